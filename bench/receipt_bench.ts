/**
 * Receipt build plus serialisation, as one print request does it, for 60 and 500 lines.
 * Run: npx tsx bench/receipt_bench.ts
 */
import { performance } from "node:perf_hooks";
import { CurrencyUtils } from "../app/src/core/utils/currency_utils";
import { receiptPdf } from "../app/src/features/billing/domain/receipt_document";
import { atMost, median, ms, quantile, recordFigure } from "./lib/report";

// Set at module level, before the first record is built, so the runs of both sizes share the same
// symbol.
CurrencyUtils.currency = "$";

/**
 * The items vary by index: rate climbs from 1.00 in steps of 1.25 and wraps after 17 items, qty
 * cycles through 1 to 4. Item 20 gets 20 % 17 = 3, so rate 4.75, and qty 1. The totals are fixed
 * text and do not follow from the items, whatever the line count.
 */
function record(lines: number): Record<string, unknown> {
  return {
    invoice_no: "INV-20250314-0001",
    inv_date: "2025-03-14 10:42",
    invoice_type: "1",
    company: { name: "Zenvara Market" },
    branch_name: "Main Street",
    branch_address: "12 Main Street, Springfield",
    branch_phone: "555-0100",
    customer: "Walk-in Customer",
    user: "Casey Cashier",
    salesInvoiceItems: Array.from({ length: lines }, (_, i) => ({
      name: `Product number ${i + 1} with a longer name`,
      rate: (1 + (i % 17) * 1.25).toFixed(2),
      qty: String(1 + (i % 4)),
    })),
    item_mrp_total: "1000.00",
    item_discount: "10.00",
    item_vat_amount: "5.00",
    item_total_amount: "1000.00",
    total_discount: "12.00",
    total_charge: "0.00",
    payable_amount: "993.00",
    paid_amount: "993.00",
    due_amount: "0.00",
    payments: [{ payment_method: { name: "Cash" } }],
  };
}

/**
 * The record is built as the call's argument, after the clock starts, so its cost is part of the
 * figure.
 */
async function once(lines: number): Promise<{ ms: number; bytes: number }> {
  const start = performance.now();
  const bytes = await receiptPdf(record(lines));
  return { ms: performance.now() - start, bytes: bytes.length };
}

/**
 * Keyed by the line counts of the loop below; a size added there without an entry here gets NaN as
 * its target.
 */
const TARGET_MS: Record<number, number> = { 60: 10, 500: 50 };

for (const lines of [60, 500]) {
  for (let i = 0; i < 3; i++) await once(lines); // warm-up
  const runs: number[] = [];
  let size = 0;
  // Only these 20 runs are kept; the warm-up results are dropped. The size printed is that of the
  // last run.
  for (let i = 0; i < 20; i++) {
    const { ms: took, bytes } = await once(lines);
    runs.push(took);
    size = bytes;
  }
  const [mid, p90] = [median(runs), quantile(runs, 0.9)];
  console.log(
    `receipt ${String(lines).padStart(3)} lines: median ${ms(mid, 1)}, p90 ${ms(p90, 1)}, ${size} bytes`,
  );
  const target = TARGET_MS[lines] ?? Number.NaN;
  recordFigure({
    figure: `receipt of ${lines} lines, build + save, median`,
    target: `≤ ${target} ms`,
    value: ms(mid, 1),
    comparison: `p90 ${ms(p90, 1)}`,
    met: atMost(mid, target),
  });
}
