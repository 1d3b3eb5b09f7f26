import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** A bill-print record as the backend sends it: amounts as decimal text. */
export function invoiceRecord(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    invoice_no: "INV-1001",
    inv_date: "2025-03-14",
    invoice_type: "1",
    company: { name: "Zenvara Market" },
    branch_name: "Main Street",
    branch_address: "12 Main Street, Springfield",
    branch_phone: "555-0100",
    customer: "Walk-in Customer",
    user: "Casey Cashier",
    shipping_address: null,
    salesInvoiceItems: [
      {
        name: "Green Tea 500g",
        rate: "12.5",
        qty: "3",
        discount: "0",
        vat: "0",
        inv_item_variant_id: 7,
      },
      {
        name: "Oat Biscuits",
        rate: "2.00",
        qty: "2.00",
        discount: "0",
        vat: "0",
        inv_item_variant_id: 9,
      },
    ],
    item_mrp_total: "41.50",
    item_discount: "1.00",
    item_vat_amount: "0.00",
    item_total_amount: "41.50",
    total_discount: "1.50",
    total_charge: "0.00",
    other_discount: "0.50",
    payable_amount: "40.00",
    paid_amount: "40.00",
    due_amount: "0.00",
    payments: [{ inv_payment_method_id: 1, payment_method: { name: "Cash" } }],
    ...overrides,
  };
}

/** Runs `fn` in a new temporary folder, removed afterwards whatever `fn` does. */
export function inTempDir<T>(prefix: string, fn: (dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  try {
    return fn(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Writes the bytes to a temporary file and runs a poppler tool on it. */
export function poppler(
  tool: "pdfinfo" | "pdffonts" | "pdftotext",
  bytes: Uint8Array,
  options: readonly string[] = tool === "pdftotext" ? ["-layout"] : [],
): string {
  return inTempDir("receipt-", (dir) => {
    const file = join(dir, "receipt.pdf");
    writeFileSync(file, bytes);
    const args = tool === "pdftotext" ? [...options, file, "-"] : [...options, file];
    return execFileSync(tool, args, { encoding: "utf8" });
  });
}

/** poppler's greyscale rendering of the first page, as PGM bytes. */
export function popplerRender(bytes: Uint8Array, dpi = 100): Buffer {
  return inTempDir("receipt-", (dir) => {
    writeFileSync(join(dir, "receipt.pdf"), bytes);
    execFileSync("pdftoppm", ["-r", String(dpi), "-gray", "-singlefile", "receipt.pdf", "page"], {
      cwd: dir,
    });
    return readFileSync(join(dir, "page.pgm"));
  });
}

export function pageSize(bytes: Uint8Array): { width: number; height: number; pages: number } {
  const info = poppler("pdfinfo", bytes);
  const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info);
  const pages = /Pages:\s+(\d+)/.exec(info);
  if (!size || !pages) throw new Error(`unexpected pdfinfo output:\n${info}`);
  return { width: Number(size[1]), height: Number(size[2]), pages: Number(pages[1]) };
}

/** Names that take each path of the layout: short, wrapped, a word cut, encoded, spaced. */
const LINE_NAMES = [
  "Tea",
  "Product number NN with a longer name that wraps over lines",
  "Supercalifragilisticexpialidocious-Family-Pack-NN",
  "Crème brûlée — Ærø NN",
  "Łukasz 日本 🍕 NN",
  " Leading space NN",
  "Two  spaces  NN",
  "AVAVAV WAVE VAT NN",
];

/** A receipt of `lines` lines whose names, rates and quantities vary from line to line. */
export function longInvoiceRecord(lines: number): Record<string, unknown> {
  return invoiceRecord({
    inv_date: "2025-03-14 10:42",
    salesInvoiceItems: Array.from({ length: lines }, (_, i) => ({
      name: (LINE_NAMES[i % LINE_NAMES.length] ?? "").replace("NN", String(i + 1)),
      rate: ((1 + (i % 17) * 1.25) * (i % 5 === 0 ? 100 : 1)).toFixed(2),
      qty: i % 3 === 0 ? "1.50" : String(1 + (i % 4)),
      discount: "0",
      vat: "0",
      inv_item_variant_id: i + 1,
    })),
  });
}
