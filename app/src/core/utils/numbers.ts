/**
 * The app's number rules. `Number()` and `parseFloat()` accept texts that these
 * rules reject ("0x10", "", "12abc"): never use them on backend or user text.
 */

export class FormatException extends Error {
  constructor(
    message: string,
    readonly source?: string,
  ) {
    super(message);
    this.name = "FormatException";
  }

  override toString(): string {
    return this.source === undefined
      ? `FormatException: ${this.message}`
      : `FormatException: ${this.message}\n${this.source}`;
  }
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const SPECIAL = /^[+-]?(?:NaN|Infinity)$/;
const WHOLE = /^[+-]?\d+$/;

/** Strict decimal parse: surrounding white space ignored, "NaN" and "Infinity" accepted. */
export function parseDouble(text: string): number {
  const value = tryParseDouble(text);
  if (value === undefined) throw new FormatException("Invalid double", text);
  return value;
}

/** The strict parse, giving undefined instead of failing. */
export function tryParseDouble(text: string | null | undefined): number | undefined {
  if (typeof text !== "string") return undefined;
  const t = text.trim();
  if (DECIMAL.test(t)) return Number(t);
  if (SPECIAL.test(t)) {
    if (t.endsWith("NaN")) return Number.NaN;
    return t.startsWith("-") ? Number.NEGATIVE_INFINITY : Number.POSITIVE_INFINITY;
  }
  return undefined;
}

/** Lenient parse for display: anything that is not a decimal text counts as 0. */
export function parseDoubleOrZero(text: unknown): number {
  return typeof text === "string" ? (tryParseDouble(text) ?? 0) : 0;
}

/** Strict whole-number parse (decimal digits only, optional sign, surrounding spaces ignored). */
export function parseInteger(text: string): number {
  const t = text.trim();
  if (!WHOLE.test(t)) throw new FormatException("Invalid radix-10 number", text);
  const value = Number(t);
  if (!Number.isSafeInteger(value)) throw new FormatException("Invalid radix-10 number", text);
  return value;
}

export function tryParseInteger(text: string | null | undefined): number | undefined {
  if (typeof text !== "string") return undefined;
  try {
    return parseInteger(text);
  } catch {
    return undefined;
  }
}

/** Rounds to a whole number, an exact half going away from zero (-2.5 → -3). */
export function roundHalfAwayFromZero(value: number): number {
  if (!Number.isFinite(value)) return value;
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/** Drops the fractional part (1.9 → 1, -1.9 → -1). */
export function truncateToInteger(value: number): number {
  return Math.trunc(value);
}

/**
 * Fixed-point text of the exact binary value, ties away from zero; a negative zero keeps
 * its sign ("-0.00"). `toFixed` already rounds the exact value and puts ties on the
 * larger magnitude; only -0 needs help.
 */
export function toStringAsFixed(value: number, digits: number): string {
  const text = value.toFixed(digits);
  return Object.is(value, -0) ? `-${text}` : text;
}
