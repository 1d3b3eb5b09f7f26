/** Amounts are kept as integer cents; these helpers convert at the edges. */

const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Rounds half away from zero, after trimming binary noise (1.005 stays 1.005). */
export function toCents(amount: number): number {
  const scaled = Number((Math.abs(amount) * 100).toPrecision(12));
  const cents = Math.round(scaled);
  return amount < 0 ? -cents : cents;
}

export function formatCents(cents: number): string {
  const sign = cents < 0 ? "-" : "";
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

/** Strict decimal text ("12.50", " 5 "); empty text is none; anything else is undefined. */
export function parseDecimalText(text: string): number | null | undefined {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  if (!DECIMAL_TEXT.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** Decimal text of a VAT rate such as "7.5" written with two decimals. */
export function formatRate(rate: string): string {
  return formatCents(toCents(Number(rate)));
}
