/*
 * Checks how sale records handed to the cart review become displayed lines and a total. Records
 * are first read one at a time through CartItem, which is strict about id and name but turns an
 * unusable price into 0. The later tests open the review by its route with different arguments,
 * then read the items, their amount texts and the total from the screen.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CurrencyUtils } from "../../../src/core/utils/currency_utils";
import { CartItem } from "../../../src/features/billing/data/models/cart_item";
import {
  CartItemsScreen,
  cartItemAmountText,
} from "../../../src/features/billing/presentation/cart_items_screen";
import { createTestApp, topScreen } from "../../support/test_app";

beforeEach(() => {
  CurrencyUtils.currency = "$";
});
afterEach(() => {
  CurrencyUtils.currency = "";
});

function openReview(argument?: unknown): CartItemsScreen {
  const { navigator } = createTestApp();
  void navigator.pushNamed("/cart-items", { arguments: argument });
  return topScreen(navigator, CartItemsScreen);
}

describe("CartItem", () => {
  // Only finite numbers and plain decimal texts count, with surrounding blanks dropped. Number()
  // alone would turn "0x10" into 16, and true and [1] into 1, where 0 is expected here.
  it.each([
    [undefined, 0],
    [null, 0],
    [3, 3],
    [2.25, 2.25],
    ["120.50", 120.5],
    [" 7 ", 7],
    ["12,50", 0],
    ["0x10", 0],
    ["", 0],
    ["abc", 0],
    ["NaN", 0],
    ["-Infinity", 0],
    [true, 0],
    [[1], 0],
  ])("_toDouble(%j) is %d", (value, expected) => {
    expect(CartItem._toDouble(value)).toBe(expected);
  });

  it("reads a selected record; an absent or null file_uri is the empty text", () => {
    for (const file_uri of [undefined, null, ""]) {
      const item = CartItem.fromJson({ id: 1, name: "Tea", file_uri, price: "1.5", qty: 2 });
      expect(item).toEqual(new CartItem("Tea", "", 1.5, 2));
    }
  });

  // An id has to be a whole number, so 1.5 and the text "1" both fail.
  it.each([
    { record: { id: "1", name: "Tea" }, field: "id" },
    { record: { id: 1.5, name: "Tea" }, field: "id" },
    { record: { name: "Tea" }, field: "id" },
    { record: { id: 1, name: null }, field: "name" },
    { record: { id: 1, name: 42 }, field: "name" },
  ])("refuses $record, naming $field", ({ record, field }) => {
    expect(() => CartItem.fromJson(record)).toThrow(`"${field}"`);
  });
});

describe("cart review", () => {
  it("shows each record's rate, quantity and amount on two lines, and their total", () => {
    // The third record breaks fromJson's rules for id and name, yet keeps its price and quantity:
    // 3.25 x 2 = 6.50, so the total is 241 + 0 + 6.50 = 247.50.
    const screen = openReview([
      { id: 1, name: "Tea", file_uri: "/media/products/1.png", price: "120.50", qty: 2 },
      { id: 2, name: "Odd price", file_uri: null, price: "12,00", qty: 3 },
      { id: 3.5, name: 9, price: "3.25", qty: 2 },
    ]);
    expect(screen._argumentsLoaded).toBe(true);
    expect(screen._items.map((i) => [i.name, i.fileUri])).toEqual([
      ["Tea", "/media/products/1.png"],
      ["Odd price", ""],
      ["Unknown Item", ""],
    ]);
    expect(screen._items.map(cartItemAmountText)).toEqual([
      "Rate: $120.50 X Qty: 2.00 \nAmount: $241.00",
      "Rate: $0.00 X Qty: 3.00 \nAmount: $0.00",
      "Rate: $3.25 X Qty: 2.00 \nAmount: $6.50",
    ]);
    // A record that cannot be read is still counted, not dropped.
    expect(screen.totalPrice).toBe(247.5);
  });

  // One element that is no record empties the whole list, even the readable record before it.
  it.each([
    { what: "no argument (from the home screen)", argument: undefined },
    { what: "an argument that is not a list", argument: { id: 1, name: "Tea" } },
    { what: "a list holding something other than records", argument: [{ id: 1, name: "Tea" }, 5] },
  ])("is empty with a total of 0 for $what", ({ argument }) => {
    const screen = openReview(argument);
    expect(screen._items).toEqual([]);
    expect(CurrencyUtils.formatAmount(screen.totalPrice)).toBe("$0.00");
  });
});
