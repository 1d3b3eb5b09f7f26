import type { Db } from "../../db/database.js";
import { localDateTime, localDay } from "../../domain/dates.js";
import { formatCents, formatRate, toCents } from "../../domain/money.js";
import { badRequest, conflict, notFound } from "../../http/errors.js";
import { idFromText, type JsonObject } from "../../http/validate.js";
import type { InvoiceRequest } from "./request.js";
import { computeTotals } from "./totals.js";

export const INVOICE_TYPE = { sales: 1, cancelled: 4, credit: 5 } as const;

export interface FaultInjection {
  /** Called inside the invoice transaction once the lines are written; throwing aborts it. */
  afterInvoiceLines?: () => void;
}

interface InvoiceRow {
  id: number;
  invoice_no: string;
  invoice_type: number;
  original_invoice_type: number;
  head_invoice_id: number | null;
  customer_id: number | null;
  user_id: number;
  branch_id: number;
  inv_date: string;
  item_mrp_total_cents: number;
  item_discount_cents: number;
  item_vat_cents: number;
  item_total_cents: number;
  other_discount_cents: number;
  total_discount_cents: number;
  total_charge_cents: number;
  payable_cents: number;
  paid_cents: number;
  due_cents: number;
  shipping_address: string | null;
  remarks: string;
  cancelled_at: string | null;
}

interface LineRow {
  item_id: number;
  variation_id: number;
  name: string;
  item_code: string;
  variation: string;
  rate_cents: number;
  qty: number;
  discount_cents: number;
  vat_rate: string;
  vat_cents: number;
}

export class InvoiceService {
  private readonly s;

  constructor(
    private readonly db: Db,
    private readonly faults: FaultInjection = {},
  ) {
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      nextNumber: p(
        "UPDATE counters SET value = value + 1 WHERE name = 'invoice_no' RETURNING value",
      ),
      customer: p("SELECT id FROM customers WHERE id = ?"),
      branch: p("SELECT id FROM branches WHERE id = ?"),
      firstBranch: p("SELECT id FROM branches ORDER BY id LIMIT 1"),
      zone: p("SELECT id FROM cities_or_zones WHERE id = ?"),
      method: p("SELECT id FROM payment_methods WHERE id = ?"),
      variant: p(
        `SELECT v.id, v.item_id AS itemId, v.stock_qty AS stock, i.name, v.variation
         FROM item_variations v JOIN items i ON i.id = v.item_id WHERE v.id = ?`,
      ),
      takeStock: p(
        "UPDATE item_variations SET stock_qty = stock_qty - ? WHERE id = ? AND stock_qty >= ?",
      ),
      giveStock: p("UPDATE item_variations SET stock_qty = stock_qty + ? WHERE id = ?"),
      byNo: p("SELECT * FROM invoices WHERE invoice_no = ?"),
      latest: p("SELECT * FROM invoices ORDER BY id DESC LIMIT 1"),
      soldQty: p(
        "SELECT variation_id AS id, SUM(qty) AS qty FROM invoice_items WHERE invoice_id = ? GROUP BY variation_id",
      ),
      creditedQty: p(
        `SELECT l.variation_id AS id, SUM(l.qty) AS qty FROM invoice_items l JOIN invoices c ON c.id = l.invoice_id
         WHERE c.head_invoice_id = ? AND c.invoice_type = ${INVOICE_TYPE.credit} GROUP BY l.variation_id`,
      ),
      activeCredits: p(
        `SELECT COUNT(*) AS n FROM invoices WHERE head_invoice_id = ? AND invoice_type = ${INVOICE_TYPE.credit}`,
      ),
      insertInvoice: p(
        `INSERT INTO invoices (invoice_no, invoice_type, original_invoice_type, head_invoice_id, customer_id, user_id,
           branch_id, inv_date, day, created_at, item_mrp_total_cents, item_discount_cents, item_vat_cents,
           item_total_cents, other_discount_cents, total_discount_cents, total_charge_cents, payable_cents,
           paid_cents, due_cents, shipping_address, city_or_zone_id, remarks)
         VALUES (@invoiceNo, @type, @type, @headId, @customerId, @userId, @branchId, @invDate, @day, @createdAt,
           @mrp, @discount, @vat, @itemTotal, @otherDiscount, @totalDiscount, @charge, @payable, @paid, @due,
           @shippingAddress, @zoneId, @remarks)`,
      ),
      insertLine: p(
        `INSERT INTO invoice_items (invoice_id, line_no, item_id, variation_id, name, rate_cents, qty, discount_cents,
           vat_rate, vat_cents) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      insertPayment: p(
        "INSERT INTO invoice_payments (invoice_id, payment_method_id, amount_cents, tendered_cents) VALUES (?, ?, ?, ?)",
      ),
      lines: p(
        `SELECT l.item_id, l.variation_id, l.name, i.item_code, v.variation, l.rate_cents, l.qty, l.discount_cents,
           l.vat_rate, l.vat_cents
         FROM invoice_items l JOIN item_variations v ON v.id = l.variation_id JOIN items i ON i.id = l.item_id
         WHERE l.invoice_id = ? ORDER BY l.line_no`,
      ),
      payments: p(
        `SELECT p.id, p.payment_method_id, p.amount_cents, p.tendered_cents, m.name
         FROM invoice_payments p JOIN payment_methods m ON m.id = p.payment_method_id WHERE p.invoice_id = ? ORDER BY p.id`,
      ),
      cancel: p("UPDATE invoices SET invoice_type = ?, cancelled_at = ? WHERE id = ?"),
      list: p(
        `SELECT inv.invoice_no, inv.inv_date, inv.invoice_type, inv.payable_cents, inv.paid_cents, inv.due_cents,
           c.name AS customer
         FROM invoices inv LEFT JOIN customers c ON c.id = inv.customer_id ORDER BY inv.id DESC LIMIT ?`,
      ),
      summary: p(
        `SELECT
           COALESCE(SUM(CASE invoice_type WHEN 1 THEN payable_cents ELSE -payable_cents END), 0) AS totalOrder,
           COALESCE(SUM(CASE invoice_type WHEN 1 THEN paid_cents ELSE -paid_cents END), 0) AS totalPaid,
           COALESCE(SUM(CASE WHEN day = @today THEN (CASE invoice_type WHEN 1 THEN paid_cents ELSE -paid_cents END) END), 0) AS todayPaid,
           COALESCE(SUM(CASE WHEN day = @today THEN (CASE invoice_type WHEN 1 THEN due_cents ELSE -due_cents END) END), 0) AS todayDue,
           COALESCE(SUM(CASE invoice_type WHEN 1 THEN due_cents ELSE -due_cents END), 0) AS currentDue
         FROM invoices WHERE invoice_type IN (${INVOICE_TYPE.sales}, ${INVOICE_TYPE.credit})`,
      ),
      customerName: p("SELECT name, phone FROM customers WHERE id = ?"),
      branchRow: p("SELECT name, address, phone FROM branches WHERE id = ?"),
      userName: p("SELECT name FROM users WHERE id = ?"),
      setting: p("SELECT value FROM app_settings WHERE key = ?"),
      headNo: p("SELECT invoice_no FROM invoices WHERE id = ?"),
    };
  }

  /** Creates a sales or credit invoice in one transaction and returns its number. */
  create(
    request: InvoiceRequest,
    kind: "sale" | "credit",
    userId: number,
    now = new Date(),
  ): string {
    const totals = computeTotals(request);
    const run = this.db.transaction((): string => {
      const s = this.s;
      if (request.customerId !== 0 && s.customer.get(request.customerId) === undefined) {
        throw badRequest(`Unknown customer id ${request.customerId}`);
      }
      let branchId = request.branchId;
      if (branchId === 0) branchId = (s.firstBranch.get() as { id: number }).id;
      else if (s.branch.get(branchId) === undefined)
        throw badRequest(`Unknown branch id ${branchId}`);
      let zoneId: number | null = null;
      if (request.cityOrZoneId !== "") {
        zoneId = idFromText(request.cityOrZoneId, '"inv_city_or_zone_id"');
        if (s.zone.get(zoneId) === undefined) throw badRequest(`Unknown city or zone id ${zoneId}`);
      }
      request.payments.forEach((payment, index) => {
        if (payment.methodId !== null && s.method.get(payment.methodId) === undefined) {
          throw badRequest(
            `"paymentDetails[${index}].inv_payment_method_id": unknown payment method ${payment.methodId}`,
          );
        }
      });

      const variants = request.lines.map((line, index) => {
        const v = s.variant.get(line.variationId) as
          | { id: number; itemId: number; stock: number; name: string; variation: string }
          | undefined;
        if (v === undefined)
          throw badRequest(
            `salesInvoiceItems[${index}]: unknown product variant ${line.variationId}`,
          );
        if (v.itemId !== line.itemId) {
          throw badRequest(
            `salesInvoiceItems[${index}]: variant ${line.variationId} does not belong to item ${line.itemId}`,
          );
        }
        return v;
      });
      const qtyByVariant = new Map<number, number>();
      for (const line of request.lines)
        qtyByVariant.set(line.variationId, (qtyByVariant.get(line.variationId) ?? 0) + line.qty);

      let headId: number | null = null;
      let customerId: number | null = request.customerId === 0 ? null : request.customerId;
      if (kind === "credit") {
        const head = s.byNo.get(request.headInvoiceNo) as InvoiceRow | undefined;
        if (head === undefined) throw notFound(`Invoice ${request.headInvoiceNo} not found`);
        if (head.invoice_type === INVOICE_TYPE.cancelled)
          throw conflict(`Invoice ${head.invoice_no} is cancelled`);
        if (head.invoice_type !== INVOICE_TYPE.sales) {
          throw conflict(
            `Invoice ${head.invoice_no} is not a sales invoice and cannot be credited`,
          );
        }
        const sold = new Map(
          (s.soldQty.all(head.id) as { id: number; qty: number }[]).map((r) => [r.id, r.qty]),
        );
        const credited = new Map(
          (s.creditedQty.all(head.id) as { id: number; qty: number }[]).map((r) => [r.id, r.qty]),
        );
        for (const [variantId, qty] of qtyByVariant) {
          const returnable = (sold.get(variantId) ?? 0) - (credited.get(variantId) ?? 0);
          if (qty > returnable) {
            const v = variants.find((x) => x.id === variantId)!;
            throw conflict(
              `Cannot credit ${qty} × ${v.name} (${v.variation}): ${returnable} of invoice ${head.invoice_no} can still be returned`,
            );
          }
        }
        headId = head.id;
        customerId ??= head.customer_id;
      }

      const number = (s.nextNumber.get() as { value: number }).value;
      const invoiceNo = String(number);
      const type = kind === "credit" ? INVOICE_TYPE.credit : INVOICE_TYPE.sales;
      const invoiceId = Number(
        s.insertInvoice.run({
          invoiceNo,
          type,
          headId,
          customerId,
          userId,
          branchId,
          invDate: localDateTime(now),
          day: localDay(now),
          createdAt: now.toISOString(),
          mrp: totals.mrpCents,
          discount: totals.discountCents,
          vat: totals.vatCents,
          itemTotal: toCents(request.itemTotal),
          otherDiscount: totals.otherDiscountCents,
          totalDiscount: totals.totalDiscountCents,
          charge: totals.chargeCents,
          payable: totals.payableCents,
          paid: totals.paidCents,
          due: totals.dueCents,
          shippingAddress: request.shippingAddress.trim() === "" ? null : request.shippingAddress,
          zoneId,
          remarks: request.remarks,
        }).lastInsertRowid,
      );
      request.lines.forEach((line, index) => {
        const v = variants[index]!;
        s.insertLine.run(
          invoiceId,
          index + 1,
          line.itemId,
          line.variationId,
          `${v.name} (${v.variation})`,
          toCents(line.rate),
          line.qty,
          toCents(line.discount),
          String(line.vat),
          totals.lineVatCents[index]!,
        );
      });
      this.faults.afterInvoiceLines?.();
      request.payments.forEach((payment, index) => {
        if (payment.methodId === null || payment.tenderedCents === 0) return;
        s.insertPayment.run(
          invoiceId,
          payment.methodId,
          totals.appliedCents[index]!,
          payment.tenderedCents,
        );
      });
      for (const [variantId, qty] of qtyByVariant) {
        if (kind === "credit") {
          s.giveStock.run(qty, variantId);
        } else if (s.takeStock.run(qty, variantId, qty).changes === 0) {
          const v = variants.find((x) => x.id === variantId)!;
          throw conflict(
            `Not enough stock for ${v.name} (${v.variation}): ${v.stock} in stock, ${qty} requested`,
          );
        }
      }
      return invoiceNo;
    });
    return run.immediate();
  }

  /** Cancels an invoice and puts its stock movement back. */
  cancel(invoiceNo: string, now = new Date()): void {
    const run = this.db.transaction(() => {
      const s = this.s;
      const invoice = s.byNo.get(invoiceNo) as InvoiceRow | undefined;
      if (invoice === undefined) throw notFound(`Invoice ${invoiceNo} not found`);
      if (invoice.invoice_type === INVOICE_TYPE.cancelled)
        throw conflict(`Invoice ${invoiceNo} is already cancelled`);
      if (
        invoice.invoice_type === INVOICE_TYPE.sales &&
        (s.activeCredits.get(invoice.id) as { n: number }).n > 0
      ) {
        throw conflict(`Invoice ${invoiceNo} has credit invoices; cancel those first`);
      }
      for (const line of s.soldQty.all(invoice.id) as { id: number; qty: number }[]) {
        if (invoice.invoice_type === INVOICE_TYPE.credit) {
          // The returned goods leave the shelf again.
          if (s.takeStock.run(line.qty, line.id, line.qty).changes === 0) {
            throw conflict(
              `Invoice ${invoiceNo} cannot be cancelled: its returned stock has been sold again`,
            );
          }
        } else {
          s.giveStock.run(line.qty, line.id);
        }
      }
      s.cancel.run(INVOICE_TYPE.cancelled, now.toISOString(), invoice.id);
    });
    run.immediate();
  }

  /** The bill-print record; `null` asks for the invoice created last. */
  record(invoiceNo: string | null): JsonObject {
    const row = (invoiceNo === null ? this.s.latest.get() : this.s.byNo.get(invoiceNo)) as
      | InvoiceRow
      | undefined;
    if (row === undefined) {
      throw notFound(
        invoiceNo === null ? "There is no invoice yet" : `Invoice ${invoiceNo} not found`,
      );
    }
    const s = this.s;
    const customer =
      row.customer_id === null
        ? undefined
        : (s.customerName.get(row.customer_id) as { name: string; phone: string });
    const branch = s.branchRow.get(row.branch_id) as {
      name: string;
      address: string;
      phone: string;
    };
    const user = s.userName.get(row.user_id) as { name: string } | undefined;
    const lines = s.lines.all(row.id) as LineRow[];
    const payments = s.payments.all(row.id) as {
      id: number;
      payment_method_id: number;
      amount_cents: number;
      tendered_cents: number;
      name: string;
    }[];
    const invoiceAmount =
      row.item_mrp_total_cents +
      row.total_charge_cents +
      row.item_vat_cents -
      row.total_discount_cents;
    return {
      invoice_no: row.invoice_no,
      inv_date: row.inv_date,
      invoice_type: String(row.invoice_type),
      original_invoice_type: String(row.original_invoice_type),
      is_cancelled: row.cancelled_at !== null,
      cancelled_at: row.cancelled_at,
      head_branch_invoice_no:
        row.head_invoice_id === null
          ? null
          : (s.headNo.get(row.head_invoice_id) as { invoice_no: string }).invoice_no,
      company: { name: this.setting("company_name"), currency: this.setting("currency") },
      branch_name: branch.name,
      branch_address: branch.address,
      branch_phone: branch.phone,
      customer_id: row.customer_id,
      customer: customer?.name ?? "Walk-in Customer",
      customer_phone: customer?.phone ?? null,
      user: user?.name ?? "",
      shipping_address: row.shipping_address,
      remarks: row.remarks,
      salesInvoiceItems: lines.map((l) => ({
        inv_item_id: l.item_id,
        inv_item_variant_id: l.variation_id,
        name: l.name,
        item_code: l.item_code,
        variation: l.variation,
        rate: formatCents(l.rate_cents),
        qty: String(l.qty),
        discount: formatCents(l.discount_cents),
        vat: formatRate(l.vat_rate),
        vat_amount: formatCents(l.vat_cents),
        line_total: formatCents(l.rate_cents * l.qty),
      })),
      item_mrp_total: formatCents(row.item_mrp_total_cents),
      item_discount: formatCents(row.item_discount_cents),
      item_vat_amount: formatCents(row.item_vat_cents),
      item_total_amount: formatCents(row.item_total_cents),
      other_discount: formatCents(row.other_discount_cents),
      total_discount: formatCents(row.total_discount_cents),
      total_charge: formatCents(row.total_charge_cents),
      invoice_amount: formatCents(invoiceAmount),
      round_off: formatCents(invoiceAmount - row.payable_cents),
      payable_amount: formatCents(row.payable_cents),
      paid_amount: formatCents(row.paid_cents),
      due_amount: formatCents(row.due_cents),
      payments: payments.map((p) => ({
        id: p.id,
        inv_payment_method_id: p.payment_method_id,
        amount: formatCents(p.amount_cents),
        tendered_amount: formatCents(p.tendered_cents),
        payment_method: { id: p.payment_method_id, name: p.name },
      })),
    };
  }

  list(limit: number): JsonObject[] {
    const rows = this.s.list.all(limit) as {
      invoice_no: string;
      inv_date: string;
      invoice_type: number;
      payable_cents: number;
      paid_cents: number;
      due_cents: number;
      customer: string | null;
    }[];
    return rows.map((r) => ({
      invoice_no: r.invoice_no,
      inv_date: r.inv_date,
      invoice_type: String(r.invoice_type),
      customer: r.customer ?? "Walk-in Customer",
      payable_amount: formatCents(r.payable_cents),
      paid_amount: formatCents(r.paid_cents),
      due_amount: formatCents(r.due_cents),
    }));
  }

  /** Sales minus credits, cancelled invoices left out. */
  summary(now = new Date()): JsonObject {
    const r = this.s.summary.get({ today: localDay(now) }) as Record<
      "totalOrder" | "totalPaid" | "todayPaid" | "todayDue" | "currentDue",
      number
    >;
    return {
      total_order_amount: formatCents(r.totalOrder),
      total_payment_amount: formatCents(r.totalPaid),
      today_payment_amount: formatCents(r.todayPaid),
      today_due: formatCents(r.todayDue),
      current_due: formatCents(r.currentDue),
    };
  }

  private setting(key: string): string {
    return (this.s.setting.get(key) as { value: string } | undefined)?.value ?? "";
  }
}
