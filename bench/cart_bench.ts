/**
 * Cart totals for a 500-line cart, and the add-or-merge step, timed in one run.
 * Run: npx tsx bench/cart_bench.ts
 */
import { performance } from "node:perf_hooks";
import type { CartLine } from "../app/src/features/billing/data/models/cart_line";
import {
  type CartTotals,
  calculateCartItems,
  mergeLine,
  updateQty,
} from "../app/src/features/billing/domain/cart_totals";

/**
 * Values follow from the index, so each run builds the same cart. Index 0 gives id 1, price
 * "10.00" and VAT "0"; index 500 gives id 501, price "33.75" (500 % 37 is 19), VAT "5" and
 * quantity 1.
 */
function makeCart(n: number): CartLine[] {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    inv_item_id: i + 1000,
    name: `Product ${i + 1}`,
    code: `P-${i + 1}`,
    variant: "Default",
    file_uri: null,
    price: (10 + (i % 37) * 1.25).toFixed(2),
    item_discount_price: (9 + (i % 37) * 1.2).toFixed(2),
    vat: String(i % 3 === 0 ? 0 : 5),
    stock_qty: "100.000",
    qty: 1 + (i % 4),
  }));
}

function time(label: string, rounds: number, fn: () => void): void {
  for (let i = 0; i < Math.min(rounds, 200); i++) fn(); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    fn();
    samples.push(performance.now() - t0);
  }
  // Without a comparator, sort would order the numbers as strings.
  samples.sort((a, b) => a - b);
  // With 2000 samples, 0.95 picks index 1900; the cap keeps a share of 1 inside the array.
  const at = (q: number) =>
    samples[Math.min(samples.length - 1, Math.floor(q * samples.length))] ?? 0;
  console.log(
    `${label.padEnd(36)} median ${(at(0.5) * 1000).toFixed(1).padStart(7)} µs   p95 ${(at(0.95) * 1000).toFixed(1).padStart(7)} µs`,
  );
}

const cart = makeCart(500);
const totals: CartTotals = { _subtotal: 0, _discountTotal: 0, _vatTotal: 0, _totalAmount: 0 };

time("totals, 500 lines", 2000, () => calculateCartItems(cart, totals));
time("plus on line 250 + totals", 2000, () => calculateCartItems(updateQty(cart, 250, 1), totals));
/**
 * Index 500 of a longer cart: its id 501 and item id 1500 occur nowhere in the 500-line cart.
 */
const fresh = makeCart(501)[500];
if (!fresh) throw new Error("no fresh line");
time("merge into 500 lines + totals", 2000, () =>
  calculateCartItems(mergeLine(cart, 250, fresh, undefined), totals),
);
// 501 is one past the last id in the cart, where 250 above belongs to an existing line.
time("append to 500 lines + totals", 2000, () =>
  calculateCartItems(mergeLine(cart, 501, fresh, undefined), totals),
);
console.log(
  `check: subtotal ${totals._subtotal.toFixed(2)}, total ${totals._totalAmount.toFixed(2)}`,
);
