import {
  describe,
  isRecord,
  type JsonRecord,
  plainText,
  RecordFieldError,
  read,
} from "../../../../core/utils/json";
import { FormatException, parseDouble, parseInteger } from "../../../../core/utils/numbers";

/**
 * One stored invoice as the bill-print endpoint returns it (the envelope's `data`).
 *
 * The backend defines the record and the app never builds one. Its readers (the receipt,
 * invoice lookup, the invoice details screen) are not equally strict: a record whose
 * `payments` is null can be looked up but not printed. So `fromJson` only checks that the
 * record is an object and keeps a copy of it as sent (`raw`); every field is read on demand
 * through the accessors below, which fail with a `RecordFieldError` naming the field and what
 * was found. Amounts and quantities travel as decimal text.
 */
export class InvoiceRecord {
  private constructor(
    /** The record as sent (a shallow copy: the reader's own string-keyed map). */
    readonly raw: JsonRecord,
  ) {}

  /** Fails with `Field "data" should be an object, found …` for anything but a JSON object. */
  static fromJson(data: unknown): InvoiceRecord {
    return new InvoiceRecord({ ...read.record(data, "data") });
  }

  // ── Texts printed as sent: any scalar is written out as text, a missing one as "null". ──

  /** `invoice_no`: the invoice number. */
  get invoiceNo(): string {
    return plainText(this.raw.invoice_no);
  }
  /** `branch_name`: the selling branch. */
  get branchName(): string {
    return plainText(this.raw.branch_name);
  }
  /** `branch_phone`: the branch's phone number. */
  get branchPhone(): string {
    return plainText(this.raw.branch_phone);
  }
  /** `customer`: the customer's name. */
  get customer(): string {
    return plainText(this.raw.customer);
  }
  /** `user`: the name printed on the receipt's "User: " line. */
  get user(): string {
    return plainText(this.raw.user);
  }

  // ── Required texts. ──

  /** `inv_date`: the invoice date, shown as sent. Required. */
  get invDate(): string {
    return read.text(this.raw, "inv_date");
  }
  /** `branch_address`: the branch's address. Required by the receipt. */
  get branchAddress(): string {
    return read.text(this.raw, "branch_address");
  }
  /** `company.name`: the selling company's name. Required by the receipt. */
  get companyName(): string {
    const name = read.record(this.raw.company, "company").name;
    if (typeof name === "string") return name;
    throw new RecordFieldError(`Field "company.name" should be a text, found ${describe(name)}`);
  }
  /** `shipping_address`: the delivery address, or null. */
  get shippingAddress(): string | null {
    return read.optionalText(this.raw, "shipping_address") ?? null;
  }

  // ── Invoice type. ──

  /** `invoice_type`: a whole number sent as text ("1.0" and "abc" are refused). */
  get invoiceType(): number {
    const v = this.raw.invoice_type;
    if (typeof v === "number" && Number.isSafeInteger(v)) return v;
    if (typeof v !== "string") {
      throw new RecordFieldError(
        `Field "invoice_type" should be a whole number, found ${describe(v)}`,
      );
    }
    return wrapFormat("invoice_type", () => parseInteger(v));
  }
  /** The receipt's heading line for `invoice_type`. */
  get invoiceTitle(): string {
    return invoiceTitleFor(this.invoiceType);
  }

  // ── Amounts (decimal text). `amount` is strict; `amountText` is the text as sent. ──

  /** The strict number of a decimal-text field: missing or malformed fails naming the field. */
  amount(field: InvoiceAmountField): number {
    return decimalField(this.raw, field);
  }
  /**
   * The text of an amount field as sent, for `CurrencyUtils.formatAmountString`; null when
   * the field is missing or null (which formats as 0.00).
   */
  amountText(field: InvoiceAmountField): string | null {
    const v = this.raw[field];
    if (v === undefined || v === null) return null;
    return typeof v === "string" ? v : plainText(v);
  }

  // ── Lines and payments. ──

  /** `salesInvoiceItems`: the invoice lines in invoice order. Must be a list of objects. */
  get items(): InvoiceRecordItem[] {
    return read
      .list(this.raw.salesInvoiceItems, "salesInvoiceItems")
      .map((line, i) => new InvoiceRecordItem(read.record(line, `salesInvoiceItems[${i}]`), i));
  }

  /** `payments` as a list; the receipt requires it to be one (null or missing fails). */
  get payments(): unknown[] {
    return read.list(this.raw.payments, "payments");
  }
  /** `payments` when it is a list, otherwise empty: lookup tolerates a missing one. */
  get paymentsOrEmpty(): unknown[] {
    return Array.isArray(this.raw.payments) ? this.raw.payments : [];
  }
  /**
   * `inv_payment_method_id` of the first payment, written out as text; null when there is no
   * payment or it has no method id.
   */
  get firstPaymentMethodId(): string | null {
    const first = this.paymentsOrEmpty[0];
    if (!isRecord(first)) return null;
    const id = first.inv_payment_method_id;
    return id === undefined || id === null ? null : plainText(id);
  }
  /**
   * The payment methods' names joined with ", " (empty when none). Payments without a
   * `payment_method` object, or whose method has no text `name`, are skipped.
   */
  get paymentNames(): string {
    const names: string[] = [];
    for (const payment of this.payments) {
      if (!isRecord(payment)) continue;
      const method = payment.payment_method;
      if (!isRecord(method)) continue;
      if (typeof method.name === "string") names.push(method.name);
    }
    return names.join(", ");
  }
}

/** Amount fields of the record (all decimal text). */
export type InvoiceAmountField =
  | "item_mrp_total"
  | "item_discount"
  | "item_vat_amount"
  | "item_total_amount"
  | "total_discount"
  | "total_charge"
  | "other_discount"
  | "payable_amount"
  | "paid_amount"
  | "due_amount";

/** One element of `salesInvoiceItems`. */
export class InvoiceRecordItem {
  constructor(
    /** The line as sent. */
    readonly raw: JsonRecord,
    /** Its position, used in failure messages (`salesInvoiceItems[2].rate`). */
    readonly index: number,
  ) {}

  private field(name: string): string {
    return `salesInvoiceItems[${this.index}].${name}`;
  }

  /** `name`: the item's display name; any scalar is written out as text. Required. */
  get name(): string {
    const v = this.raw.name;
    if (v === undefined || v === null || typeof v === "object") {
      throw new RecordFieldError(
        `Field "${this.field("name")}" should be a text, found ${describe(v)}`,
      );
    }
    return plainText(v);
  }
  /** `rate`: the unit price, strictly parsed. */
  get rate(): number {
    return decimalField(this.raw, "rate", this.field("rate"));
  }
  /** `rate` as sent, for `formatAmountString`. */
  get rateText(): string {
    return scalarText(this.raw, "rate", this.field("rate"));
  }
  /** `qty`, strictly parsed. */
  get qty(): number {
    return decimalField(this.raw, "qty", this.field("qty"));
  }
  /** `qty` exactly as sent ("2" or "2.00"), as the receipt prints it. */
  get qtyText(): string {
    return scalarText(this.raw, "qty", this.field("qty"));
  }
  /** `discount`: the line's discount, strictly parsed. */
  get discount(): number {
    return decimalField(this.raw, "discount", this.field("discount"));
  }
  /** `vat`: the line's VAT, strictly parsed. */
  get vat(): number {
    return decimalField(this.raw, "vat", this.field("vat"));
  }
  /** `inv_item_variant_id`: the product variant's id (the creation payload's `inv_item_variation_id`). */
  get invItemVariantId(): number {
    return read.integer(this.raw, "inv_item_variant_id");
  }
}

const INVOICE_TITLES: Readonly<Record<number, string>> = {
  1: "Sales Invoice",
  2: "Place Order",
  3: "Order Confirmation",
  4: "Cancelled Order",
  5: "Credit Invoice",
  6: "Invoice on Hold",
  7: "Quotation",
};

export function invoiceTitleFor(code: number): string {
  return INVOICE_TITLES[code] ?? "Unknown Invoice";
}

function wrapFormat<T>(field: string, parse: () => T): T {
  try {
    return parse();
  } catch (error) {
    if (error instanceof FormatException) {
      throw new RecordFieldError(
        `Field "${field}" should be a number, found a text (${JSON.stringify(error.source ?? "")})`,
      );
    }
    throw error;
  }
}

/** A decimal sent as text (or, tolerated, as a JSON number), strictly parsed. */
function decimalField(record: JsonRecord, key: string, field = key): number {
  const v = record[key];
  if (typeof v === "number" && Number.isFinite(v)) return v;
  if (typeof v !== "string") {
    throw new RecordFieldError(`Field "${field}" should be a number, found ${describe(v)}`);
  }
  return wrapFormat(field, () => parseDouble(v));
}

function scalarText(record: JsonRecord, key: string, field: string): string {
  const v = record[key];
  if (typeof v === "string") return v;
  if (typeof v === "number") return String(v);
  throw new RecordFieldError(`Field "${field}" should be a text, found ${describe(v)}`);
}
