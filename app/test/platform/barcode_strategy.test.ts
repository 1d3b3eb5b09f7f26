/*
 * Feeds the frame strategy a fake reader in place of the barcode library, recording which scale
 * and options it is given or returning fixed results. The strategy asks the image callback for a
 * frame at the scale it wants, so that callback is what reveals its choice.
 */
import { describe, expect, it } from "vitest";
import type { ReaderOptions, ReadResult } from "zxing-wasm/reader";
import {
  FAST_PASS,
  FAST_SCALE,
  FrameStrategy,
  HARD_PASS,
} from "../../src/platform/barcode_strategy";

/**
 * The width carries the requested scale, so the fake reader can tell which size was asked for.
 */
const image = (scale: number) => ({ width: scale }) as unknown as ImageData;
const result = (text: string, isValid = true) => ({ text, isValid }) as ReadResult;

describe("frame strategy", () => {
  it("reads two frames of three quickly at reduced size and the third thoroughly at full size", async () => {
    const calls: [number, ReaderOptions][] = [];
    const strategy = new FrameStrategy(async (img, options) => {
      calls.push([img.width, options]);
      return [];
    });
    // Six frames make two full rounds of three, which shows that the cycle starts over after the
    // thorough pass.
    for (let i = 0; i < 6; i++) await strategy.decode(image);
    expect(calls).toEqual([
      [FAST_SCALE, FAST_PASS],
      [FAST_SCALE, FAST_PASS],
      [1, HARD_PASS],
      [FAST_SCALE, FAST_PASS],
      [FAST_SCALE, FAST_PASS],
      [1, HARD_PASS],
    ]);
    // Both passes look for every format and give the text as printed.
    expect([FAST_PASS.formats, HARD_PASS.formats, HARD_PASS.textMode]).toEqual([[], [], "Plain"]);
  });

  it("reports only valid reads, in the reader's order", async () => {
    const strategy = new FrameStrategy(async () => [
      result("4006381333931"),
      result("40063813", false),
      result("ZEN-4711-A"),
    ]);
    const found = await strategy.decode(image);
    expect(found.map((r) => r.text)).toEqual(["4006381333931", "ZEN-4711-A"]);
  });
});
