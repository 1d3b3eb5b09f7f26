/*
 * Creates, cancels and reports invoices through Kysely. A creation checks the referenced rows,
 * checks what can still be returned if it is a credit, moves stock, draws a number and then
 * inserts the invoice, its lines and its payments. A cancellation reverses the stock movement and
 * changes the invoice type, keeping the rows. Both signal refusal by throwing inside the
 * transaction, so earlier changes are undone with it. The reading methods work on stored cents and
 * format them as text at the end.
 */
import { sql } from "kysely";
import { type Database, readSetting, type Trx } from "../../db/database.js";
import { localDateTime, localDay } from "../../domain/dates.js";
import { formatCents, formatRate, toCents } from "../../domain/money.js";
import { badRequest, conflict, notFound } from "../../http/errors.js";
import { idFromText, type JsonObject } from "../../http/validate.js";
import type { InvoiceRequest } from "./request.js";
import { computeTotals } from "./totals.js";

/**
 * Values of the `invoice_type` column. Cancelling overwrites the type with `cancelled`, so a query
 * for sales or credits leaves cancelled invoices out without a further condition.
 */
export const INVOICE_TYPE = { sales: 1, cancelled: 4, credit: 5 } as const;

export interface FaultInjection {
  /** Called inside the invoice transaction once the lines are written; throwing aborts it. */
  afterInvoiceLines?: () => void;
  /** Holds a write under an Idempotency-Key once it counts as running, before its work. */
  holdKeyedWrite?: () => Promise<void>;
  /** The clock the stored Idempotency-Keys are dated and expired by. */
  now?: () => number;
}

/**
 * Invoices, each write in one transaction. Rows are locked in one order everywhere
 * (the invoice a write is about, then product variants by id, then the number counter)
 * so parallel writes on PostgreSQL wait for each other instead of deadlocking.
 */
export class InvoiceService {
  constructor(
    private readonly database: Database,
    private readonly faults: FaultInjection = {},
  ) {}

  /** Creates a sales or credit invoice in one transaction and returns its number. */
  create(
    request: InvoiceRequest,
    kind: "sale" | "credit",
    userId: number,
    now = new Date(),
  ): Promise<string> {
    // Computed before the transaction opens, so a body whose amounts do not match is refused
    // without any database work.
    const totals = computeTotals(request);
    return this.database.write((trx) => this.createIn(trx, request, kind, userId, now, totals));
  }

  /** The invoice creation inside a transaction the caller holds (the seed writes many in one). */
  async createIn(
    trx: Trx,
    request: InvoiceRequest,
    kind: "sale" | "credit",
    userId: number,
    now: Date,
    totals = computeTotals(request),
  ): Promise<string> {
    // Shared by the customer, branch, zone and payment method checks, so an unknown id gives a bad
    // request that names it before anything is written.
    const exists = async (
      table: "customers" | "branches" | "cities_or_zones" | "payment_methods",
      id: number,
    ) =>
      (await trx.selectFrom(table).select("id").where("id", "=", id).executeTakeFirst()) !==
      undefined;
    // Customer 0 skips the lookup and is stored as null further down.
    if (request.customerId !== 0 && !(await exists("customers", request.customerId))) {
      throw badRequest(`Unknown customer id ${request.customerId}`);
    }
    let branchId = request.branchId;
    // Without a branch the one with the lowest id is used; if the table is empty, the query
    // throws.
    if (branchId === 0) {
      const first = trx.selectFrom("branches").select("id").orderBy("id").limit(1);
      branchId = (await first.executeTakeFirstOrThrow()).id;
    } else if (!(await exists("branches", branchId))) {
      throw badRequest(`Unknown branch id ${branchId}`);
    }
    let zoneId: number | null = null;
    // An empty zone stays null; other text must parse as an id and exist.
    if (request.cityOrZoneId !== "") {
      zoneId = idFromText(request.cityOrZoneId, '"inv_city_or_zone_id"');
      if (!(await exists("cities_or_zones", zoneId)))
        throw badRequest(`Unknown city or zone id ${zoneId}`);
    }
    // A method that was given is looked up even when its amount is zero, although such a payment
    // is not stored later.
    for (const [index, payment] of request.payments.entries()) {
      if (payment.methodId !== null && !(await exists("payment_methods", payment.methodId))) {
        throw badRequest(
          `"paymentDetails[${index}].inv_payment_method_id": unknown payment method ${payment.methodId}`,
        );
      }
    }

    // Filled in request order, one entry per line, so a variant on two lines appears twice. It
    // supplies the names for error messages and stored lines.
    const variants: { id: number; itemId: number; name: string; variation: string }[] = [];
    for (const [index, line] of request.lines.entries()) {
      const v = await trx
        .selectFrom("item_variations as v")
        .innerJoin("items as i", "i.id", "v.item_id")
        .select(["v.id", "v.item_id as itemId", "i.name", "v.variation"])
        .where("v.id", "=", line.variationId)
        .executeTakeFirst();
      if (v === undefined)
        throw badRequest(
          `salesInvoiceItems[${index}]: unknown product variant ${line.variationId}`,
        );
      // The client sends both ids and the line's item id is stored as sent, so a mismatched pair
      // has to be stopped here.
      if (v.itemId !== line.itemId) {
        throw badRequest(
          `salesInvoiceItems[${index}]: variant ${line.variationId} does not belong to item ${line.itemId}`,
        );
      }
      variants.push(v);
    }
    // Adds up lines with the same variant so later checks see the whole quantity. Two lines of
    // variant 7 with 2 and 3 pieces give one entry of 5; checked separately, each might fit a
    // stock of 4 although together they do not.
    const qtyByVariant = new Map<number, number>();
    for (const line of request.lines)
      qtyByVariant.set(line.variationId, (qtyByVariant.get(line.variationId) ?? 0) + line.qty);
    const variantName = (id: number) => {
      // The assertion holds because ids passed in come from the request's lines, and the loop
      // above either stored each variant or threw.
      const v = variants.find((x) => x.id === id)!;
      return `${v.name} (${v.variation})`;
    };

    let headId: number | null = null;
    let customerId: number | null = request.customerId === 0 ? null : request.customerId;
    if (kind === "credit") {
      // Locked before the quantities are read. Otherwise two parallel credits for the same invoice
      // could both see the same remainder and together return more than was sold.
      const head = await this.lockInvoice(trx, request.headInvoiceNo);
      if (head === undefined) throw notFound(`Invoice ${request.headInvoiceNo} not found`);
      // Tested before the general type check so that a cancelled invoice gets its own message; the
      // next check then refuses crediting a credit.
      if (head.invoice_type === INVOICE_TYPE.cancelled)
        throw conflict(`Invoice ${head.invoice_no} is cancelled`);
      if (head.invoice_type !== INVOICE_TYPE.sales) {
        throw conflict(`Invoice ${head.invoice_no} is not a sales invoice and cannot be credited`);
      }
      // What can be returned is the quantity sold minus the quantity already credited. With 5 sold
      // and 2 credited, 3 remain, so a credit of 4 is refused. A variant that was not on the
      // invoice counts as 0 sold, so any quantity of it is refused.
      const sold = new Map((await this.soldQty(trx, head.id)).map((r) => [r.id, r.qty]));
      const credited = new Map((await this.creditedQty(trx, head.id)).map((r) => [r.id, r.qty]));
      for (const [variantId, qty] of qtyByVariant) {
        const returnable = (sold.get(variantId) ?? 0) - (credited.get(variantId) ?? 0);
        if (qty > returnable) {
          throw conflict(
            `Cannot credit ${qty} × ${variantName(variantId)}: ${returnable} of invoice ${head.invoice_no} can still be returned`,
          );
        }
      }
      headId = head.id;
      // A credit without a customer inherits the one of the credited invoice, which may itself be
      // null; a customer given in the request is kept.
      customerId ??= head.customer_id;
    }

    // Ascending variant id is the lock order. If one invoice touched variant 3 then 8 and another
    // 8 then 3, each could hold the row the other waits for. Duplicates are already merged, so
    // each stock row is updated once per invoice.
    for (const [variantId, qty] of [...qtyByVariant].sort(([a], [b]) => a - b)) {
      if (kind === "credit") {
        await giveStock(trx, variantId, qty);
      } else if (!(await takeStock(trx, variantId, qty))) {
        // Read only to word the message. The throw also undoes stock taken for earlier variants in
        // this loop.
        const stock = await stockOf(trx, variantId);
        throw conflict(
          `Not enough stock for ${variantName(variantId)}: ${stock} in stock, ${qty} requested`,
        );
      }
    }

    // The update increments and returns the number in one step, and its row lock lasts until the
    // transaction ends, so parallel creations get different numbers. A rollback restores the
    // counter too, leaving no gap. Because each creation waits on this one row, taking it after
    // the checks and stock updates keeps the wait short.
    const counter = await trx
      .updateTable("counters")
      .set((eb) => ({ value: eb("value", "+", 1) }))
      .where("name", "=", "invoice_no")
      .returning("value")
      .executeTakeFirstOrThrow();
    const invoiceNo = String(counter.value);
    const type = kind === "credit" ? INVOICE_TYPE.credit : INVOICE_TYPE.sales;
    // The type is stored twice: cancelling changes `invoice_type`, while `original_invoice_type`
    // still tells a sale from a credit. The three dates come from the same `now`; `day` is the one
    // `summary` compares. A blank shipping address is stored as null.
    const { id: invoiceId } = await trx
      .insertInto("invoices")
      .values({
        invoice_no: invoiceNo,
        invoice_type: type,
        original_invoice_type: type,
        head_invoice_id: headId,
        customer_id: customerId,
        user_id: userId,
        branch_id: branchId,
        inv_date: localDateTime(now),
        day: localDay(now),
        created_at: now.toISOString(),
        item_mrp_total_cents: totals.mrpCents,
        item_discount_cents: totals.discountCents,
        item_vat_cents: totals.vatCents,
        item_total_cents: toCents(request.itemTotal),
        other_discount_cents: totals.otherDiscountCents,
        total_discount_cents: totals.totalDiscountCents,
        total_charge_cents: totals.chargeCents,
        payable_cents: totals.payableCents,
        paid_cents: totals.paidCents,
        due_cents: totals.dueCents,
        shipping_address: request.shippingAddress.trim() === "" ? null : request.shippingAddress,
        city_or_zone_id: zoneId,
        remarks: request.remarks,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Lines with the same variant stay separate here, unlike in the stock step. `line_no` starts
    // at 1 and preserves the request order, which `record` sorts by. The name is stored as text on
    // the line, and `lineVatCents` has one entry per line at the same index.
    await trx
      .insertInto("invoice_items")
      .values(
        request.lines.map((line, index) => ({
          invoice_id: invoiceId,
          line_no: index + 1,
          item_id: line.itemId,
          variation_id: line.variationId,
          name: variantName(line.variationId),
          rate_cents: toCents(line.rate),
          qty: line.qty,
          discount_cents: toCents(line.discount),
          vat_rate: String(line.vat),
          vat_cents: totals.lineVatCents[index]!,
        })),
      )
      .execute();
    // Runs with stock, counter, invoice and lines written but payments still missing, so a throw
    // here shows whether all of them are rolled back together. Without a hook the call does
    // nothing.
    this.faults.afterInvoiceLines?.();
    // Drops entries without a method or amount. The filtering happens inside `flatMap` because
    // `appliedCents` is indexed by the unfiltered list; filtering first would shift the indexes.
    // With 80.00 payable and 100.00 tendered, the row holds 8000 applied and 10000 tendered.
    const payments = request.payments.flatMap((payment, index) =>
      payment.methodId === null || payment.tenderedCents === 0
        ? []
        : [
            {
              invoice_id: invoiceId,
              payment_method_id: payment.methodId,
              amount_cents: totals.appliedCents[index]!,
              tendered_cents: payment.tenderedCents,
            },
          ],
    );
    // An insert needs at least one row, and an unpaid invoice has none.
    if (payments.length > 0) await trx.insertInto("invoice_payments").values(payments).execute();
    return invoiceNo;
  }

  /** Cancels an invoice and puts its stock movement back. */
  cancel(invoiceNo: string, now = new Date()): Promise<void> {
    return this.database.write((trx) => this.cancelIn(trx, invoiceNo, now));
  }

  /** The cancellation inside a transaction the caller holds. */
  async cancelIn(trx: Trx, invoiceNo: string, now = new Date()): Promise<void> {
    // The lock comes before the type check, so of two parallel cancellations on PostgreSQL the
    // second waits for the first and cannot put the stock back a second time.
    const invoice = await this.lockInvoice(trx, invoiceNo);
    if (invoice === undefined) throw notFound(`Invoice ${invoiceNo} not found`);
    if (invoice.invoice_type === INVOICE_TYPE.cancelled)
      throw conflict(`Invoice ${invoiceNo} is already cancelled`);
    // A sale with active credits must not be cancelled, or goods would return twice: with 5 sold
    // and 2 credited, cancelling would add 5 to the 2 already put back. Cancelled credits have
    // another type and do not block.
    if (invoice.invoice_type === INVOICE_TYPE.sales) {
      const credits = await trx
        .selectFrom("invoices")
        .select("id")
        .where("head_invoice_id", "=", invoice.id)
        .where("invoice_type", "=", INVOICE_TYPE.credit)
        .executeTakeFirst();
      if (credits !== undefined)
        throw conflict(`Invoice ${invoiceNo} has credit invoices; cancel those first`);
    }
    // Despite its name, `soldQty` sums the lines of whichever invoice it is given, credits
    // included. The result is sorted by variant id to keep the same lock order as a creation.
    const lines = (await this.soldQty(trx, invoice.id)).sort((a, b) => a.id - b.id);
    for (const line of lines) {
      if (invoice.invoice_type === INVOICE_TYPE.credit) {
        // The returned goods leave the shelf again.
        if (!(await takeStock(trx, line.id, line.qty))) {
          throw conflict(
            `Invoice ${invoiceNo} cannot be cancelled: its returned stock has been sold again`,
          );
        }
      } else {
        await giveStock(trx, line.id, line.qty);
      }
    }
    // The rows and amounts stay. The new type is what removes the invoice from `summary` and, for
    // a credit, from `creditedQty`, so those goods can be credited again.
    await trx
      .updateTable("invoices")
      .set({ invoice_type: INVOICE_TYPE.cancelled, cancelled_at: now.toISOString() })
      .where("id", "=", invoice.id)
      .execute();
  }

  /** The invoice by number, its row locked until the transaction ends (PostgreSQL). */
  private lockInvoice(trx: Trx, invoiceNo: string) {
    // Only PostgreSQL gets the `FOR UPDATE` clause; other engines run the plain select. An unknown
    // number gives undefined, which callers turn into a not found error.
    return trx
      .selectFrom("invoices")
      .select(["id", "invoice_no", "invoice_type", "customer_id"])
      .where("invoice_no", "=", invoiceNo)
      .$if(this.database.engine === "postgres", (q) => q.forUpdate())
      .executeTakeFirst();
  }

  /**
   * One row per variant, with repeated lines summed, so the result can be compared with the merged
   * quantities of a request.
   */
  private soldQty(trx: Trx, invoiceId: number): Promise<{ id: number; qty: number }[]> {
    return trx
      .selectFrom("invoice_items")
      .select(["variation_id as id", (eb) => eb.fn.sum<number>("qty").as("qty")])
      .where("invoice_id", "=", invoiceId)
      .groupBy("variation_id")
      .execute();
  }

  /**
   * Sums over all credits pointing at the given invoice. The type condition excludes cancelled
   * credits, whose goods have left stock again. Without credits the result is empty and the caller
   * falls back to 0.
   */
  private creditedQty(trx: Trx, headId: number): Promise<{ id: number; qty: number }[]> {
    return trx
      .selectFrom("invoice_items as l")
      .innerJoin("invoices as c", "c.id", "l.invoice_id")
      .select(["l.variation_id as id", (eb) => eb.fn.sum<number>("l.qty").as("qty")])
      .where("c.head_invoice_id", "=", headId)
      .where("c.invoice_type", "=", INVOICE_TYPE.credit)
      .groupBy("l.variation_id")
      .execute();
  }

  /**
   * Builds the full view of one invoice from several reads; null asks for the newest one, by
   * highest id.
   */
  async record(invoiceNo: string | null): Promise<JsonObject> {
    const db = this.database.kysely;
    const invoices = db.selectFrom("invoices").selectAll();
    const row = await (invoiceNo === null
      ? invoices.orderBy("id", "desc").limit(1)
      : invoices.where("invoice_no", "=", invoiceNo)
    ).executeTakeFirst();
    if (row === undefined) {
      throw notFound(
        invoiceNo === null ? "There is no invoice yet" : `Invoice ${invoiceNo} not found`,
      );
    }
    // Without a customer id the lookup is skipped, and the result shows the walk-in name and a
    // null phone.
    const customer =
      row.customer_id === null
        ? undefined
        : await db
            .selectFrom("customers")
            .select(["name", "phone"])
            .where("id", "=", row.customer_id)
            .executeTakeFirst();
    // The branch must exist, since `createIn` always stores one; a missing user only yields an
    // empty name.
    const branch = await db
      .selectFrom("branches")
      .select(["name", "address", "phone"])
      .where("id", "=", row.branch_id)
      .executeTakeFirstOrThrow();
    const user = await db
      .selectFrom("users")
      .select("name")
      .where("id", "=", row.user_id)
      .executeTakeFirst();
    // Name, rate, discount and VAT are the values stored with the invoice, while the item code and
    // variation are read from the current product rows.
    const lines = await db
      .selectFrom("invoice_items as l")
      .innerJoin("item_variations as v", "v.id", "l.variation_id")
      .innerJoin("items as i", "i.id", "l.item_id")
      .select([
        "l.item_id",
        "l.variation_id",
        "l.name",
        "i.item_code",
        "v.variation",
        "l.rate_cents",
        "l.qty",
        "l.discount_cents",
        "l.vat_rate",
        "l.vat_cents",
      ])
      .where("l.invoice_id", "=", row.id)
      .orderBy("l.line_no")
      .execute();
    const payments = await db
      .selectFrom("invoice_payments as p")
      .innerJoin("payment_methods as m", "m.id", "p.payment_method_id")
      .select(["p.id", "p.payment_method_id", "p.amount_cents", "p.tendered_cents", "m.name"])
      .where("p.invoice_id", "=", row.id)
      .orderBy("p.id")
      .execute();
    // Only credits carry a head id; its internal id is translated into the invoice number that
    // clients use.
    const headNo =
      row.head_invoice_id === null
        ? null
        : (
            await db
              .selectFrom("invoices")
              .select("invoice_no")
              .where("id", "=", row.head_invoice_id)
              .executeTakeFirstOrThrow()
          ).invoice_no;
    // The exact amount before the till rounds it; `round_off` is this minus the payable amount.
    // With 105.40 computed and 105.00 payable it is 0.40; with 105.60 and 106.00 it is -0.40.
    const invoiceAmount =
      row.item_mrp_total_cents +
      row.total_charge_cents +
      row.item_vat_cents -
      row.total_discount_cents;
    // Types and quantities are sent as text and amounts as formatted cents. `line_total` is rate
    // times quantity, before discount and VAT, so the line totals add up to `item_mrp_total`, not
    // to the payable amount.
    return {
      invoice_no: row.invoice_no,
      inv_date: row.inv_date,
      invoice_type: String(row.invoice_type),
      original_invoice_type: String(row.original_invoice_type),
      is_cancelled: row.cancelled_at !== null,
      cancelled_at: row.cancelled_at,
      head_branch_invoice_no: headNo,
      company: {
        name: await readSetting(db, "company_name"),
        currency: await readSetting(db, "currency"),
      },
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

  /**
   * Newest first, with cancelled invoices included. The left join keeps invoices without a
   * customer, which an inner join would drop.
   */
  async list(limit: number): Promise<JsonObject[]> {
    const rows = await this.database.kysely
      .selectFrom("invoices as inv")
      .leftJoin("customers as c", "c.id", "inv.customer_id")
      .select([
        "inv.invoice_no",
        "inv.inv_date",
        "inv.invoice_type",
        "inv.payable_cents",
        "inv.paid_cents",
        "inv.due_cents",
        "c.name as customer",
      ])
      .orderBy("inv.id", "desc")
      .limit(limit)
      .execute();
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
  async summary(now = new Date()): Promise<JsonObject> {
    // Uses the same function that filled the `day` column, so the two compare as equal values.
    const today = localDay(now);
    // Credits count negative; `signed` is an amount column with that sign applied.
    const signed = (column: string) =>
      sql<number>`CASE invoice_type WHEN ${INVOICE_TYPE.sales} THEN ${sql.ref(column)} ELSE -${sql.ref(column)} END`;
    // SUM over no rows is null, so COALESCE turns an empty table into 0.
    const total = (column: string) => sql<number>`COALESCE(SUM(${signed(column)}), 0)`;
    // The CASE has no ELSE: invoices from other days give null, which SUM ignores.
    const todays = (column: string) =>
      sql<number>`COALESCE(SUM(CASE WHEN day = ${today} THEN ${signed(column)} END), 0)`;
    // The type filter is needed for the sign as well: `signed` negates whatever is not a sale, so
    // only credits may remain beside sales. A sale of 100.00 and a credit of 30.00 give a total of
    // 70.00.
    const r = await this.database.kysely
      .selectFrom("invoices")
      .select([
        total("payable_cents").as("totalOrder"),
        total("paid_cents").as("totalPaid"),
        todays("paid_cents").as("todayPaid"),
        todays("due_cents").as("todayDue"),
        total("due_cents").as("currentDue"),
      ])
      .where("invoice_type", "in", [INVOICE_TYPE.sales, INVOICE_TYPE.credit])
      .executeTakeFirstOrThrow();
    return {
      total_order_amount: formatCents(r.totalOrder),
      total_payment_amount: formatCents(r.totalPaid),
      today_payment_amount: formatCents(r.todayPaid),
      today_due: formatCents(r.todayDue),
      current_due: formatCents(r.currentDue),
    };
  }
}

/** Takes stock in one statement that refuses to go below zero; false when there is not enough. */
async function takeStock(trx: Trx, variantId: number, qty: number): Promise<boolean> {
  // The condition and the subtraction share one statement, so no other write can slip between
  // them. With 5 in stock and two parallel requests for 3, the first leaves 2 and the second
  // matches no row. An unknown variant also gives false.
  const taken = await trx
    .updateTable("item_variations")
    .set((eb) => ({ stock_qty: eb("stock_qty", "-", qty) }))
    .where("id", "=", variantId)
    .where("stock_qty", ">=", qty)
    .returning("id")
    .executeTakeFirst();
  return taken !== undefined;
}

/**
 * Has no condition to fail on, so it returns nothing. The update locks the stock row until the
 * transaction ends, which is why callers go through variants in id order.
 */
async function giveStock(trx: Trx, variantId: number, qty: number): Promise<void> {
  await trx
    .updateTable("item_variations")
    .set((eb) => ({ stock_qty: eb("stock_qty", "+", qty) }))
    .where("id", "=", variantId)
    .execute();
}

/**
 * Reads through the same transaction, so it includes that transaction's own stock changes.
 */
async function stockOf(trx: Trx, variantId: number): Promise<number> {
  const row = await trx
    .selectFrom("item_variations")
    .select("stock_qty")
    .where("id", "=", variantId)
    .executeTakeFirstOrThrow();
  return row.stock_qty;
}
