/*
 * Turns the untyped body of an invoice creation call into a typed `InvoiceRequest`, or throws a
 * bad request on the first field that fails. The head fields come first, then the lines, then the
 * payments, and the remaining amounts are read while the result is built. Payment amounts leave
 * here as cents, whereas line and total amounts stay decimals for `computeTotals` to convert. No
 * database is involved: whether an id exists or the totals add up is decided by the later steps
 * that receive the request.
 */
import { parseDecimalText, toCents } from "../../domain/money.js";
import { badRequest } from "../../http/errors.js";
import {
  asObject,
  decimal,
  describe,
  idFromText,
  integer,
  type JsonObject,
  list,
  text,
} from "../../http/validate.js";

/**
 * `rate` and `discount` are per unit in currency units, not cents, and `vat` is a percentage from
 * 0 to 100; `computeTotals` multiplies by `qty`.
 */
export interface InvoiceLine {
  itemId: number;
  variationId: number;
  rate: number;
  discount: number;
  vat: number;
  qty: number;
}

/**
 * `methodId` is null when no method was chosen, which the parser accepts only with zero cents.
 * `tenderedCents` is what was handed over and may exceed the payable amount.
 */
export interface InvoicePayment {
  methodId: number | null;
  tenderedCents: number;
}

/** A checked invoice request; the amounts the client computed are kept to compare. */
export interface InvoiceRequest {
  /**
   * Empty for a sale, never empty for a parsed credit.
   */
  headInvoiceNo: string;
  /**
   * Zero means no customer was given; zero in `branchId` lets the service pick a branch.
   */
  customerId: number;
  branchId: number;
  lines: InvoiceLine[];
  otherDiscount: number;
  totalCharge: number;
  payable: number;
  itemTotal: number;
  /** Totals as the client sent them; absent for requests built by the seed. */
  claimed?: { mrp: number; discount: number; vat: number; totalDiscount: number; due: number };
  payments: InvoicePayment[];
  shippingAddress: string;
  cityOrZoneId: string;
  remarks: string;
}

const MAX_LINES = 500;
/**
 * In currency units: it is compared with the decimal amounts before they become cents.
 */
const MAX_AMOUNT = 100_000_000;

function optionalText(body: JsonObject, key: string, max: number): string {
  return text(body, key, { max, optional: true });
}

/** Checks every field of an invoice creation body and its types. */
export function parseInvoiceRequest(raw: unknown, kind: "sale" | "credit"): InvoiceRequest {
  const body = asObject(raw, "The invoice");
  // Trimmed before both checks below, so a number made of spaces counts as empty: refused for a
  // credit, accepted for a sale.
  const headInvoiceNo = text(body, "head_branch_invoice_no", {
    max: 40,
    optional: kind === "sale",
  }).trim();
  if (kind === "credit" && headInvoiceNo === "") {
    throw badRequest(
      '"head_branch_invoice_no" is required: the number of the invoice being credited',
    );
  }
  if (kind === "sale" && headInvoiceNo !== "") {
    throw badRequest(
      '"head_branch_invoice_no" must be empty for a sale; use the credit invoice endpoint',
    );
  }
  // These two fields may be absent; when present they must be 1. They are not carried into the
  // result.
  for (const key of ["head_sales_type", "sales_type"]) {
    if (Object.hasOwn(body, key)) integer(body, key, 1, 1);
  }
  if (Object.hasOwn(body, "inv_seller_id"))
    integer(body, "inv_seller_id", 0, Number.MAX_SAFE_INTEGER);
  // Checked for type and length only; the values are dropped, so none of these fields changes an
  // amount.
  for (const key of [
    "coupon_code",
    "coupon_discount",
    "shipping_charge",
    "other_charge",
    "inv_shipping_method_id",
  ]) {
    optionalText(body, key, 100);
  }
  optionalText(body, "shipping_phone", 40);
  optionalText(body, "shipping_email", 120);

  const lines = list(body, "salesInvoiceItems", 1, MAX_LINES).map((entry, index): InvoiceLine => {
    const label = `salesInvoiceItems[${index}]`;
    const line = asObject(entry, label);
    const rate = decimal(line, "rate", 0, MAX_AMOUNT, `${label}.rate`);
    const discount = decimal(line, "discount", 0, MAX_AMOUNT, `${label}.discount`);
    // A discount equal to the rate is allowed and makes the unit free. Refusing more than that
    // keeps the taxable price in `computeTotals` from going negative.
    if (discount > rate)
      throw badRequest(`"${label}.discount" (${discount}) must not exceed the rate (${rate})`);
    return {
      itemId: integer(line, "inv_item_id", 1, Number.MAX_SAFE_INTEGER, `${label}.inv_item_id`),
      variationId: integer(
        line,
        "inv_item_variation_id",
        1,
        Number.MAX_SAFE_INTEGER,
        `${label}.inv_item_variation_id`,
      ),
      vat: decimal(line, "vat", 0, 100, `${label}.vat`),
      rate,
      qty: integer(line, "qty", 1, 100_000, `${label}.qty`),
      discount,
    };
  });

  // At least one entry is required even when nothing is paid; such an entry can have a zero amount
  // and a null method.
  const payments = list(body, "paymentDetails", 1, 10).map((entry, index): InvoicePayment => {
    const label = `paymentDetails[${index}]`;
    const payment = asObject(entry, label);
    const amountText = text(payment, "amount", { max: 40 }, `${label}.amount`);
    const amount = parseDecimalText(amountText);
    // Undefined is refused here, while null passes the range checks and counts as zero when
    // converted to cents below.
    if (amount === undefined)
      throw badRequest(
        `"${label}.amount" must be a decimal number, got "${amountText.slice(0, 40)}"`,
      );
    if (amount !== null && amount < 0) throw badRequest(`"${label}.amount" must not be negative`);
    if (amount !== null && amount > MAX_AMOUNT) throw badRequest(`"${label}.amount" is too large`);
    if (!Object.hasOwn(payment, "inv_payment_method_id")) {
      throw badRequest(`Missing field "${label}.inv_payment_method_id"`);
    }
    const method = payment.inv_payment_method_id;
    let methodId: number | null = null;
    // The id may arrive as text or as a number. Blank text, "0", 0 and null all leave `methodId`
    // null, and other types such as a boolean end in the last branch.
    if (typeof method === "string" && method.trim() !== "" && method.trim() !== "0") {
      methodId = idFromText(method.trim(), `"${label}.inv_payment_method_id"`);
    } else if (typeof method === "number" && method !== 0) {
      methodId = integer(
        payment,
        "inv_payment_method_id",
        1,
        Number.MAX_SAFE_INTEGER,
        `${label}.inv_payment_method_id`,
      );
    } else if (method !== null && method !== 0 && typeof method !== "string") {
      throw badRequest(
        `"${label}.inv_payment_method_id" must be text, a number or null, got ${describe(method)}`,
      );
    }
    const tenderedCents = toCents(amount ?? 0);
    // A zero amount may come without a method; a positive one may not, since the service stores no
    // payment row without a method.
    if (tenderedCents > 0 && methodId === null)
      throw badRequest(`"${label}": a payment method is required for a paid amount`);
    return { methodId, tenderedCents };
  });

  // The customer id arrives as `user_id`, and a missing branch becomes 0. `claimed` is always set
  // here, so every parsed request has its totals compared with the recomputed ones.
  return {
    headInvoiceNo,
    customerId: integer(body, "user_id", 0, Number.MAX_SAFE_INTEGER),
    branchId: Object.hasOwn(body, "cmn_branch_id")
      ? integer(body, "cmn_branch_id", 0, Number.MAX_SAFE_INTEGER)
      : 0,
    lines,
    otherDiscount: decimal(body, "other_discount", 0, MAX_AMOUNT),
    totalCharge: decimal(body, "total_charge", 0, MAX_AMOUNT),
    payable: decimal(body, "payable_amount", 0, MAX_AMOUNT),
    itemTotal: decimal(body, "item_total_amount", 0, MAX_AMOUNT),
    claimed: {
      mrp: decimal(body, "item_mrp_total", 0, MAX_AMOUNT),
      discount: decimal(body, "item_discount", 0, MAX_AMOUNT),
      vat: decimal(body, "item_vat_amount", 0, MAX_AMOUNT),
      totalDiscount: decimal(body, "total_discount", 0, MAX_AMOUNT),
      due: decimal(body, "due_amount", 0, MAX_AMOUNT),
    },
    payments,
    shippingAddress: optionalText(body, "shipping_address", 300),
    cityOrZoneId: optionalText(body, "inv_city_or_zone_id", 20).trim(),
    remarks: optionalText(body, "remarks", 500),
  };
}
