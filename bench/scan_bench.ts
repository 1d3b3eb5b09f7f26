/**
 * Barcode decode time per camera frame, 640x480 and 1280x720, in Chromium: the native
 * BarcodeDetector where the browser has one, and the zxing-wasm ponyfill the app ships,
 * both asked for every format. Frames hold a seeded product's EAN-13 barcode.
 *
 *   npx tsx bench/scan_bench.ts            (CHROMIUM_PATH to pick the browser)
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import bwipjs from "bwip-js/node";
import { chromium } from "playwright-core";
import { SEED_PRODUCTS } from "../backend/src/db/seed_data.js";

const modules = join(import.meta.dirname, "..", "node_modules");
const ponyfillJs = readFileSync(join(modules, "barcode-detector/dist/iife/ponyfill.js"));
const wasm = readFileSync(join(modules, "zxing-wasm/dist/reader/zxing_reader.wasm"));
const ROUNDS = Number(process.env.SCAN_BENCH_ROUNDS ?? 40);

const code = SEED_PRODUCTS[0]?.variants[0]?.barcode;
if (!code) throw new Error("no seeded barcode");
const [bars] = bwipjs.raw("ean13", code, "");
if (!bars || !("sbs" in bars)) throw new Error("bwip-js gave no bars");

// The app loads both files from its own origin; so does the bench.
const server = createServer((req, res) => {
  if (req.url === "/ponyfill.js")
    res.writeHead(200, { "Content-Type": "text/javascript" }).end(ponyfillJs);
  else if (req.url === "/zxing_reader.wasm")
    res.writeHead(200, { "Content-Type": "application/wasm" }).end(wasm);
  else
    res.writeHead(200, { "Content-Type": "text/html" }).end("<!doctype html><title>bench</title>");
});
await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const executablePath =
  process.env.CHROMIUM_PATH ??
  execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage();
  await page.goto(`${origin}/`);
  await page.addScriptTag({ url: "/ponyfill.js" });
  // tsx keeps function names with a helper that the page does not have.
  await page.evaluate("globalThis.__name = (f) => f");
  const rows = await page.evaluate(
    async ({ sbs, rounds }) => {
      type Detector = { detect(i: ImageData): Promise<{ rawValue: string }[]> };
      const api = (globalThis as unknown as Record<string, unknown>).BarcodeDetectionAPI as {
        BarcodeDetector: new () => Detector;
        prepareZXingModule(o: unknown): Promise<unknown>;
      };
      await api.prepareZXingModule({
        overrides: {
          locateFile: (p: string, prefix: string) =>
            p.endsWith(".wasm") ? "/zxing_reader.wasm" : prefix + p,
        },
        fireImmediately: true,
      });
      const engines: [string, Detector][] = [["ponyfill", new api.BarcodeDetector()]];
      const Native = (
        globalThis as unknown as {
          BarcodeDetector?: {
            new (o: unknown): Detector;
            getSupportedFormats(): Promise<string[]>;
          };
        }
      ).BarcodeDetector;
      if (Native)
        engines.unshift(["native", new Native({ formats: await Native.getSupportedFormats() })]);
      const frame = (w: number, h: number) => {
        const canvas = new OffscreenCanvas(w, h);
        const g = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
        g.fillStyle = "#fff";
        g.fillRect(0, 0, w, h);
        const modules = sbs.reduce((a, b) => a + b, 0);
        const unit = Math.floor((w * 0.6) / modules);
        let x = Math.floor((w - modules * unit) / 2);
        g.fillStyle = "#000";
        sbs.forEach((m, i) => {
          if (i % 2 === 0) g.fillRect(x, h * 0.3, m * unit, h * 0.4);
          x += m * unit;
        });
        return g.getImageData(0, 0, w, h);
      };
      const out: { engine: string; size: string; found: string; median: number; p90: number }[] =
        [];
      for (const [w, h] of [
        [640, 480],
        [1280, 720],
      ] as const) {
        const image = frame(w, h);
        for (const [engine, detector] of engines) {
          const found = (await detector.detect(image))[0]?.rawValue ?? "(none)";
          const times: number[] = [];
          for (let i = 0; i < rounds; i++) {
            const t = performance.now();
            await detector.detect(image);
            times.push(performance.now() - t);
          }
          times.sort((a, b) => a - b);
          out.push({
            engine,
            size: `${w}x${h}`,
            found,
            median: times[Math.floor(times.length / 2)] ?? 0,
            p90: times[Math.floor(times.length * 0.9)] ?? 0,
          });
        }
      }
      return out;
    },
    { sbs: bars.sbs, rounds: ROUNDS },
  );
  console.log(`barcode decode per frame, ${ROUNDS} rounds, every format, code ${code}`);
  if (!rows.some((r) => r.engine === "native"))
    console.log("(this Chromium has no native BarcodeDetector)");
  for (const r of rows) {
    console.log(
      `${r.engine.padEnd(9)} ${r.size.padEnd(9)} median ${r.median.toFixed(1).padStart(6)} ms  p90 ${r.p90.toFixed(1).padStart(6)} ms  read ${r.found}`,
    );
  }
} finally {
  await browser.close();
  server.close();
}
