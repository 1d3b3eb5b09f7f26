/*
 * Checks the JSON body built from a sale, comparing the encoded text and not the object, because
 * 5.0 against 5 and the order of the keys would not show after parsing. One shared sale and one
 * shared set of expected values form the starting point, and a case overrides the same facts on
 * both sides. The last group covers input for which building throws and no body comes out.
 */
import { describe, expect, it } from "vitest";
import { jsonEncode } from "../../../src/core/utils/json";
import {
  buildInvoicePayload,
  type InvoiceSale,
} from "../../../src/features/billing/domain/invoice_payload";

// Two lines: one with an item discount and VAT, one with neither key (absent counts 0 / no
// discount). Totals as the cart computes them: 190 − 10 + 4.5 = 184.5, less 4.5 at checkout.
const cart = [
  {
    id: 7,
    inv_item_id: 11,
    name: "Tea",
    code: "T1",
    variant: "Box",
    file_uri: null,
    price: "100.00",
    item_discount_price: "90.00",
    vat: "5",
    stock_qty: "12.000",
    qty: 1,
  },
  { id: 8, inv_item_id: "12", name: "Cup", price: "30", qty: 3 },
];

/**
 * The payable is handed in, not worked out again by the builder: a case that changes discountText
 * still expects payable_amount 180.0. Here it is 184.5 − 4.5 = 180.
 */
const sale: InvoiceSale = {
  cartItems: cart,
  subtotal: 190,
  discountTotal: 10,
  vatTotal: 4.5,
  payableAmount: 180,
  selectedCustomerId: 0,
  selectedPaymentMethodId: "2",
  discountText: "4.5",
  paidAmountText: "200",
  invoiceNoText: "",
};

/**
 * The text parameters are ready JSON fragments, quotes included, so a case can tell the text "2"
 * from null, or the integer 0 from the double 0.0.
 */
function expectedText(p: {
  head: string;
  user: number;
  other: string;
  totalDiscount: string;
  due: string;
  method: string;
  amount: string;
}): string {
  return (
    `{"head_branch_invoice_no":${p.head},"head_sales_type":1,"inv_seller_id":0,"sales_type":1,` +
    `"cmn_branch_id":0,"user_id":${p.user},"salesInvoiceItems":[` +
    `{"inv_item_id":11,"inv_item_variation_id":7,"vat":5.0,"rate":100.0,"qty":1.0,"discount":10.0},` +
    `{"inv_item_id":"12","inv_item_variation_id":8,"vat":0.0,"rate":30.0,"qty":3.0,"discount":0.0}],` +
    `"item_mrp_total":190.0,"item_discount":10.0,"item_vat_amount":4.5,"item_total_amount":190.0,` +
    `"other_discount":${p.other},"coupon_code":"","coupon_discount":"","total_discount":${p.totalDiscount},` +
    `"shipping_charge":"","other_charge":"","total_charge":0.0,"due_amount":${p.due},` +
    `"payable_amount":180.0,"paymentDetails":[{"inv_payment_method_id":${p.method},"payment_type":1,` +
    `"id":"","amount":${p.amount},"payment_details":""}],"remarks":"","inv_shipping_method_id":"",` +
    `"inv_city_or_zone_id":"","shipping_address":"","shipping_phone":"","shipping_email":""}`
  );
}

/**
 * Values for the unchanged sale: total discount is 10 on the lines plus 4.5 typed = 14.5, and 200
 * paid against 180 leaves nothing due.
 */
const base = {
  head: '""',
  user: 0,
  other: "4.5",
  totalDiscount: "14.5",
  due: "0",
  method: '"2"',
  amount: '"200"',
};

describe("invoice payload", () => {
  // The due amount has two zero forms: paying 200 against 180 gives the integer 0, while paying
  // exactly 180.00 gives the double 0.0. Below the payable it is the difference, 180 − 110 = 70.0.
  // The paid text itself travels unchanged, spaces included, even when it counts 0.
  it.each([
    ["no customer, paid above the payable: due is the integer 0", {}, {}],
    ["a customer", { selectedCustomerId: 42 }, { user: 42 }],
    ["paid below the payable", { paidAmountText: "110" }, { due: "70.0", amount: '"110"' }],
    ["paid exactly the payable", { paidAmountText: "180.00" }, { due: "0.0", amount: '"180.00"' }],
    [
      "nothing paid and no method",
      { paidAmountText: "", selectedPaymentMethodId: undefined },
      { due: "180.0", method: "null", amount: '""' },
    ],
    [
      "paid text that is no number travels as typed and counts 0",
      { paidAmountText: " 12,5 " },
      { due: "180.0", amount: '" 12,5 "' },
    ],
    ["a blank-space invoice number is kept as typed", { invoiceNoText: "  " }, { head: '"  "' }],
    ["a loaded invoice number", { invoiceNoText: "INV-1001" }, { head: '"INV-1001"' }],
    [
      "an additional discount that does not parse counts 0.0",
      { discountText: "ten" },
      { other: "0.0", totalDiscount: "10.0" },
    ],
  ])("%s", (_name, change: Partial<InvoiceSale>, want: Partial<typeof base>) => {
    // The overrides are spread last, so a case names just the fields that differ from the shared
    // sale and its expected text.
    expect(jsonEncode(buildInvoicePayload({ ...sale, ...change }))).toBe(
      expectedText({ ...base, ...want }),
    );
  });

  it("keeps the double-precision result of rate minus discount price", () => {
    // 10.10 − 9.90 is 0.1999999999999993 in binary floating point, and the body carries it
    // unrounded. It is the discount of one unit: qty 2 does not double it.
    const body = buildInvoicePayload({
      ...sale,
      cartItems: [{ id: 1, inv_item_id: 1, price: "10.10", item_discount_price: "9.90", qty: 2 }],
    });
    expect(jsonEncode(body)).toContain(
      `"vat":0.0,"rate":10.1,"qty":2.0,"discount":0.1999999999999993}`,
    );
  });

  // A typed "ten" does not parse and counts 0, but "NaN" and "Infinity" do parse as doubles and
  // have no JSON form, so they are refused. Cart prices are stricter than typed fields: a decimal
  // comma throws there.
  it.each([
    ["a typed NaN discount", { discountText: "NaN" }, /Additional Discount is not a finite number/],
    ["a typed Infinity paid amount", { paidAmountText: "Infinity" }, /Paid Amount is not a finite/],
    [
      "a typed -Infinity paid amount",
      { paidAmountText: "-Infinity" },
      /Paid Amount is not a finite/,
    ],
    [
      "a line VAT of NaN",
      { cartItems: [{ id: 1, inv_item_id: 1, price: "5", vat: "NaN", qty: 1 }] },
      /salesInvoiceItems\[0\]\.vat is not a finite number/,
    ],
    [
      "a price with a decimal comma",
      { cartItems: [{ id: 1, inv_item_id: 1, price: "12,50", qty: 1 }] },
      /Invalid double/,
    ],
    [
      "a VAT sent as a number instead of text",
      { cartItems: [{ id: 1, inv_item_id: 1, price: "5", vat: 5, qty: 1 }] },
      /"vat" should be a text/,
    ],
  ])("refuses %s instead of sending a wrong body", (_name, change: Partial<InvoiceSale>, error) => {
    // The call is wrapped in a function so that toThrow can catch it; the error comes from
    // building the body, before any encoding.
    expect(() => buildInvoicePayload({ ...sale, ...change })).toThrow(error);
  });
});
