import { describe } from "../../../core/utils/json";
import { parseDouble } from "../../../core/utils/numbers";
import type { CartLine } from "../data/models/cart_line";

/** The four running totals of the cart, as the POS screen holds them. */
export interface CartTotals {
  _subtotal: number;
  _discountTotal: number;
  _vatTotal: number;
  _totalAmount: number;
}

/** A money or rate key that holds something other than text (a number, say). */
export class CartValueTypeError extends TypeError {
  override name = "CartValueTypeError";
}

/** Parses a money or rate text of a line; absent or null gives `fallback`. */
function money(line: CartLine, key: string, fallback: number): number {
  const value = line[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") {
    throw new CartValueTypeError(`Field "${key}" should be a text, found ${describe(value)}`);
  }
  return parseDouble(value);
}

/** A line's three numbers as parsed from the texts they came from. */
interface ParsedLine {
  price: unknown;
  discount: unknown;
  vat: unknown;
  p: number;
  d: number;
  r: number;
}

/**
 * Each line's numbers, parsed once: a change of one line's quantity then recomputes the
 * totals of a long cart by arithmetic alone. Kept with the texts they came from, so a line
 * whose texts were changed in place is parsed again.
 */
const parsedLines = new WeakMap<CartLine, ParsedLine>();

/** Price, discount price and VAT rate of a line, read in that order (it decides the error). */
function lineNumbers(line: CartLine): ParsedLine {
  const kept = parsedLines.get(line);
  if (
    kept !== undefined &&
    kept.price === line.price &&
    kept.discount === line.item_discount_price &&
    kept.vat === line.vat
  ) {
    return kept;
  }
  const p = money(line, "price", 0);
  const d = money(line, "item_discount_price", p);
  const r = money(line, "vat", 0);
  const parsed = { price: line.price, discount: line.item_discount_price, vat: line.vat, p, d, r };
  parsedLines.set(line, parsed);
  return parsed;
}

/**
 * Recomputes the totals into `totals`, line by line. A malformed number stops the
 * loop before that line adds anything, so `totals` then holds the earlier lines'
 * sums — callers rely on that, the values are written as they accumulate.
 */
export function calculateCartItems(lines: readonly CartLine[], totals: CartTotals): void {
  totals._subtotal = 0;
  totals._discountTotal = 0;
  totals._vatTotal = 0;
  totals._totalAmount = 0;
  for (const line of lines) {
    const { p, d, r } = lineNumbers(line);
    const q = line.qty;
    const lineDiscount = (p - d) * q;
    const lineVat = ((d * r) / 100) * q;
    totals._subtotal += p * q;
    totals._discountTotal += lineDiscount;
    totals._vatTotal += lineVat;
    totals._totalAmount += p * q + lineVat - lineDiscount;
  }
}

/**
 * The cart after changing the quantity of the line at `index` by `delta`; a line whose
 * quantity is no longer positive is dropped. Returns a new list; an index outside the
 * cart changes nothing.
 */
export function updateQty(lines: readonly CartLine[], index: number, delta: number): CartLine[] {
  const line = lines[index];
  if (line === undefined) return [...lines];
  const qty = line.qty + delta;
  if (qty <= 0) return lines.filter((_, i) => i !== index);
  return lines.map((l, i) => (i === index ? { ...l, qty } : l));
}

/**
 * Appends `fresh`, or raises the quantity of the first line with `variantId`; an
 * existing line keeps the values it got when it was first added.
 */
export function mergeLine(
  lines: readonly CartLine[],
  variantId: number,
  fresh: CartLine,
  qty: number | undefined,
): CartLine[] {
  const index = lines.findIndex((l) => l.id === variantId);
  if (index < 0) return [...lines, fresh];
  return lines.map((l, i) => (i === index ? { ...l, qty: l.qty + (qty ?? 1) } : l));
}

/** Price × qty of one line for its card; undefined when the price text is malformed. */
export function lineAmount(line: CartLine): number | undefined {
  try {
    return money(line, "price", 0) * line.qty;
  } catch {
    return undefined;
  }
}
