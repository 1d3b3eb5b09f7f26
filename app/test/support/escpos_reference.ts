import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { MonoImage } from "../../src/platform/hardware/escpos";
import { inTempDir } from "./receipt_fixture";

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
export function renderWithPoppler(bytes: Uint8Array, threshold = 128): MonoImage {
  const pgm = inTempDir("escpos-", (dir) => {
    writeFileSync(join(dir, "r.pdf"), bytes);
    writeFileSync(join(dir, "fonts.conf"), FONTS_CONF);
    execFileSync(
      "pdftoppm",
      ["-r", "203", "-gray", "-singlefile", join(dir, "r.pdf"), join(dir, "r")],
      { env: { ...process.env, FONTCONFIG_FILE: join(dir, "fonts.conf") } },
    );
    return readFileSync(join(dir, "r.pgm"));
  });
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
