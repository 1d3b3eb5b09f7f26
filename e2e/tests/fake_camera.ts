import { mkdirSync, renameSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import bwipjs from "bwip-js/node";
import { SEED_PRODUCTS } from "../../backend/src/db/seed_data.js";

/** The seeded product the fake camera shows: the first one with a single variant. */
export function cameraProduct() {
  const product = SEED_PRODUCTS.find((p) => p.variants.length === 1);
  const variant = product?.variants[0];
  if (!product || !variant) throw new Error("The seed data has no single-variant product");
  return { product, variant };
}

const WIDTH = 640;
const HEIGHT = 480;
const MODULE_PX = 4;
const BAR_HEIGHT = 220;
const FRAMES = 5;

/** Bar and space widths in modules, bar first, as bwip-js lays the EAN-13 out. */
function ean13Modules(code: string): number[] {
  const [first] = bwipjs.raw("ean13", code, "");
  if (!first || !("sbs" in first)) throw new Error(`bwip-js gave no bars for ${code}`);
  return first.sbs;
}

/**
 * Writes a Y4M video (4:2:0, a few identical frames; Chromium loops it) of one EAN-13
 * barcode, black on white, centred, with the quiet zones the symbol needs.
 */
export function writeFakeCameraVideo(path: string, code: string): void {
  const y = Buffer.alloc(WIDTH * HEIGHT, 235);
  const widths = ean13Modules(code);
  const total = widths.reduce((a, b) => a + b, 0) * MODULE_PX;
  let x = Math.floor((WIDTH - total) / 2);
  const top = Math.floor((HEIGHT - BAR_HEIGHT) / 2);
  widths.forEach((w, i) => {
    const px = w * MODULE_PX;
    if (i % 2 === 0) {
      for (let row = top; row < top + BAR_HEIGHT; row++)
        y.fill(16, row * WIDTH + x, row * WIDTH + x + px);
    }
    x += px;
  });
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), y, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  mkdirSync(dirname(path), { recursive: true });
  // Several processes load the config at once: each writes its own file, then renames.
  const tmp = `${path}.${process.pid}`;
  writeFileSync(tmp, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
  renameSync(tmp, path);
}
