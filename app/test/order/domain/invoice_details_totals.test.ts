/*
 * Checks the texts that `invoiceDetailsView` derives from an invoice record: total lines, item
 * rows, due amount and address. Each case varies a shared fixture and passes it through
 * `InvoiceRecord.fromJson` first, so missing and malformed keys are covered along the same path as
 * good ones.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { CurrencyUtils } from "../../../src/core/utils/currency_utils";
import type { JsonRecord } from "../../../src/core/utils/json";
import { InvoiceRecord } from "../../../src/features/billing/data/models/invoice_record";
import { invoiceDetailsView } from "../../../src/features/order/domain/invoice_details_totals";
import { invoiceDetailsRecord as invoice } from "../../support/invoice_details_fixture";

const view = (record: JsonRecord) => invoiceDetailsView(InvoiceRecord.fromJson(record));
/**
 * Turns the total lines into a lookup by label. Their order is lost here, so it is checked
 * separately on the list itself.
 */
const totalsOf = (record: JsonRecord) =>
  Object.fromEntries(view(record).totals.map((t) => [t.label, t.value]));

beforeEach(() => {
  CurrencyUtils.currency = "$";
});

describe("invoice details values", () => {
  // Round off is subtotal - discount + VAT + charges - payable. The fixture gives 100 - 10 + 5.40
  // = 95.40, less 95 is 0.40; a payable of 96 gives -0.60, and charges of 2.5 give 2.90. In the
  // tiny case 1.00 + 0.36 lands just below 1.36 in binary floating point, hence "$-0.00".
  it.each<[string, JsonRecord, string]>([
    ["payable below the invoice amount", {}, "$0.40"],
    ["payable above the invoice amount", { payable_amount: "96" }, "$-0.60"],
    [
      "a tiny negative left by floating point keeps its sign",
      {
        item_mrp_total: "1.00",
        item_vat_amount: "0.36",
        total_discount: "0",
        total_charge: "0",
        payable_amount: "1.36",
      },
      "$-0.00",
    ],
    ["charges count toward the invoice amount", { total_charge: " 2.5 " }, "$2.90"],
    ["an amount that is no number counts as 0", { total_discount: "ten" }, "$10.40"],
  ])("round off: %s", (_, change, expected) => {
    expect(totalsOf({ ...invoice, ...change })["(-/+) Round Off"]).toBe(expected);
  });

  it("shows the six total lines in order and the due amount", () => {
    const v = view(invoice);
    expect(v.totals.map((t) => [t.label, t.value])).toEqual([
      ["Subtotal", "$100.00"],
      ["Discount", "$10.00"],
      ["VAT", "$5.40"],
      ["(-/+) Round Off", "$0.40"],
      ["Payable Amount", "$95.00"],
      ["Paid Amount", "$50.00"],
    ]);
    expect(v.due).toBe("$45.00");
  });

  // The quantity keeps its text, so "1.250" is not shortened, yet it is multiplied as a number:
  // 4.00 x 1.250 = 5.00.
  it("formats the rate, keeps the quantity as sent and multiplies them for the amount", () => {
    expect(view(invoice).rows).toEqual([
      { name: "Tea 250 g", rate: "$12.50", qty: "2", amount: "$25.00" },
      { name: "Rice 1 kg", rate: "$4.00", qty: "1.250", amount: "$5.00" },
    ]);
  });

  it("keys that may be absent: an empty address line, paid and due as 0.00", () => {
    const { shipping_address: _s, paid_amount: _p, due_amount: _d, ...rest } = invoice;
    // Due is null here and paid is absent, while payable is still 95. The due line nevertheless
    // shows 0.00, so it comes from `due_amount` and is not worked out from the other two.
    const v = view({ ...rest, due_amount: null });
    expect(v.shippingAddress).toBe("");
    expect(totalsOf(rest)["Paid Amount"]).toBe("$0.00");
    expect(v.due).toBe("$0.00");
  });

  it("a record lacking keys the page needs still shows, with those values empty", () => {
    // A line without a rate shows an empty amount, not 0.00, and an entry that is no record still
    // takes up a blank row. A numeric invoice number is turned into text.
    const v = view({
      invoice_no: 42,
      salesInvoiceItems: [{ name: "Loose item", qty: "3" }, "not a line"],
    });
    expect(v.invoiceNo).toBe("42");
    expect([v.invDate, v.customer]).toEqual(["", ""]);
    expect(v.rows).toEqual([
      { name: "Loose item", rate: "", qty: "3", amount: "" },
      { name: "", rate: "", qty: "", amount: "" },
    ]);
    // Missing amounts are blank on their own lines but count as 0 in the round off, which
    // therefore still shows "$0.00".
    expect(totalsOf({})).toEqual({
      Subtotal: "",
      Discount: "",
      VAT: "",
      "(-/+) Round Off": "$0.00",
      "Payable Amount": "",
      "Paid Amount": "$0.00",
    });
    expect(view({ invoice_no: "X" }).rows).toEqual([]);
  });
});
