import type { MonoImage } from "../../src/platform/hardware/escpos";

/**
 * Reads back what the app sends a thermal printer. It knows only the commands the app is
 * meant to send and fails on any other byte, so a stray command shows up as a failure
 * rather than as garbage on paper.
 */

export type EscPosEvent =
  | { kind: "initialise" }
  | { kind: "align"; value: number }
  | { kind: "feed"; lines: number }
  | { kind: "raster"; widthBytes: number; rows: number }
  | { kind: "cut"; mode: number }
  | { kind: "drawer"; pin: number; onMs: number; offMs: number }
  | { kind: "status"; which: number };

export interface DecodedJob {
  events: EscPosEvent[];
  /** Every raster band stacked, top to bottom, as wide as the widest band. */
  image: MonoImage;
  bandRows: number[];
  endsWithCut: boolean;
}

export function decodeEscPos(bytes: Uint8Array): DecodedJob {
  const events: EscPosEvent[] = [];
  const bands: { widthBytes: number; rows: number; data: Uint8Array }[] = [];
  let i = 0;
  const need = (n: number, what: string) => {
    if (i + n > bytes.length) throw new Error(`${what} cut short at byte ${i}`);
  };
  while (i < bytes.length) {
    const b = bytes[i]!;
    if (b === 0x0a) {
      events.push({ kind: "feed", lines: 1 });
      i += 1;
    } else if (b === 0x1b) {
      need(2, "ESC");
      const c = bytes[i + 1]!;
      if (c === 0x40) {
        events.push({ kind: "initialise" });
        i += 2;
      } else if (c === 0x61) {
        need(3, "ESC a");
        const n = bytes[i + 2]!;
        if (![0, 1, 2, 48, 49, 50].includes(n)) throw new Error(`ESC a ${n} at byte ${i}`);
        events.push({ kind: "align", value: n % 48 });
        i += 3;
      } else if (c === 0x64) {
        need(3, "ESC d");
        events.push({ kind: "feed", lines: bytes[i + 2]! });
        i += 3;
      } else if (c === 0x70) {
        need(5, "ESC p");
        const m = bytes[i + 2]!;
        if (![0, 1, 48, 49].includes(m)) throw new Error(`ESC p ${m} at byte ${i}`);
        events.push({
          kind: "drawer",
          pin: (m % 48) + 2,
          onMs: bytes[i + 3]! * 2,
          offMs: bytes[i + 4]! * 2,
        });
        i += 5;
      } else {
        throw new Error(`Unknown command ESC 0x${c.toString(16)} at byte ${i}`);
      }
    } else if (b === 0x1d) {
      need(2, "GS");
      const c = bytes[i + 1]!;
      if (c === 0x76) {
        need(8, "GS v");
        if (bytes[i + 2] !== 0x30) throw new Error(`GS v ${bytes[i + 2]} at byte ${i}`);
        const m = bytes[i + 3]!;
        if (m !== 0 && m !== 48) throw new Error(`GS v 0 scaled mode ${m} at byte ${i}`);
        const widthBytes = bytes[i + 4]! | (bytes[i + 5]! << 8);
        const rows = bytes[i + 6]! | (bytes[i + 7]! << 8);
        const size = widthBytes * rows;
        need(8 + size, "GS v 0 data");
        bands.push({ widthBytes, rows, data: bytes.slice(i + 8, i + 8 + size) });
        events.push({ kind: "raster", widthBytes, rows });
        i += 8 + size;
      } else if (c === 0x56) {
        need(3, "GS V");
        const m = bytes[i + 2]!;
        if ([0, 1, 48, 49].includes(m)) {
          i += 3;
        } else if (m === 65 || m === 66) {
          need(4, "GS V");
          i += 4;
        } else {
          throw new Error(`GS V ${m} at byte ${i}`);
        }
        events.push({ kind: "cut", mode: m });
      } else {
        throw new Error(`Unknown command GS 0x${c.toString(16)} at byte ${i}`);
      }
    } else if (b === 0x10) {
      need(3, "DLE");
      if (bytes[i + 1] !== 0x04) throw new Error(`Unknown command DLE 0x${bytes[i + 1]}`);
      const n = bytes[i + 2]!;
      if (n < 1 || n > 4) throw new Error(`DLE EOT ${n} at byte ${i}`);
      events.push({ kind: "status", which: n });
      i += 3;
    } else {
      throw new Error(`Unexpected byte 0x${b.toString(16)} at byte ${i}`);
    }
  }
  const widthBytes = Math.max(0, ...bands.map((band) => band.widthBytes));
  const height = bands.reduce((n, band) => n + band.rows, 0);
  const bits = new Uint8Array(widthBytes * height);
  let row = 0;
  for (const band of bands) {
    for (let r = 0; r < band.rows; r++) {
      bits.set(
        band.data.subarray(r * band.widthBytes, (r + 1) * band.widthBytes),
        (row + r) * widthBytes,
      );
    }
    row += band.rows;
  }
  const last = events.filter((e) => e.kind !== "drawer" && e.kind !== "status").at(-1);
  return {
    events,
    image: { width: widthBytes * 8, height, bits },
    bandRows: bands.map((band) => band.rows),
    endsWithCut: last?.kind === "cut",
  };
}

export function pixel(image: MonoImage, x: number, y: number): boolean {
  if (x >= image.width || y >= image.height) return false;
  const stride = Math.ceil(image.width / 8);
  return (image.bits[y * stride + (x >> 3)]! & (0x80 >> (x & 7))) !== 0;
}

/**
 * Share of pixels that differ, over the larger of the two images (outside one is white).
 * With `slack` 1, a pixel counts only when the other image has no pixel of its colour
 * within one dot: renderers place glyph edges up to half a dot apart (poppler puts glyphs
 * on whole pixels vertically, pdf.js does not), which moves edges but not text.
 */
export function differingShare(a: MonoImage, b: MonoImage, slack = 0): number {
  const width = Math.max(a.width, b.width);
  const height = Math.max(a.height, b.height);
  const near = (image: MonoImage, x: number, y: number, value: boolean) => {
    for (let dy = -slack; dy <= slack; dy++) {
      for (let dx = -slack; dx <= slack; dx++) {
        const nx = x + dx;
        const ny = y + dy;
        if (nx >= 0 && ny >= 0 && pixel(image, nx, ny) === value) return true;
      }
    }
    return false;
  };
  let differ = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const pa = pixel(a, x, y);
      const pb = pixel(b, x, y);
      if (pa !== pb && (!near(b, x, y, pa) || !near(a, x, y, pb))) differ++;
    }
  }
  return differ / (width * height);
}

export function blackPixels(image: MonoImage): number {
  let n = 0;
  for (const byte of image.bits) for (let v = byte; v; v &= v - 1) n++;
  return n;
}
