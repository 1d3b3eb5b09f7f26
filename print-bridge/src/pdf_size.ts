import { inflateSync } from "node:zlib";

/** Width and height in points of the first page's MediaBox, or null when none is found. */
export function pdfPageSize(pdf: Buffer): { width: number; height: number } | null {
  const plain = findMediaBox(pdf.toString("latin1"));
  if (plain) return plain;
  // Page objects may sit in compressed object streams: look inside Flate streams too.
  const text = pdf.toString("latin1");
  const streams = /stream\r?\n/g;
  for (let m = streams.exec(text); m !== null; m = streams.exec(text)) {
    const start = m.index + m[0].length;
    const end = text.indexOf("endstream", start);
    if (end < 0) break;
    try {
      const found = findMediaBox(inflateSync(pdf.subarray(start, end)).toString("latin1"));
      if (found) return found;
    } catch {
      // Not a Flate stream (or not one we can read): keep looking.
    }
  }
  return null;
}

const NUMBER = "(-?\\d+(?:\\.\\d+)?|-?\\.\\d+)";
const MEDIA_BOX = new RegExp(
  `/MediaBox\\s*\\[\\s*${NUMBER}\\s+${NUMBER}\\s+${NUMBER}\\s+${NUMBER}\\s*\\]`,
);

function findMediaBox(text: string): { width: number; height: number } | null {
  const m = MEDIA_BOX.exec(text);
  if (!m) return null;
  const [x0, y0, x1, y1] = m.slice(1, 5).map(Number) as [number, number, number, number];
  const width = Math.abs(x1 - x0);
  const height = Math.abs(y1 - y0);
  return width > 0 && height > 0 ? { width, height } : null;
}

/** The CUPS custom media name for a page size, so the job is not scaled to the queue's A4. */
export function customMedia(size: { width: number; height: number }): string {
  const mm = (pt: number) => String(Math.round((pt / 72) * 25.4 * 100) / 100);
  return `Custom.${mm(size.width)}x${mm(size.height)}mm`;
}
