/*
 * Checks the cart arithmetic: the four sums over a cart's lines, and how a quantity change alters
 * or removes a line. Prices, discount prices and VAT rates are decimal texts, so much of the work
 * is in what happens when one is absent, null or malformed. calculateCartItems writes its results
 * into an object the caller passes in, which lets the tests see how far it got before an error.
 */
import { describe, expect, it } from "vitest";
import type { CartLine } from "../../../src/features/billing/data/models/cart_line";
import {
  type CartTotals,
  calculateCartItems,
  updateQty,
} from "../../../src/features/billing/domain/cart_totals";

/**
 * The quantity is set after the values are spread, so the parameter wins. The cast lets tests pass
 * values of a type the cart line does not allow.
 */
function line(id: number, values: Record<string, unknown>, qty = 1): CartLine {
  return {
    id,
    inv_item_id: id * 10,
    name: `Item ${id}`,
    code: `C${id}`,
    variant: "V",
    file_uri: null,
    stock_qty: null,
    ...values,
    qty,
  } as CartLine;
}

/**
 * Gives a line in which the key is truly absent, which is tested separately from a key holding
 * null.
 */
function omit(key: string): Record<string, unknown> {
  const base: Record<string, unknown> = { price: "100.00", item_discount_price: "90.00", vat: "5" };
  delete base[key];
  return base;
}

function totalsOf(lines: CartLine[]): CartTotals {
  // Starts from -1 so that a sum left unwritten would show; even the empty cart must bring all
  // four to 0.
  const t: CartTotals = { _subtotal: -1, _discountTotal: -1, _vatTotal: -1, _totalAmount: -1 };
  calculateCartItems(lines, t);
  return t;
}

describe("cart totals", () => {
  it.each([
    ["empty cart", [], [0, 0, 0, 0]],
    [
      "worked example",
      [line(1, { price: "100.00", item_discount_price: "90.00", vat: "5" }, 2)],
      [200, 20, 9, 189],
    ],
    [
      "absent discount price: no discount, VAT on price",
      [line(1, omit("item_discount_price"), 2)],
      [200, 0, 10, 210],
    ],
    [
      "null discount price",
      [line(1, { price: "100.00", item_discount_price: null, vat: "5" }, 2)],
      [200, 0, 10, 210],
    ],
    ["absent vat", [line(1, omit("vat"), 2)], [200, 20, 0, 180]],
    [
      "null vat",
      [line(1, { price: "100.00", item_discount_price: "90.00", vat: null }, 2)],
      [200, 20, 0, 180],
    ],
    // Without a price the discount price still counts, giving a negative discount.
    ["absent price counts 0", [line(1, omit("price"), 2)], [0, -180, 9, 189]],
    [
      "null price, null discount",
      [line(1, { price: null, item_discount_price: null, vat: "5" }, 3)],
      [0, 0, 0, 0],
    ],
    [
      "discount price above price raises the total",
      [line(1, { price: "10", item_discount_price: "12", vat: "0" }, 1)],
      [10, -2, 0, 12],
    ],
    [
      "spaces and exponent are decimal texts",
      [line(1, { price: " 1e2 ", item_discount_price: "90", vat: "+5" }, 1)],
      [100, 10, 4.5, 94.5],
    ],
    [
      "two lines add up",
      [
        line(1, { price: "100.00", item_discount_price: "90.00", vat: "5" }, 2),
        line(2, { price: "30.00", item_discount_price: "30.00", vat: "0" }, 1),
      ],
      [230, 20, 9, 219],
    ],
  ] as const)("%s", (_name, lines, [sub, disc, vat, total]) => {
    const t = totalsOf([...lines]);
    // For the worked example: 100 × 2 = 200 subtotal, (100 − 90) × 2 = 20 discount, 5% of 90 × 2 =
    // 9 VAT, and 200 + 9 − 20 = 189. VAT is taken on the discounted price.
    expect(t._subtotal).toBeCloseTo(sub, 10);
    expect(t._discountTotal).toBeCloseTo(disc, 10);
    expect(t._vatTotal).toBeCloseTo(vat, 10);
    expect(t._totalAmount).toBeCloseTo(total, 10);
  });

  it("accumulates the total line by line, not as subtotal + VAT − discount", () => {
    // 0.1 + 0.2 style rounding: the per-line sum differs from the end-formula in the last bit.
    const lines = [
      line(1, { price: "0.1", item_discount_price: "0.07", vat: "3" }, 3),
      line(2, { price: "0.2", item_discount_price: "0.19", vat: "7" }, 7),
    ];
    const t = totalsOf(lines);
    let expected = 0;
    for (const [p, d, r, q] of [
      [0.1, 0.07, 3, 3],
      [0.2, 0.19, 7, 7],
    ] as const) {
      // The order of operations repeats the expected calculation step by step, as regrouping the
      // terms could change the last bit.
      expected += p * q + ((d * r) / 100) * q - (p - d) * q;
    }
    // Uses toBe, not toBeCloseTo, since a tolerance would hide the difference this test is about.
    expect(t._totalAmount).toBe(expected);
  });

  it("a line recomputed again counts its texts as they are now, and still fails on a bad one", () => {
    const changing = line(1, { price: "10", item_discount_price: "10", vat: "0" }, 2);
    expect(totalsOf([changing])._subtotal).toBe(20);
    // The same line object is changed in place, so a result remembered per object without regard
    // to its texts would be stale. Now 15 × 2 = 30, less 10 discount, plus 10% of 10 × 2 = 2 VAT,
    // gives 22.
    changing.price = "15";
    changing.vat = "10";
    expect(totalsOf([changing])).toEqual({
      _subtotal: 30,
      _discountTotal: 10,
      _vatTotal: 2,
      _totalAmount: 22,
    });
    changing.item_discount_price = "1,5";
    expect(() => totalsOf([changing])).toThrow("Invalid double");
    // Repeated on purpose: a failed reading must not be remembered as a usable value.
    expect(() => totalsOf([changing])).toThrow("Invalid double");
  });

  describe("a malformed number stops at its line, leaving the earlier lines' sums", () => {
    const good = line(1, { price: "100.00", item_discount_price: "90.00", vat: "5" }, 2);
    // Follows the bad line. Had the loop gone on, its price would have raised the subtotal from
    // 200 to 250.
    const after = line(3, { price: "50", item_discount_price: "50", vat: "0" }, 1);
    it.each([
      ["decimal comma in price", { price: "12,50", item_discount_price: "10", vat: "5" }, "12,50"],
      ["bad discount price", { price: "10", item_discount_price: "abc", vat: "5" }, "abc"],
      ["bad vat", { price: "10", item_discount_price: "9", vat: "" }, ""],
      // Price is read first: it is the one reported when both are bad.
      ["price read before vat", { price: "x1", item_discount_price: "9", vat: "y2" }, "x1"],
    ])("%s", (_name, values, source) => {
      const t: CartTotals = { _subtotal: 0, _discountTotal: 0, _vatTotal: 0, _totalAmount: 0 };
      let error: unknown;
      // Caught by hand because the name and the offending source text are compared as well as the
      // message.
      try {
        calculateCartItems([good, line(2, values, 1), after], t);
      } catch (e) {
        error = e;
      }
      expect(error).toMatchObject({ name: "FormatException", message: "Invalid double", source });
      // The good line's sums alone. Where the price of the bad line is valid and its discount is
      // not, that price is not counted either: a line adds all its parts or none.
      expect([t._subtotal, t._discountTotal, t._vatTotal, t._totalAmount]).toEqual([
        200, 20, 9, 189,
      ]);
    });

    it("a number where text belongs is a type error at the same point", () => {
      const t: CartTotals = { _subtotal: 0, _discountTotal: 0, _vatTotal: 0, _totalAmount: 0 };
      expect(() =>
        calculateCartItems([good, line(2, { price: 10, item_discount_price: "9", vat: "5" })], t),
      ).toThrow(TypeError);
      // The good line before it has been counted, as with a malformed text.
      expect(t._subtotal).toBe(200);
    });
  });
});

describe("quantity change", () => {
  // Shared by all the rows below, which hold only if updateQty leaves this array and its lines
  // unchanged.
  const cart = [line(1, { price: "1" }, 1), line(2, { price: "2" }, 3), line(3, { price: "3" }, 1)];
  it.each([
    ["plus", 1, 1, [1, 4, 1], [1, 2, 3]],
    ["minus above 1", 1, -1, [1, 2, 1], [1, 2, 3]],
    ["minus on 1 removes, later lines move up", 0, -1, [3, 1], [2, 3]],
    ["remove of any quantity", 1, -3, [1, 1], [1, 3]],
    ["below zero removes too", 2, -5, [1, 3], [1, 2]],
    ["index outside the cart changes nothing", 7, 1, [1, 3, 1], [1, 2, 3]],
  ])("%s", (_name, index, delta, qtys, ids) => {
    // The result is quantity plus delta, and a line that reaches 0 or less is dropped: 3 − 3
    // removes the second line, 1 − 5 the third.
    const next = updateQty(cart, index, delta);
    expect(next.map((l) => l.qty)).toEqual(qtys);
    expect(next.map((l) => l.id)).toEqual(ids);
  });

  it("plus is not limited by stock", () => {
    // The stock text says 2 and the cart already holds 2, yet the quantity goes to 3.
    const next = updateQty([line(1, { price: "1", stock_qty: "2.000" }, 2)], 0, 1);
    expect(next[0]?.qty).toBe(3);
  });

  it("removing the last line brings every total back to 0", () => {
    const t = totalsOf(updateQty([line(1, { price: "5", vat: "5" }, 1)], 0, -1));
    expect(t).toEqual({ _subtotal: 0, _discountTotal: 0, _vatTotal: 0, _totalAmount: 0 });
  });
});
