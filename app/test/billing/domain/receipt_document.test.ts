/*
 * Checks the receipt PDF from the outside: a record is turned into bytes by receiptPdf, and the
 * poppler tools then read back its text, fonts, word boxes and pixels. Most cases override a few
 * fields of a shared invoice record and look at the printed lines. The remaining groups cover
 * records that must be rejected with the field's name, and the amount formatting the receipt
 * relies on.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CurrencyUtils } from "../../../src/core/utils/currency_utils";
import { receiptPdf } from "../../../src/features/billing/domain/receipt_document";
import {
  invoiceRecord,
  longInvoiceRecord,
  pageSize,
  poppler,
  popplerRender,
} from "../../support/receipt_fixture";

async function receiptBytes(overrides: Record<string, unknown> = {}): Promise<Uint8Array> {
  return receiptPdf(invoiceRecord(overrides));
}

/**
 * Reads the page as a list of printed lines. Runs of white space shrink to one space, so column
 * gaps do not matter, and blank lines are dropped, so a line's index is its place among the
 * printed ones.
 */
async function receiptText(overrides: Record<string, unknown> = {}): Promise<string[]> {
  return poppler("pdftotext", await receiptBytes(overrides))
    .split("\n")
    .map((l) => l.trim().replace(/\s+/g, " "))
    .filter((l) => l !== "");
}

/**
 * The index goes into both the name and the variant id, which keeps the generated lines distinct.
 */
function line(i: number): Record<string, unknown> {
  return {
    name: `Item ${i}`,
    rate: "1.00",
    qty: "1",
    discount: "0",
    vat: "0",
    inv_item_variant_id: i,
  };
}

// The currency sign is static state shared by every formatter call, so it is set before each test
// and emptied afterwards.
beforeEach(() => {
  CurrencyUtils.currency = "$";
});
afterEach(() => {
  CurrencyUtils.currency = "";
});

describe("receipt page", () => {
  it("is one 80 mm page in standard Helvetica, not embedded, with every line in order", async () => {
    const bytes = await receiptBytes();
    // 80 mm is 80 / 25.4 × 72 = 226.772 points, the unit of PDF page sizes.
    expect(pageSize(bytes)).toMatchObject({ width: 226.772, pages: 1 });
    const fonts = poppler("pdffonts", bytes);
    // The "no" after the encoding is the pdffonts column for embedding. The m flag lets ^ match at
    // the start of a table row below the header.
    expect(fonts).toMatch(/^Helvetica\s+Type 1\s+WinAnsi\s+no/m);
    expect(fonts).toMatch(/^Helvetica-Bold\s+Type 1\s+WinAnsi\s+no/m);

    // The figures belong together: 12.50 × 3 + 2.00 × 2.00 = 41.50, and 41.50 − 1.00 − 0.50 =
    // 40.00. The quantity column is not brought to one format, so 3 and 2.00 both appear.
    expect(await receiptText()).toEqual([
      "Zenvara Market",
      "Main Street",
      "12 Main Street, Springfield",
      "Tel: 555-0100",
      "Sales Invoice",
      "INV# INV-1001 2025-03-14",
      "Customer: Walk-in Customer",
      "User: Casey Cashier",
      "Description Rate Qty Total",
      "Green Tea 500g $12.50 3 $37.50",
      "Oat Biscuits $2.00 2.00 $4.00",
      "Subtotal: $41.50",
      "(-) Discount: $1.00",
      "(+) VAT: $0.00",
      "Total Amount: $41.50",
      "Coupon & Discount: $0.50",
      "Shipping & Charges: $0.00",
      "Invoice Amount: $40.00",
      "(-/+) Round off: $0.00",
      "Payable Amount: $40.00",
      "Paid Amount: $40.00",
      "Payment by: Cash",
      "Due Amount: $0.00",
      "Thank you!",
    ]);
  });

  it("keeps every word inside the printable width, right-aligned totals included", async () => {
    const bytes = await receiptBytes({ item_vat_amount: "0.00", customer: "AVAVAVAV" });
    // With -bbox, pdftotext writes the box of each word; xMax is its right edge in points.
    const html = poppler("pdftotext", bytes, ["-bbox"]);
    const right = [...html.matchAll(/xMax="([\d.]+)"/g)].map((m) => Number(m[1]));
    // Without this check a pattern that matches nothing would pass below, since Math.max of no
    // values is -Infinity.
    expect(right.length).toBeGreaterThan(20);
    expect(Math.max(...right)).toBeLessThanOrEqual(226.772 - 1.984 + 0.5);
  });

  it("grows with its lines: sixty lines stay on one taller page", async () => {
    const short = pageSize(await receiptBytes());
    const long = pageSize(
      await receiptBytes({ salesInvoiceItems: Array.from({ length: 60 }, (_, i) => line(i)) }),
    );
    expect(long.pages).toBe(1);
    expect(long.width).toBe(226.772);
    // The shared record prints two item lines, so sixty lines add 58, and each must add more than
    // 10 points on average.
    expect(long.height).toBeGreaterThan(short.height + 58 * 10);
  });
});

describe("receipt drawing", () => {
  // Saved from an earlier build of the receipt: however it is written, the page must not
  // move a pixel. Both files are drawn by the same poppler, so its version does not matter.
  it.each([60, 500])("%i lines draw exactly the saved receipt's pixels", async (lines) => {
    // The path is resolved against this module, so the working directory of the test run does not
    // matter.
    const saved = readFileSync(
      new URL(`../../support/receipt_reference/receipt_${lines}.pdf`, import.meta.url),
    );
    const expected = popplerRender(saved);
    const actual = popplerRender(await receiptBytes(longInvoiceRecord(lines)));
    // Comparing the first 20 bytes as text gives a readable failure before the rest is counted.
    expect(actual.subarray(0, 20).toString("latin1")).toBe(
      expected.subarray(0, 20).toString("latin1"),
    );
    // Counting gives a single number on failure instead of a dump of two large buffers. A drawing
    // that ends early is caught too, because undefined differs from a byte.
    let differing = 0;
    for (let i = 0; i < expected.length; i++) if (actual[i] !== expected[i]) differing++;
    expect(differing).toBe(0);
  });
});

describe("receipt values", () => {
  it.each([
    ["5", "Credit Invoice"],
    ["7", "Quotation"],
    ["9", "Unknown Invoice"],
    ["0", "Unknown Invoice"],
  ])("invoice type %s is titled %s", async (type, title) => {
    // The title is the fifth printed line, after the company, branch, address and phone lines.
    expect((await receiptText({ invoice_type: type }))[4]).toBe(title);
  });

  it.each([
    // mrp + charge + vat - discount against the payable
    ["100.40", "100", "$0.40"],
    ["100.60", "101", "$-0.40"],
  ])("invoice amount %s with payable %s rounds off by %s", async (mrp, payable, roundOff) => {
    // With both discounts at 0 the invoice amount equals item_mrp_total, so the round-off is
    // simply 100.40 − 100 = 0.40 or 100.60 − 101 = −0.40. The minus sign stands after the currency
    // sign.
    const text = await receiptText({
      item_mrp_total: mrp,
      total_discount: "0",
      item_discount: "0",
      payable_amount: payable,
    });
    expect(text).toContain(`(-/+) Round off: ${roundOff}`);
  });

  it.each([
    [[], "Payment by:"],
    [[{ payment_method: null }, { payment_method: { name: null } }, {}], "Payment by:"],
    [
      [{ payment_method: { name: "Cash" } }, { payment_method: { name: "Card" } }],
      "Payment by: Cash, Card",
    ],
  ])("payments %j read %s", async (payments, expected) => {
    // toContain on a list needs a whole line to match, so "Payment by:" proves that entries
    // without a method name add neither text nor a comma.
    expect(await receiptText({ payments })).toContain(expected);
  });

  it("prints missing texts as null and missing amounts as 0.00", async () => {
    const text = await receiptText({
      branch_phone: undefined,
      user: null,
      item_total_amount: null,
      paid_amount: undefined,
      due_amount: undefined,
    });
    expect(text).toEqual(
      expect.arrayContaining([
        "Tel: null",
        "User: null",
        "Total Amount: $0.00",
        "Paid Amount: $0.00",
        "Due Amount: $0.00",
      ]),
    );
  });

  it("computes each line total from rate and quantity, whatever the backend stored", async () => {
    // 12.5 × 3 = 37.50 is printed, and the stored 99.00 is ignored.
    const text = await receiptText({
      salesInvoiceItems: [{ name: "Tea", rate: "12.5", qty: "3", line_total: "99.00" }],
    });
    expect(text).toContain("Tea $12.50 3 $37.50");
  });

  it("prints names WinAnsi cannot encode instead of failing", async () => {
    const text = await receiptText({
      customer: "Łukasz Żółć 日本 🍕",
      salesInvoiceItems: [{ name: "Crème brûlée — Ærø", rate: "1", qty: "1" }],
    });
    // A letter that breaks down into a base letter and a mark keeps the base, so Ż becomes Z; Ł
    // has no such breakdown and becomes a question mark. The emoji gives one question mark
    // although it takes two UTF-16 units.
    expect(text).toContain("Customer: ?ukasz Zó?c ?? ?");
    expect(text).toContain("Crème brûlée — Ærø $1.00 1 $1.00");
  });
});

describe("records the receipt cannot be built from", () => {
  // Absent and malformed are different things here: some amounts may be missing and print 0.00,
  // but "12,50" is rejected. Likewise an empty payments list is fine while null is not, and an
  // invoice type must be whole-number text, so "1.0" fails where "5" passes.
  it.each([
    [{ invoice_type: "1.0" }, /invoice_type/],
    [{ invoice_type: "abc" }, /invoice_type/],
    [{ inv_date: undefined }, /inv_date/],
    [{ company: { title: "x" } }, /company\.name/],
    [{ payable_amount: "12,50" }, /payable_amount/],
    [{ payments: null }, /payments/],
    [{ salesInvoiceItems: [{ name: "Tea", rate: "1" }] }, /salesInvoiceItems\[0\]\.qty/],
  ])("%j fails naming the field", async (overrides, field) => {
    await expect(receiptPdf(invoiceRecord(overrides))).rejects.toThrow(field);
  });
});

describe("formatAmountString", () => {
  it.each([
    [null, "$0.00"],
    ["", "$0.00"],
    ["abc", "$0.00"],
    [" 12.5 ", "$12.50"],
    ["-3", "$-3.00"],
  ])("%j gives %s", (input, output) => {
    // The formatter is lenient where the record checks are strict: text that is no number becomes
    // 0.00 and does not throw.
    expect(CurrencyUtils.formatAmountString(input)).toBe(output);
  });
});
