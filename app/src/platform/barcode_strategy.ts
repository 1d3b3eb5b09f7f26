import type { ReaderOptions, ReadResult } from "zxing-wasm/reader";

/** Reads one image with the given options (zxing-wasm's `readBarcodes`, or a stand-in). */
export type ReadFrame = (image: ImageData, options: ReaderOptions) => Promise<ReadResult[]>;

/** The frame's pixels at a scale of its size (1: as the camera gave it). */
export type FramePixels = (scale: number) => ImageData;

/** Every format, text as printed (not escaped). */
const COMMON: ReaderOptions = { formats: [], textMode: "Plain" };

/** A quick look: a plain pass over the scan lines, dark codes on light, as they are held. */
export const FAST_PASS: ReaderOptions = {
  ...COMMON,
  tryHarder: false,
  tryRotate: false,
  tryInvert: false,
  tryDownscale: true,
};

/** zxing's most thorough settings, which the BarcodeDetector ponyfill uses on every frame. */
export const HARD_PASS: ReaderOptions = {
  ...COMMON,
  tryHarder: true,
  tryRotate: true,
  tryInvert: true,
  tryDownscale: true,
};

/** The quick pass reads the frame at half its size (640x360 from 720p). */
export const FAST_SCALE = 1 / 2;

/** Every this many frames, the thorough pass at full size takes the quick one's place. */
export const HARD_EVERY = 3;

/**
 * Decodes a stream of camera frames: the quick pass on two frames of three, the thorough
 * one at full size on the third. A code held in view is read within three frames by
 * whichever pass can read it, while most frames cost a fraction of a thorough pass.
 */
export class FrameStrategy {
  #frame = 0;

  constructor(private readonly read: ReadFrame) {}

  async decode(pixels: FramePixels): Promise<ReadResult[]> {
    const hard = this.#frame++ % HARD_EVERY === HARD_EVERY - 1;
    const found = hard
      ? await this.read(pixels(1), HARD_PASS)
      : await this.read(pixels(FAST_SCALE), FAST_PASS);
    return found.filter((r) => r.isValid);
  }
}
