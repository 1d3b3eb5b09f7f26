/*
 * Pins down the text and number rules the app relies on: money formatting, email and password
 * messages, strict number parsing, rounding, and JSON reading and writing. Most cases are tables
 * of input and expected output, run straight through the helper. The currency tests differ,
 * because the currency is shared static state that initialize fills from the cache, so they set it
 * before acting.
 */
import { describe, expect, it } from "vitest";
import { CurrencyUtils } from "../../src/core/utils/currency_utils";
import { decimal, displayText, jsonEncode, read } from "../../src/core/utils/json";
import {
  parseDouble,
  parseInteger,
  roundHalfAwayFromZero,
  toStringAsFixed,
  tryParseDouble,
} from "../../src/core/utils/numbers";
import { Validators } from "../../src/core/utils/validators";
import { CacheService } from "../../src/services/cache_service";

describe("CurrencyUtils.formatAmount", () => {
  // The sign follows the currency, and thousands are not grouped: 1234567.891 becomes
  // USD1234567.89.
  it.each([
    [12.5, "USD12.50"],
    [0, "USD0.00"],
    [-3, "USD-3.00"],
    [2.675, "USD2.67"], // binary value lies below the half
    [0.125, "USD0.13"], // exact half goes away from zero
    [-0.125, "USD-0.13"],
    [1234567.891, "USD1234567.89"],
  ])("%d → %s", (amount, text) => {
    CurrencyUtils.currency = "USD";
    expect(CurrencyUtils.formatAmount(amount)).toBe(text);
  });

  // An entry that exists but gives no usable currency text, through null, a missing field, a
  // number or broken JSON, resets the currency to empty. That differs from having no entry, which
  // is tested below.
  it.each<[string | undefined, string]>([
    ['{"currency":"$"}', "$"],
    ['{"currency":null}', ""],
    ["{}", ""],
    ['{"currency":5}', ""],
    ["not json", ""],
  ])("initialize from cached appearance %s", async (cached, expected) => {
    // Starting from OLD shows that an empty result comes from initialize and not from a leftover
    // default.
    CurrencyUtils.currency = "OLD";
    if (cached !== undefined) await CacheService.setCache("appAppearanceCache", cached);
    await CurrencyUtils.initialize();
    expect(CurrencyUtils.currency).toBe(expected);
  });

  // Depends on the appearance entries written by the cases above being gone by the time this runs.
  it("keeps the currency when nothing is cached", async () => {
    CurrencyUtils.currency = "OLD";
    await CurrencyUtils.initialize();
    expect(CurrencyUtils.formatAmount(12)).toBe("OLD12.00");
  });
});

describe("Validators", () => {
  // The rule is loose: extra @ signs and spaces pass. What it insists on is text before the @, and
  // a dot with text between the two, so ana@.com fails.
  it.each<[string | undefined, string | undefined]>([
    [undefined, "Email cannot be empty"],
    ["", "Email cannot be empty"],
    ["ana@shop.com", undefined],
    ["ana@shop.com@x@y", undefined],
    [" ana @shop.com", undefined],
    ["@shop.com", "Enter a valid email"],
    ["ana@shopcom", "Enter a valid email"],
    ["ana@.com", "Enter a valid email"],
  ])("email %j → %j", (text, message) => {
    expect(Validators.validateEmail(text)).toBe(message);
  });

  // Length is counted without trimming, so eight spaces pass while seven digits fail.
  it.each<[string | undefined, string | undefined]>([
    [undefined, "Password cannot be empty"],
    ["", "Password cannot be empty"],
    ["1234567", "Password must be at least 8 characters"],
    ["12345678", undefined],
    ["        ", undefined],
  ])("password %j → %j", (text, message) => {
    expect(Validators.validatePassword(text)).toBe(message);
  });
});

describe("number rules", () => {
  // Spaces around the number are accepted, spaces inside it are not. Number() would turn an empty
  // text into 0 and 0x10 into 16, and parseFloat would read 12abc as 12; here these are undefined.
  it.each<[string, number | undefined]>([
    ["12.50", 12.5],
    ["  7 ", 7],
    ["-0.5", -0.5],
    [".5", 0.5],
    ["1e3", 1000],
    ["12,50", undefined],
    ["", undefined],
    ["0x10", undefined],
    ["12abc", undefined],
    ["1 000", undefined],
  ])("strict parse of %j", (text, value) => {
    expect(tryParseDouble(text)).toBe(value);
  });

  it("names the failure Invalid double, and accepts NaN and Infinity as texts", () => {
    expect(() => parseDouble("12,50")).toThrow("Invalid double");
    expect(parseDouble("NaN")).toBeNaN();
    expect(parseDouble("-Infinity")).toBe(Number.NEGATIVE_INFINITY);
  });

  it("parses whole numbers strictly", () => {
    expect(parseInteger(" 42 ")).toBe(42);
    expect(() => parseInteger("4.2")).toThrow();
    expect(() => parseInteger("0x10")).toThrow();
  });

  // Math.round would give -2 for -2.5, as it rounds halves upwards. toBe also tells 0 from -0, so
  // -0.4 must yield plain zero.
  it.each([
    [99.5, 100],
    [99.49, 99],
    [-2.5, -3],
    [-0.4, 0],
  ])("rounds %d half away from zero to %d", (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });

  it("writes negative zero with its sign", () => {
    // The built-in toFixed drops the sign of -0 and gives 0.00, so this case needs handling of its
    // own.
    expect(toStringAsFixed(-0, 2)).toBe("-0.00");
    expect(toStringAsFixed(-0.001, 2)).toBe("-0.00");
  });
});

describe("JSON helpers", () => {
  // JSON.stringify writes 120 for a whole number, so decimal() marks the values that must keep a
  // fractional digit.
  it("writes decimals with a fractional digit and integers as integers", () => {
    expect(jsonEncode({ a: decimal(120), b: decimal(37.5), c: 3, d: "x" })).toBe(
      '{"a":120.0,"b":37.5,"c":3,"d":"x"}',
    );
  });

  // JSON.stringify would silently turn these into null. The error gives the path from the body
  // down to the value.
  it.each([Number.NaN, Number.POSITIVE_INFINITY])("refuses %d instead of writing null", (n) => {
    expect(() => jsonEncode({ items: [{ price: decimal(n) }] })).toThrow(
      "body.items[0].price is not a finite number",
    );
  });

  // Absent values become empty text, but 0 and false are real values and must not vanish just
  // because they are falsy.
  it.each<[unknown, string]>([
    ["Tea 250 g", "Tea 250 g"],
    ["", ""],
    [undefined, ""],
    [null, ""],
    [0, "0"],
    [12.5, "12.5"],
    [false, "false"],
  ])("shows the backend value %j as %j", (value, text) => {
    expect(displayText(value)).toBe(text);
  });

  it("names the field and what was found when a record is malformed", () => {
    expect(() => read.text({ name: 5 }, "name")).toThrow(
      'Field "name" should be a text, found the number 5',
    );
    expect(() => read.integer({}, "id")).toThrow(
      'Field "id" should be a whole number, found absent',
    );
  });
});
