/*
 * Reads fields out of parsed JSON one at a time and throws a 400 `ApiError` at the first one that
 * breaks its rule. A caller first narrows the body with `asObject`, then passes that object to the
 * field readers, which fetch the value through `present`, check its type and then its limits.
 * Values are never converted from another JSON type, and `label` replaces the key in messages when
 * the two differ.
 */
import { badRequest } from "./errors.js";

export type JsonObject = Record<string, unknown>;

/**
 * Names the kind of a value without echoing it. Null and lists come first because `typeof` reports
 * both as "object".
 */
export function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "string") return value === "" ? "empty text" : "text";
  if (typeof value === "number") return "a number";
  if (typeof value === "boolean") return "true/false";
  return "an object";
}

export function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw badRequest(`${what} must be a JSON object, got ${describe(value)}`);
  }
  return value as JsonObject;
}

function present(obj: JsonObject, key: string, label: string): unknown {
  // Only own keys count, so an inherited name such as "toString" is missing. A key holding null is
  // present and fails the caller's type check instead.
  if (!Object.hasOwn(obj, key)) throw badRequest(`Missing field "${label}"`);
  return obj[key];
}

export interface TextRule {
  max: number;
  /** Refuse empty (or blank) text. */
  required?: boolean;
  /** Absent key reads as empty text. */
  optional?: boolean;
}

/**
 * `optional` covers an absent key only; an explicit null is still refused. The text comes back
 * untrimmed, and `max` counts its surrounding spaces.
 */
export function text(obj: JsonObject, key: string, rule: TextRule, label = key): string {
  if (rule.optional && !Object.hasOwn(obj, key)) return "";
  const value = present(obj, key, label);
  if (typeof value !== "string")
    throw badRequest(`"${label}" must be text, got ${describe(value)}`);
  if (rule.required && value.trim() === "") throw badRequest(`"${label}" is required`);
  if (value.length > rule.max)
    throw badRequest(`"${label}" is too long (at most ${rule.max} characters)`);
  return value;
}

export function integer(
  obj: JsonObject,
  key: string,
  min: number,
  max: number,
  label = key,
): number {
  const value = present(obj, key, label);
  // The text "5" is refused rather than converted, and so is 1.5; 5.0 passes, being the same
  // number as 5.
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw badRequest(`"${label}" must be a whole number, got ${describe(value)}`);
  }
  if (value < min || value > max)
    throw badRequest(`"${label}" must be between ${min} and ${max}, got ${value}`);
  return value;
}

export function decimal(
  obj: JsonObject,
  key: string,
  min: number,
  max: number,
  label = key,
): number {
  const value = present(obj, key, label);
  // `JSON.parse` turns an oversized literal such as 1e999 into Infinity, which is refused here
  // before the range test.
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw badRequest(`"${label}" must be a number, got ${describe(value)}`);
  }
  if (value < min || value > max)
    throw badRequest(`"${label}" must be between ${min} and ${max}, got ${value}`);
  return value;
}

/**
 * Checks only the list and its length, both bounds included; the entries come back as `unknown`
 * for the caller to check.
 */
export function list(
  obj: JsonObject,
  key: string,
  minLength: number,
  maxLength: number,
  label = key,
): unknown[] {
  const value = present(obj, key, label);
  if (!Array.isArray(value)) throw badRequest(`"${label}" must be a list, got ${describe(value)}`);
  if (value.length < minLength)
    throw badRequest(
      `"${label}" must have at least ${minLength} entr${minLength === 1 ? "y" : "ies"}`,
    );
  if (value.length > maxLength)
    throw badRequest(`"${label}" has too many entries (at most ${maxLength})`);
  return value;
}

/** A whole-number id in a URL segment or a text field: digits only, no sign, no spaces. */
export function idFromText(value: string, label: string): number {
  // Fifteen digits stay below the largest safe integer, so the conversion is exact. "007" gives 7,
  // while "0" and "-3" are refused.
  if (!/^\d{1,15}$/.test(value) || Number(value) < 1) {
    throw badRequest(`${label} must be a positive whole number, got "${value.slice(0, 40)}"`);
  }
  return Number(value);
}
