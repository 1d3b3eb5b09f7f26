/**
 * The body that creates a sales invoice or a credit invoice, built from the sale on the
 * POS screen. Pure: the same sale always gives the same bytes.
 */
import { decimal, describe, type JsonBody, type JsonDecimal } from "../../../core/utils/json";
import { parseDouble, tryParseDouble } from "../../../core/utils/numbers";

/** What the body is built from: the cart, its totals and the checkout entries. */
export interface InvoiceSale {
  readonly cartItems: readonly Readonly<Record<string, unknown>>[];
  readonly subtotal: number;
  readonly discountTotal: number;
  readonly vatTotal: number;
  readonly payableAmount: number;
  readonly selectedCustomerId: number;
  readonly selectedPaymentMethodId: string | null | undefined;
  /** The texts of the discount, paid-amount and invoice-number fields, as they are. */
  readonly discountText: string;
  readonly paidAmountText: string;
  readonly invoiceNoText: string;
}

export type InvoicePayload = { readonly [key: string]: JsonBody };

/** A number the body cannot carry: "NaN" and "Infinity" parse, but no backend can store them. */
export class InvoiceAmountError extends Error {
  override name = "InvoiceAmountError";
  override toString(): string {
    return this.message;
  }
}

function money(value: number, field: string): JsonDecimal {
  if (!Number.isFinite(value)) {
    throw new InvoiceAmountError(`${field} is not a finite number (${value})`);
  }
  return decimal(value);
}

/** A typed amount: its value when it parses, 0 otherwise; a non-finite parse is refused. */
function enteredAmount(text: string, field: string): number {
  const value = tryParseDouble(text) ?? 0;
  if (!Number.isFinite(value)) {
    throw new InvoiceAmountError(`${field} is not a finite number (${text.trim()})`);
  }
  return value;
}

/** A cart line's decimal text; absent or null gives the fallback, other non-texts fail. */
function lineNumber(line: Readonly<Record<string, unknown>>, key: string, fallback: number) {
  const value = line[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") {
    throw new TypeError(`Cart line "${key}" should be a text, found ${describe(value)}`);
  }
  return parseDouble(value);
}

/** A value kept as the backend sent it; absent travels as null. */
function asStored(value: unknown, field: string): JsonBody {
  if (value === undefined || value === null) return null;
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      if (!Number.isFinite(value)) {
        throw new InvoiceAmountError(`${field} is not a finite number (${value})`);
      }
      return value;
  }
  if (Array.isArray(value)) return value.map((v, i) => asStored(v, `${field}[${i}]`));
  if (typeof value === "object") {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, asStored(v, `${field}.${k}`)]),
    );
  }
  throw new TypeError(`${field} cannot be sent, found ${describe(value)}`);
}

function invoiceItem(line: Readonly<Record<string, unknown>>, index: number): InvoicePayload {
  const label = `salesInvoiceItems[${index}]`;
  const rate = lineNumber(line, "price", 0);
  const qty = line.qty;
  if (typeof qty !== "number") {
    throw new TypeError(`Cart line "qty" should be a number, found ${describe(qty)}`);
  }
  const vat = lineNumber(line, "vat", 0);
  const discountPrice = lineNumber(line, "item_discount_price", rate);
  return {
    inv_item_id: asStored(line.inv_item_id, `${label}.inv_item_id`),
    inv_item_variation_id: asStored(line.id, `${label}.inv_item_variation_id`),
    vat: money(vat, `${label}.vat`),
    rate: money(rate, `${label}.rate`),
    qty: money(qty, `${label}.qty`),
    discount: money(rate - discountPrice, `${label}.discount`),
  };
}

/** The invoice-creation body, keys in the order the backend documents them. */
export function buildInvoicePayload(sale: InvoiceSale): InvoicePayload {
  const items = sale.cartItems.map(invoiceItem);
  const otherDiscount = enteredAmount(sale.discountText, "Additional Discount");
  const paid = enteredAmount(sale.paidAmountText, "Paid Amount");
  const due = sale.payableAmount - paid;
  return {
    head_branch_invoice_no: sale.invoiceNoText,
    head_sales_type: 1,
    inv_seller_id: 0,
    sales_type: 1,
    cmn_branch_id: 0,
    user_id: sale.selectedCustomerId,
    salesInvoiceItems: items,
    item_mrp_total: money(sale.subtotal, "item_mrp_total"),
    item_discount: money(sale.discountTotal, "item_discount"),
    item_vat_amount: money(sale.vatTotal, "item_vat_amount"),
    item_total_amount: money(sale.subtotal, "item_total_amount"),
    other_discount: money(otherDiscount, "other_discount"),
    coupon_code: "",
    coupon_discount: "",
    total_discount: money(sale.discountTotal + otherDiscount, "total_discount"),
    shipping_charge: "",
    other_charge: "",
    total_charge: decimal(0),
    due_amount: due < 0 ? 0 : money(due, "due_amount"),
    payable_amount: money(sale.payableAmount, "payable_amount"),
    paymentDetails: [
      {
        inv_payment_method_id: sale.selectedPaymentMethodId ?? null,
        payment_type: 1,
        id: "",
        amount: sale.paidAmountText,
        payment_details: "",
      },
    ],
    remarks: "",
    inv_shipping_method_id: "",
    inv_city_or_zone_id: "",
    shipping_address: "",
    shipping_phone: "",
    shipping_email: "",
  };
}
