/*
 * Checks the checkout arithmetic as two plain functions: payableFor takes the typed discount off
 * the cart total and rounds to a whole amount, and changeFor takes that payable from the typed
 * paid text. Typed fields go in as raw text, so the tables also fix what text that is no number
 * counts as.
 */
import { describe, expect, it } from "vitest";
import { changeFor, payableFor } from "../../../src/features/billing/domain/checkout_amounts";

describe("payable amount", () => {
  it.each([
    ["99.5 rounds up", 99.5, "", 100],
    ["99.49 rounds down", 99.49, "", 99],
    ["100.5 − 0.5", 100.5, "0.5", 100],
    ["a discount above the total gives 0", 120, "500", 0],
    ["a negative discount raises the payable", 99.6, "-10", 110],
    ["an unparsable discount counts 0", 50.4, "1,5", 50],
    ["spaces around the discount are fine", 50, " 5 ", 45],
    ["NaN is no discount", 50, "NaN", 50],
    ["a discount of Infinity is no discount", 50, "-Infinity", 50],
  ])("%s", (_name, total, discount, payable) => {
    // The discount comes off before rounding: 99.6 − (−10) = 109.6 gives 110.
    expect(payableFor(total, discount)).toBe(payable);
  });
});

describe("change amount", () => {
  it.each([
    ["150 paid against 120", "150", 120, 30],
    ["an empty paid field counts 0", "", 120, -120],
    ["underpaid keeps its sign", "100", 120, -20],
    ["a discount above the total: change is the paid amount", "40", 0, 40],
  ])("%s", (_name, paid, payable, change) => {
    expect(changeFor(paid, payable)).toBe(change);
  });

  // Only empty text counts 0; a lone space is unparsable, and undefined tells the caller to keep
  // its change.
  it.each(["-", "1.2.3", "abc", " "])("paid text %j does not parse: the change stands", (paid) => {
    expect(changeFor(paid, 120)).toBeUndefined();
  });
});
