/*
 * Follows invoices through creation, printing, crediting, cancelling and the summary, checking
 * amounts and stock at each stage. One backend serves the whole file, so the tests see each
 * other's invoices and stock changes; they therefore compare with values read just before acting.
 * Several read the newest invoice through the bill-print path for "null", which works only while
 * no other sale is made in between.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  cartOf,
  invoicePayload,
  PATHS,
  startTestBackend,
  stockOf,
  type TestBackend,
  variant,
} from "./client.js";

/**
 * Amounts are texts with exactly two decimals and no thousands separator: "21.00" matches, "21"
 * and "1,000.00" do not.
 */
const AMOUNT = /^-?\d+\.\d{2}$/;
let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(() => t.stop());

describe("invoices", () => {
  const cheddar = variant("Aged Cheddar").variant;
  const honey = variant("Łódź Honey", "700 g").variant;

  it("creates a sale, decrements stock, and answers the bill-print record for its number and for null", async () => {
    const before = [await stockOf(t.backend, cheddar.id), await stockOf(t.backend, honey.id)];
    const cart = await cartOf(t.api, [
      [cheddar.id, 2],
      [honey.id, 1],
    ]);
    const created = await t.api.post(
      PATHS.createBill,
      invoicePayload(cart, { paid: "20", customerId: 4, discount: "0.5" }),
    );
    expect(created.status).toBe(201);
    expect(created.body.status).toBe(1);
    const invoiceNo = (created.body.data as { invoice_no: string }).invoice_no;
    expect([await stockOf(t.backend, cheddar.id), await stockOf(t.backend, honey.id)]).toEqual([
      before[0]! - 2,
      before[1]! - 1,
    ]);

    const latest = await t.api.get(PATHS.billPrint("null"));
    const record = latest.body.data as Record<string, unknown>;
    // The amounts checked next: 2 × 4.80 + 12.40 = 22.00 before discounts, and 2 × 0.40 + 0.50 =
    // 1.30 of item discount, 1.80 with the extra 0.50. VAT is 5 % of 11.90, 0.595, shown as 0.60.
    // That leaves 22.00 − 1.80 + 0.60 = 20.80, rounded to 21.00, of which 20.00 is paid and 1.00
    // due.
    expect(record.invoice_no).toBe(invoiceNo);
    // Cheddar 2 × 4.80 (4.40 after discount), honey 12.40 (11.90); VAT 0 % and 5 %.
    expect(record).toMatchObject({
      invoice_type: "1",
      company: { name: expect.any(String) },
      branch_name: expect.any(String),
      branch_address: expect.any(String),
      branch_phone: expect.any(String),
      customer: "Dmitri Volkov",
      user: expect.any(String),
      shipping_address: null,
      item_mrp_total: "22.00",
      item_discount: "1.30",
      item_vat_amount: "0.60",
      item_total_amount: "22.00",
      other_discount: "0.50",
      total_discount: "1.80",
      total_charge: "0.00",
      payable_amount: "21.00",
      paid_amount: "20.00",
      due_amount: "1.00",
      payments: [{ inv_payment_method_id: 1, payment_method: { name: "Cash" } }],
    });
    expect(record.inv_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // Rate and discount are per unit, not per line: the cheddar line shows 0.40 although two were
    // sold. The lines keep the order of the cart.
    expect(record.salesInvoiceItems).toEqual([
      expect.objectContaining({
        name: "Aged Cheddar (200 g)",
        rate: "4.80",
        qty: "2",
        discount: "0.40",
        vat: "0.00",
        inv_item_variant_id: cheddar.id,
      }),
      expect.objectContaining({
        name: "Łódź Honey (700 g)",
        rate: "12.40",
        qty: "1",
        discount: "0.50",
        vat: "5.00",
        inv_item_variant_id: honey.id,
      }),
    ]);
    const byNumber = await t.api.get(PATHS.billPrint(invoiceNo));
    expect(byNumber.body.data).toEqual(record);

    const list = await t.api.get(PATHS.invoices);
    const rows = list.body.data as Record<string, unknown>[];
    // The invoice just made must come first in the list, with the same date text as on the printed
    // record.
    expect(rows[0]).toMatchObject({
      invoice_no: invoiceNo,
      inv_date: record.inv_date,
      payable_amount: "21.00",
    });
    for (const row of rows) expect(row.payable_amount).toMatch(AMOUNT);
  });

  it("sends an unpaid sale with no payment method as all due", async () => {
    const cart = await cartOf(t.api, [[cheddar.id, 1]]);
    const created = await t.api.post(
      PATHS.createBill,
      invoicePayload(cart, { paid: "", methodId: null }),
    );
    expect(created.status).toBe(201);
    const record = (await t.api.get(PATHS.billPrint("null"))).body.data as Record<string, unknown>;
    // 4.40 after the item discount, rounded to a whole payable amount.
    expect(record).toMatchObject({
      payable_amount: "4.00",
      paid_amount: "0.00",
      due_amount: "4.00",
      payments: [],
      customer: "Walk-in Customer",
    });
  });

  it("keeps a paid amount above the payable as tendered, counting only the payable as paid", async () => {
    // One cheddar is payable at 4.00 after rounding, so of the 50 handed over only 4.00 counts as
    // paid, and the due amount stops at zero instead of going negative.
    const cart = await cartOf(t.api, [[cheddar.id, 1]]);
    const created = await t.api.post(
      PATHS.createBill,
      invoicePayload(cart, { paid: "50", methodId: "2" }),
    );
    expect(created.status).toBe(201);
    const record = (await t.api.get(PATHS.billPrint("null"))).body.data as Record<string, unknown>;
    expect(record).toMatchObject({
      paid_amount: "4.00",
      due_amount: "0.00",
      payments: [{ amount: "4.00", tendered_amount: "50.00", payment_method: { name: "Card" } }],
    });
  });

  it("credits an invoice as type 5, returns stock, refuses more than was sold, and cancels with status text 1", async () => {
    const cart = await cartOf(t.api, [[cheddar.id, 3]]);
    const sale = await t.api.post(PATHS.createBill, invoicePayload(cart, { paid: "15" }));
    const saleNo = (sale.body.data as { invoice_no: string }).invoice_no;
    // Baseline for the rest of the test: stock stands 2 above it after the credit, back at it once
    // the credit is cancelled, and 3 above it once the sale is cancelled too.
    const afterSale = await stockOf(t.backend, cheddar.id);

    // The trailing space after the invoice number is deliberate input: the credit must still find
    // its sale, and the record must show the number without the space.
    const returnTwo = invoicePayload(await cartOf(t.api, [[cheddar.id, 2]]), {
      head: `${saleNo} `,
      paid: "10",
    });
    const credit = await t.api.post(PATHS.creditInvoice, returnTwo);
    expect(credit.status).toBe(201);
    const creditNo = (credit.body.data as { invoice_no: string }).invoice_no;
    expect(await stockOf(t.backend, cheddar.id)).toBe(afterSale + 2);
    const record = (await t.api.get(PATHS.billPrint(creditNo))).body.data as Record<
      string,
      unknown
    >;
    expect(record).toMatchObject({ invoice_type: "5", head_branch_invoice_no: saleNo });

    // Of 3 sold, 2 are already returned, so the same request for 2 more exceeds the 1 that is
    // left, and the message names that 1.
    const tooMany = await t.api.post(PATHS.creditInvoice, returnTwo);
    expect(tooMany.status).toBe(409);
    expect(tooMany.body.message).toMatch(/1 of invoice/);

    // A sale cannot be cancelled while a credit against it stands. The credit has to be cancelled
    // first, which takes its 2 units out of stock again.
    const blocked = await t.api.post(PATHS.cancelInvoice, { invoice_no: saleNo });
    expect(blocked.status).toBe(409);

    const cancelCredit = await t.api.post(PATHS.cancelInvoice, { invoice_no: creditNo });
    expect(cancelCredit.status).toBe(200);
    // Cancelling answers with the text "1", whereas creating a sale answers with the number 1.
    expect(cancelCredit.body.status).toBe("1");
    expect(await stockOf(t.backend, cheddar.id)).toBe(afterSale);
    const cancelSale = await t.api.post(PATHS.cancelInvoice, { invoice_no: saleNo });
    expect(cancelSale.body.status).toBe("1");
    expect(await stockOf(t.backend, cheddar.id)).toBe(afterSale + 3);
    expect(
      ((await t.api.get(PATHS.billPrint(saleNo))).body.data as Record<string, unknown>)
        .invoice_type,
    ).toBe("4");

    const twice = await t.api.post(PATHS.cancelInvoice, { invoice_no: saleNo });
    expect(twice.status).toBe(409);
    expect(twice.body).toMatchObject({
      status: 0,
      message: expect.stringMatching(/already cancelled/),
    });
    // The sale's credit was cancelled and its 3 units are back in stock, yet a cancelled invoice
    // accepts no new credit, not even for one unit.
    const creditCancelled = await t.api.post(
      PATHS.creditInvoice,
      invoicePayload(await cartOf(t.api, [[cheddar.id, 1]]), { head: saleNo }),
    );
    expect(creditCancelled.status).toBe(409);
  });

  it("counts sales minus credits in the summary, today included, as decimal texts", async () => {
    // Checks the text form of all five amounts on every read, so the Number conversions below work
    // on well-formed values.
    const read = async () => {
      const data = (await t.api.get(PATHS.summary)).body.data as Record<string, string>;
      for (const key of [
        "total_order_amount",
        "total_payment_amount",
        "today_payment_amount",
        "today_due",
        "current_due",
      ]) {
        expect(data[key]).toMatch(AMOUNT);
      }
      return data;
    };
    const before = await read();
    // Run in order, the earlier tests have already left paid sales of today; run alone, this
    // depends on the data the backend starts with.
    expect(Number(before.today_payment_amount)).toBeGreaterThan(0);
    const cart = await cartOf(t.api, [[cheddar.id, 2]]);
    await t.api.post(PATHS.createBill, invoicePayload(cart, { paid: "6" }));
    const after = await read();
    // Payable 9 (2 × 4.40 rounded), 6 paid, 3 due.
    expect(Number(after.total_order_amount) - Number(before.total_order_amount)).toBeCloseTo(9, 6);
    // The first 6 is the expected increase and the second the number of decimals compared;
    // differences of floating-point numbers need not be exact.
    expect(Number(after.today_payment_amount) - Number(before.today_payment_amount)).toBeCloseTo(
      6,
      6,
    );
    // The unpaid 9 − 6 = 3 must raise both today's due and the overall due.
    expect(Number(after.today_due) - Number(before.today_due)).toBeCloseTo(3, 6);
    expect(Number(after.current_due) - Number(before.current_due)).toBeCloseTo(3, 6);
  });
});
