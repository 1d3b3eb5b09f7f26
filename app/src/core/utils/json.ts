/**
 * Reading backend records, which stay as the backend sent them, and writing request
 * bodies with key order kept and decimals written as asked.
 */

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonRecord = Record<string, unknown>;

/** A number that must be written with a fractional digit (120 → 120.0). */
export class JsonDecimal {
  constructor(readonly value: number) {}
}

export function decimal(value: number): JsonDecimal {
  return new JsonDecimal(value);
}

export type JsonBody =
  | null
  | boolean
  | number
  | string
  | JsonDecimal
  | readonly JsonBody[]
  | { readonly [key: string]: JsonBody };

export class JsonWriteError extends Error {
  override name = "JsonWriteError";
}

/** Bodies hold the app's own records and values from replies, which nest far less. */
const MAX_BODY_DEPTH = 128;

/** JSON text of `value`, keys in insertion order; non-finite numbers are refused. */
export function jsonEncode(value: JsonBody, path = "body", depth = 0): string {
  if (value === null) return "null";
  if (value instanceof JsonDecimal) return writeDecimal(value.value, path);
  switch (typeof value) {
    case "boolean":
      return value ? "true" : "false";
    case "number":
      if (!Number.isFinite(value)) throw new JsonWriteError(`${path} is not a finite number`);
      return JSON.stringify(value);
    case "string":
      return JSON.stringify(value);
  }
  if (depth >= MAX_BODY_DEPTH) throw new JsonWriteError(`${path} is nested too deeply`);
  if (Array.isArray(value)) {
    return `[${value.map((v, i) => jsonEncode(v, `${path}[${i}]`, depth + 1)).join(",")}]`;
  }
  const entries = Object.entries(value as { [key: string]: JsonBody });
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${jsonEncode(v, `${path}.${k}`, depth + 1)}`).join(",")}}`;
}

function writeDecimal(value: number, path: string): string {
  if (!Number.isFinite(value)) throw new JsonWriteError(`${path} is not a finite number`);
  const text = JSON.stringify(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** Describes a value for a failure message: `a text ("12")`, `a list`, `null`, `absent`. */
export function describe(value: unknown): string {
  if (value === undefined) return "absent";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  switch (typeof value) {
    case "string":
      return `a text (${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)})`;
    case "number":
      return `the number ${value}`;
    case "boolean":
      return `the value ${value}`;
    default:
      return "an object";
  }
}

export class RecordFieldError extends Error {
  override name = "RecordFieldError";
}

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function fail(field: string, expected: string, found: unknown): never {
  throw new RecordFieldError(`Field "${field}" should be ${expected}, found ${describe(found)}`);
}

/** Typed accessors that fail with a message naming the field and what was found. */
export const read = {
  record(value: unknown, field = "data"): JsonRecord {
    return isRecord(value) ? value : fail(field, "an object", value);
  },
  list(value: unknown, field = "data"): unknown[] {
    return Array.isArray(value) ? value : fail(field, "a list", value);
  },
  text(record: JsonRecord, field: string): string {
    const v = record[field];
    return typeof v === "string" ? v : fail(field, "a text", v);
  },
  optionalText(record: JsonRecord, field: string): string | undefined {
    const v = record[field];
    if (v === undefined || v === null) return undefined;
    return typeof v === "string" ? v : fail(field, "a text", v);
  },
  number(record: JsonRecord, field: string): number {
    const v = record[field];
    return typeof v === "number" ? v : fail(field, "a number", v);
  },
  integer(record: JsonRecord, field: string): number {
    const v = record[field];
    return typeof v === "number" && Number.isInteger(v) ? v : fail(field, "a whole number", v);
  },
  field(record: JsonRecord, field: string): unknown {
    if (!(field in record)) fail(field, "present", undefined);
    return record[field];
  },
};

/** How deep `plainText` writes a value out; what lies deeper is shown as "…". */
const PLAIN_TEXT_DEPTH = 64;

/**
 * The plain text form of a JSON value, as a message shows it: texts as they are,
 * lists as "[a, b]", objects as "{k: v}". Replies are refused past this depth already;
 * the bound keeps any other value from running the stack out.
 */
export function plainText(value: unknown, depth = 0): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (typeof value !== "object") return String(value);
  if (depth >= PLAIN_TEXT_DEPTH) return "…";
  if (Array.isArray(value)) return `[${value.map((v) => plainText(v, depth + 1)).join(", ")}]`;
  return `{${Object.entries(value)
    .map(([k, v]) => `${k}: ${plainText(v, depth + 1)}`)
    .join(", ")}}`;
}

/**
 * A backend value shown in a view as it came: a text as it is, a missing or null value as
 * nothing, any other value in its `String` form.
 */
export function displayText(value: unknown): string {
  return value === undefined || value === null ? "" : stringForm(value, 0);
}

/** A backend value as `String` writes it (null as "null"), but bounded and never throwing. */
export function valueText(value: unknown): string {
  return stringForm(value, 0);
}

/**
 * `String(value)`, which joins a list's items recursively, written to a bounded depth
 * ("…" past it) so that no list can run the stack out. A reply's object is always
 * "[object Object]": `String` would throw on one that carries its own "toString" key.
 */
function stringForm(value: unknown, depth: number): string {
  if (!Array.isArray(value))
    return typeof value === "object" && value !== null ? "[object Object]" : String(value);
  if (depth >= PLAIN_TEXT_DEPTH) return "…";
  return value
    .map((v) => (v === undefined || v === null ? "" : stringForm(v, depth + 1)))
    .join(",");
}
