import type { ReaderOptions, ReadResult } from "zxing-wasm/reader";

/** Reads one image with the given options (zxing-wasm's `readBarcodes`, or a stand-in). */
export type ReadFrame = (image: ImageData, options: ReaderOptions) => Promise<ReadResult[]>;

/** Every format, text as printed (not escaped). */
const COMMON: ReaderOptions = { formats: [], textMode: "Plain" };

/** A quick look: the scan lines of a plain pass, upright or upside down, dark on light. */
export const FAST_PASS: ReaderOptions = {
  ...COMMON,
  tryHarder: false,
  tryRotate: false,
  tryInvert: false,
  tryDownscale: true,
};

/** zxing's most thorough settings (what the BarcodeDetector ponyfill uses on every frame). */
export const HARD_PASS: ReaderOptions = {
  ...COMMON,
  tryHarder: true,
  tryRotate: true,
  tryInvert: true,
  tryDownscale: true,
};

/** Every this many frames the thorough pass runs when the quick one found nothing. */
export const HARD_EVERY = 3;

/**
 * Decodes a stream of camera frames: the quick pass on every frame, and on every third
 * frame without a find the thorough one too. A code held in view is read within three
 * frames by whichever pass can read it, while most frames cost only the quick pass.
 */
export class FrameStrategy {
  #frame = 0;

  constructor(private readonly read: ReadFrame) {}

  async decode(image: ImageData): Promise<ReadResult[]> {
    const frame = this.#frame++;
    const found = valid(await this.read(image, FAST_PASS));
    if (found.length > 0 || frame % HARD_EVERY !== HARD_EVERY - 1) return found;
    return valid(await this.read(image, HARD_PASS));
  }
}

function valid(results: ReadResult[]): ReadResult[] {
  return results.filter((r) => r.isValid);
}
