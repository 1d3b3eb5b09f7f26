/**
 * ESC/POS for thermal receipt printers. Everything we print is a raster of the receipt
 * PDF, so the printer's code pages and fonts never come into it; the few commands around
 * the image are fixed byte sequences, written here rather than through an encoder
 * library whose text, code-page and dithering machinery we would not use.
 */

const ESC = 0x1b;
const GS = 0x1d;
const DLE = 0x10;
const EOT = 0x04;
const LF = 0x0a;

/** A thermal printer's resolution: 8 dots per millimetre. */
export const PRINTER_DPI = 203;
/** 80 mm paper, 72 mm printable. */
export const DOTS_80MM = 576;
/** 58 mm paper, 48 mm printable. */
export const DOTS_58MM = 384;
/** The page width in points that is exactly `dots` wide at the printer's resolution. */
export function pageWidthForDots(dots: number): number {
  return (dots * 72) / PRINTER_DPI;
}

/** Taller single images print garbage on many printers. */
export const MAX_BAND_ROWS = 128;

/** A 1-bit image, rows packed MSB first, `bytesPerRow = ceil(width / 8)`; a set bit is black. */
export interface MonoImage {
  readonly width: number;
  readonly height: number;
  readonly bits: Uint8Array;
}

export const bytesPerRow = (width: number): number => Math.ceil(width / 8);

/** `ESC @`: clears the previous job's modes. */
export const INITIALISE = Uint8Array.of(ESC, 0x40);
/** `ESC a 0`: images start at the left edge. */
export const ALIGN_LEFT = Uint8Array.of(ESC, 0x61, 0);
/** `GS V 66 0`: feed to the cutter and cut (partially, so the receipt does not fall). */
export const FEED_AND_CUT = Uint8Array.of(GS, 0x56, 66, 0);
/** `ESC p 0 25 250`: a 50 ms pulse on drawer pin 2, then 500 ms off. */
export const OPEN_DRAWER = Uint8Array.of(ESC, 0x70, 0, 25, 250);
/** `DLE EOT 4`: the paper roll sensor's status, answered with one byte. */
export const PAPER_STATUS = Uint8Array.of(DLE, EOT, 4);

/** `ESC d n`: feed n lines. */
export function feedLines(n: number): Uint8Array {
  return Uint8Array.of(ESC, 0x64, Math.max(0, Math.min(255, Math.round(n))));
}

export const LINE_FEED = Uint8Array.of(LF);

/** Why a `DLE EOT 4` answer stops a print, or null when the paper is fine. */
export function paperProblem(status: number): string | null {
  // Bits 1 and 4 are always set and bit 0 and 7 clear in a real status byte.
  if ((status & 0x93) !== 0x12) return null;
  if ((status & 0x60) !== 0) return "The printer is out of paper";
  return null;
}

/** Black where the pixel's luminance is below the threshold: no dithering, which speckles text. */
export function thresholdImage(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  threshold = 128,
): MonoImage {
  const stride = bytesPerRow(width);
  const bits = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const alpha = rgba[i + 3]! / 255;
      // Transparent counts as paper.
      const lum =
        (0.299 * rgba[i]! + 0.587 * rgba[i + 1]! + 0.114 * rgba[i + 2]!) * alpha +
        255 * (1 - alpha);
      if (lum < threshold) bits[y * stride + (x >> 3)]! |= 0x80 >> (x & 7);
    }
  }
  return { width, height, bits };
}

/** `GS v 0` images of at most `maxRows` rows each, top to bottom. */
export function rasterBands(image: MonoImage, maxRows = MAX_BAND_ROWS): Uint8Array[] {
  const stride = bytesPerRow(image.width);
  const bands: Uint8Array[] = [];
  for (let top = 0; top < image.height; top += maxRows) {
    const rows = Math.min(maxRows, image.height - top);
    const band = new Uint8Array(8 + stride * rows);
    band.set([GS, 0x76, 0x30, 0, stride & 0xff, stride >> 8, rows & 0xff, rows >> 8]);
    band.set(image.bits.subarray(top * stride, (top + rows) * stride), 8);
    bands.push(band);
  }
  return bands;
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export interface ReceiptJobOptions {
  /** Pulse the cash drawer after the cut. */
  openDrawer?: boolean;
}

/** The whole job for one receipt image: initialise, the image in bands, feed and cut. */
export function receiptJob(image: MonoImage, options: ReceiptJobOptions = {}): Uint8Array {
  return concatBytes([
    INITIALISE,
    ALIGN_LEFT,
    ...rasterBands(image),
    feedLines(2),
    FEED_AND_CUT,
    ...(options.openDrawer ? [OPEN_DRAWER] : []),
  ]);
}
