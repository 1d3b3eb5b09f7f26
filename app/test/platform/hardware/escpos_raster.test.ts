/*
 * Checks the printed receipt end to end: a receipt PDF is drawn by pdf.js into a one-bit image,
 * packed into a printer job, decoded back from the job's bytes and compared with poppler's drawing
 * of the same PDF. The decoder stands in for the printer, so the comparison covers both the
 * drawing and the packing. A second test skips the PDF and uses a plain pattern to check bands,
 * cut and drawer.
 */
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { InvoiceRecord } from "../../../src/features/billing/data/models/invoice_record";
import { receiptPdf as buildReceiptPdf } from "../../../src/features/billing/domain/receipt_document";
import {
  DOTS_58MM,
  DOTS_80MM,
  type MonoImage,
  pageWidthForDots,
  receiptJob,
} from "../../../src/platform/hardware/escpos";
import {
  type RasterCanvas,
  type RasterPage,
  renderPageMono,
} from "../../../src/platform/hardware/escpos_raster";
import { blackPixels, decodeEscPos, differingShare } from "../../support/escpos_decoder";
import { renderWithPoppler } from "../../support/escpos_reference";
import { invoiceRecord } from "../../support/receipt_fixture";

const require = createRequire(import.meta.url);
/**
 * Resolving package.json finds the installed package's folder, whose bundled fonts are used below
 * so that the drawing does not depend on fonts installed on the machine.
 */
const pdfjsRoot = dirname(require.resolve("pdfjs-dist/package.json"));

async function renderWithPdfJs(bytes: Uint8Array, dots: number): Promise<MonoImage> {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  // pdf.js gets a copy of the bytes because it may transfer the buffer away, which would leave the
  // caller's array empty; the same PDF is handed to poppler afterwards.
  const pdf = await pdfjs.getDocument({
    data: bytes.slice(),
    standardFontDataUrl: `${join(pdfjsRoot, "standard_fonts")}/`,
    useSystemFonts: false,
    isEvalSupported: false,
  }).promise;
  try {
    const page = await pdf.getPage(1);
    return await renderPageMono(
      page as unknown as RasterPage,
      dots,
      (w, h) => createCanvas(w, h) as unknown as RasterCanvas,
    );
  } finally {
    await pdf.destroy();
  }
}

async function receiptPdf(dots: number, overrides: Record<string, unknown> = {}) {
  const record = InvoiceRecord.fromJson(invoiceRecord(overrides));
  return buildReceiptPdf(record, { width: pageWidthForDots(dots) });
}

describe("receipt on a thermal printer", () => {
  it.each([
    ["80 mm", DOTS_80MM],
    ["58 mm", DOTS_58MM],
  ])("on %s paper decodes to what poppler draws of the same PDF", async (_paper, dots) => {
    const lines = Array.from({ length: 30 }, (_, i) => ({
      name: `Item ${i} Café crème`,
      rate: "1.25",
      qty: "2",
      discount: "0",
      vat: "0",
      inv_item_variant_id: i + 1,
    }));
    const pdf = await receiptPdf(dots, { salesInvoiceItems: lines });
    const job = decodeEscPos(receiptJob(await renderWithPdfJs(pdf, dots)));

    expect(job.image.width).toBe(dots);
    // Long enough to need many bands, none of them too tall for the printer.
    expect(job.bandRows.length).toBeGreaterThan(5);
    expect(Math.max(...job.bandRows)).toBeLessThanOrEqual(128);
    expect(job.events[0]).toEqual({ kind: "initialise" });
    expect(job.endsWithCut).toBe(true);

    const reference = renderWithPoppler(pdf);
    // The two renderers may round the page size differently, so one dot either way is accepted in
    // width and height.
    expect(Math.abs(reference.width - dots)).toBeLessThanOrEqual(1);
    expect(Math.abs(reference.height - job.image.height)).toBeLessThanOrEqual(1);
    // Text is there, not a blank page that trivially matches.
    expect(blackPixels(job.image) / (dots * job.image.height)).toBeGreaterThan(0.02);
    const exact = differingShare(job.image, reference);
    // Differences within one dot are forgiven here, because two renderers do not place glyph edges
    // identically. This share must stay within 0.5 %; the exact one is merely logged.
    const share = differingShare(job.image, reference, 1);
    console.log(
      `${dots} dots: ${(share * 100).toFixed(3)} % of pixels differ beyond one dot, ${(exact * 100).toFixed(2)} % exactly`,
    );
    expect(share).toBeLessThanOrEqual(0.005);
  });

  it("opens the drawer after the cut only when asked, and the decoder refuses other commands", async () => {
    // 16 dots are 2 bytes a row, so 300 rows take 600 bytes; 0xf0 sets half the dots in each.
    const image = { width: 16, height: 300, bits: new Uint8Array(2 * 300).fill(0xf0) };
    const plain = decodeEscPos(receiptJob(image));
    // 300 rows split into bands of at most 128: 128 + 128 = 256, which leaves 44 for the last.
    expect(plain.bandRows).toEqual([128, 128, 44]);
    expect(plain.events.some((e) => e.kind === "drawer")).toBe(false);
    const cash = decodeEscPos(receiptJob(image, { openDrawer: true }));
    expect(cash.events.at(-1)).toEqual({ kind: "drawer", pin: 2, onMs: 50, offMs: 500 });
    // Still true with the drawer pulse as the last event, so the pulse after the cut does not
    // count against it.
    expect(cash.endsWithCut).toBe(true);
    expect(cash.image).toEqual(image);
    // ESC t (code page) and plain text are not what we send.
    expect(() => decodeEscPos(Uint8Array.of(0x1b, 0x74, 16))).toThrow(/ESC 0x74/);
    expect(() => decodeEscPos(Uint8Array.of(0x41))).toThrow(/Unexpected byte/);
  });
});
