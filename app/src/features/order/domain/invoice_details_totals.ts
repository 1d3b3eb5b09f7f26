import { CurrencyUtils } from "../../../core/utils/currency_utils";
import { isRecord, type JsonRecord, plainText } from "../../../core/utils/json";
import { parseDoubleOrZero } from "../../../core/utils/numbers";
import type { InvoiceRecord } from "../../billing/data/models/invoice_record";

/**
 * What the invoice details page shows, computed from the record as sent. The page only
 * displays, so a record that lacks a key shows that value empty rather than failing the
 * whole page; keys that may be absent follow their own display rule (an empty line, 0.00).
 */

/** An amount read for arithmetic: text that is no number (or a missing value) counts as 0. */
export function amountValue(value: unknown): number {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  return parseDoubleOrZero(value);
}

/** The text form of any value; a missing key shows as empty. */
export function textOf(value: unknown): string {
  return value === undefined ? "" : plainText(value);
}

/** An amount that is always sent; a missing (or null) one shows as empty. */
export function requiredAmountText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return optionalAmountText(value);
}

/** An amount that may be absent, which then shows as 0.00. */
export function optionalAmountText(value: unknown): string {
  if (typeof value === "number") return CurrencyUtils.formatAmount(amountValue(value));
  return CurrencyUtils.formatAmountString(typeof value === "string" ? value : null);
}

/**
 * The invoice amount (subtotal − discount + VAT + charges) minus the payable amount, with the
 * sums formed left to right in this order. Floating-point rounding can leave a tiny negative
 * number, which shows as -0.00.
 */
export function roundOff(record: JsonRecord): number {
  return (
    amountValue(record.total_charge) +
    amountValue(record.item_mrp_total) +
    amountValue(record.item_vat_amount) -
    (amountValue(record.payable_amount) + amountValue(record.total_discount))
  );
}

export interface InvoiceDetailsRow {
  name: string;
  rate: string;
  qty: string;
  amount: string;
}

export interface InvoiceDetailsTotal {
  label: string;
  value: string;
  /** The payable and paid lines are set larger than the first three. */
  large: boolean;
  /** The round off's value is larger than its label. */
  largeValue: boolean;
}

export interface InvoiceDetailsView {
  invoiceNo: string;
  invDate: string;
  customer: string;
  shippingAddress: string;
  rows: InvoiceDetailsRow[];
  totals: InvoiceDetailsTotal[];
  due: string;
}

/** Qty × rate, each read as a number; empty when either key is missing from the line. */
function lineAmount(line: JsonRecord): string {
  if (line.qty === undefined || line.rate === undefined) return "";
  return CurrencyUtils.formatAmount(amountValue(line.qty) * amountValue(line.rate));
}

function itemRow(element: unknown): InvoiceDetailsRow {
  const line = isRecord(element) ? element : {};
  return {
    name: textOf(line.name),
    rate: requiredAmountText(line.rate),
    // Shown exactly as sent ("2", "1.250"): the amount column carries its value.
    qty: textOf(line.qty),
    amount: lineAmount(line),
  };
}

export function invoiceDetailsView(invoice: InvoiceRecord): InvoiceDetailsView {
  const r = invoice.raw;
  const items = Array.isArray(r.salesInvoiceItems) ? r.salesInvoiceItems : [];
  const shipping = r.shipping_address;
  return {
    invoiceNo: textOf(r.invoice_no),
    invDate: textOf(r.inv_date),
    customer: textOf(r.customer),
    shippingAddress: shipping === undefined || shipping === null ? "" : plainText(shipping),
    rows: items.map(itemRow),
    totals: [
      total("Subtotal", requiredAmountText(r.item_mrp_total)),
      total("Discount", requiredAmountText(r.total_discount)),
      total("VAT", requiredAmountText(r.item_vat_amount)),
      { ...total("(-/+) Round Off", CurrencyUtils.formatAmount(roundOff(r))), largeValue: true },
      total("Payable Amount", requiredAmountText(r.payable_amount), true),
      total("Paid Amount", optionalAmountText(r.paid_amount), true),
    ],
    due: optionalAmountText(r.due_amount),
  };
}

function total(label: string, value: string, large = false): InvoiceDetailsTotal {
  return { label, value, large, largeValue: large };
}
