import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { InvoiceRecord } from "../../../src/features/billing/data/models/invoice_record";
import { generatePosInvoice } from "../../../src/features/billing/domain/receipt_document";
import {
  DOTS_58MM,
  DOTS_80MM,
  type MonoImage,
  receiptJob,
} from "../../../src/platform/hardware/escpos";
import {
  pageWidthForDots,
  type RasterCanvas,
  type RasterPage,
  renderPageMono,
} from "../../../src/platform/hardware/escpos_raster";
import { blackPixels, decodeEscPos, differingShare } from "../../support/escpos_decoder";
import { invoiceRecord } from "../../support/receipt_fixture";

const require = createRequire(import.meta.url);
const pdfjsRoot = dirname(require.resolve("pdfjs-dist/package.json"));

async function renderWithPdfJs(bytes: Uint8Array, dots: number): Promise<MonoImage> {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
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

/**
 * The receipt's Helvetica is not embedded: pdf.js draws it in its bundled Liberation Sans,
 * poppler in whatever fontconfig offers (Nimbus Sans on Debian). The same face on both
 * sides keeps the comparison about rendering, not about type design.
 */
const FONTS_CONF = `<?xml version="1.0"?>
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <match target="pattern">
    <test name="family"><string>Helvetica</string></test>
    <edit name="family" mode="assign" binding="strong"><string>Liberation Sans</string></edit>
  </match>
</fontconfig>
`;

/** poppler's own rendering at the printer's resolution, thresholded the same way. */
function renderWithPoppler(bytes: Uint8Array, threshold = 128): MonoImage {
  const dir = mkdtempSync(join(tmpdir(), "escpos-"));
  writeFileSync(join(dir, "r.pdf"), bytes);
  writeFileSync(join(dir, "fonts.conf"), FONTS_CONF);
  execFileSync(
    "pdftoppm",
    ["-r", "203", "-gray", "-singlefile", join(dir, "r.pdf"), join(dir, "r")],
    { env: { ...process.env, FONTCONFIG_FILE: join(dir, "fonts.conf") } },
  );
  const pgm = readFileSync(join(dir, "r.pgm"));
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(pgm.subarray(0, 64).toString("latin1"));
  if (!header) throw new Error("pdftoppm wrote no PGM");
  const [whole, w, h] = header;
  const width = Number(w);
  const height = Number(h);
  const stride = Math.ceil(width / 8);
  const bits = new Uint8Array(stride * height);
  const data = pgm.subarray(whole.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (data[y * width + x]! < threshold) bits[y * stride + (x >> 3)]! |= 0x80 >> (x & 7);
    }
  }
  return { width, height, bits };
}

async function receiptPdf(dots: number, overrides: Record<string, unknown> = {}) {
  const record = InvoiceRecord.fromJson(invoiceRecord(overrides));
  const document = await generatePosInvoice(record, { width: pageWidthForDots(dots) });
  return document.save();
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
    expect(Math.abs(reference.width - dots)).toBeLessThanOrEqual(1);
    expect(Math.abs(reference.height - job.image.height)).toBeLessThanOrEqual(1);
    // Text is there, not a blank page that trivially matches.
    expect(blackPixels(job.image) / (dots * job.image.height)).toBeGreaterThan(0.02);
    const exact = differingShare(job.image, reference);
    const share = differingShare(job.image, reference, 1);
    console.log(
      `${dots} dots: ${(share * 100).toFixed(3)} % of pixels differ beyond one dot, ${(exact * 100).toFixed(2)} % exactly`,
    );
    expect(share).toBeLessThanOrEqual(0.005);
  });

  it("opens the drawer after the cut only when asked, and the decoder refuses other commands", async () => {
    const image = { width: 16, height: 300, bits: new Uint8Array(2 * 300).fill(0xf0) };
    const plain = decodeEscPos(receiptJob(image));
    expect(plain.bandRows).toEqual([128, 128, 44]);
    expect(plain.events.some((e) => e.kind === "drawer")).toBe(false);
    const cash = decodeEscPos(receiptJob(image, { openDrawer: true }));
    expect(cash.events.at(-1)).toEqual({ kind: "drawer", pin: 2, onMs: 50, offMs: 500 });
    expect(cash.endsWithCut).toBe(true);
    expect(cash.image).toEqual(image);
    // ESC t (code page) and plain text are not what we send.
    expect(() => decodeEscPos(Uint8Array.of(0x1b, 0x74, 16))).toThrow(/ESC 0x74/);
    expect(() => decodeEscPos(Uint8Array.of(0x41))).toThrow(/Unexpected byte/);
  });
});
