/**
 * Camera scanning on hard frames: bwip-js renders of EAN-13, EAN-8, UPC-A, UPC-E and
 * Code 128 in 1280x720 frames, degraded by blur, perspective, rotation, low contrast,
 * glare, noise, JPEG artefacts and small size (three severities each). Each frame goes
 * through the app's own decoder worker (held in view for three frames, as a camera sees
 * it) and through zxing-wasm alone on every frame, thorough (tryHarder) and fast. Then
 * the app's scanning loop runs for a while with the main thread's long tasks counted.
 *
 *   npx tsx bench/scan_bench.ts            (CHROMIUM_PATH to pick the browser)
 */
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import bwipjs from "bwip-js/node";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { CHROME } from "./lib/browser";
import { atMost, median, ms, quantile, recordFigure, table } from "./lib/report";
import { repo } from "./lib/servers";
import type { BenchResult, Symbology } from "./scan/page";

/**
 * Only an unset variable falls back to 10, since `??` lets other values through to `Number`.
 */
const LONG_TASK_SECONDS = Number(process.env.SCAN_BENCH_SECONDS ?? 10);

/** GS1 check digit of a digit string (EAN, UPC). */
function gs1Check(digits: string): string {
  // Weights run from the right, so one loop serves every length: the last digit counts three
  // times, the next once, and so on. For 9638507 that is 3 × (7+5+3+9) + (0+8+6) = 86, giving
  // check digit 4.
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    const d = Number(digits[digits.length - 1 - i]);
    sum += i % 2 === 0 ? d * 3 : d;
  }
  // The outer remainder turns 10 into 0 when the sum is already a multiple of ten; without it the
  // code would gain a digit.
  return String((10 - (sum % 10)) % 10);
}

/** UPC-E 0 + d1..d6 with d6 ≥ 5: its UPC-A is 0 d1..d5 0000 d6. */
const upceBody = "0123456";
/**
 * The check digit is taken over the expanded number, not the short one: 0123456 expands to
 * 01234500006, whose weighted sum is 45, so the digit is 5 and the symbol reads 01234565.
 */
const upceCheck = gs1Check(`0${upceBody.slice(1, 6)}0000${upceBody[6]}`);

const CODES: { bcid: string; format: string; text: string }[] = [
  { bcid: "ean13", format: "EAN-13", text: `400638133393${gs1Check("400638133393")}` },
  { bcid: "ean8", format: "EAN-8", text: `9638507${gs1Check("9638507")}` },
  { bcid: "upca", format: "UPC-A", text: `03600029145${gs1Check("03600029145")}` },
  { bcid: "upce", format: "UPC-E", text: `${upceBody}${upceCheck}` },
  { bcid: "code128", format: "Code 128", text: "ZEN-4711-A" },
];

/**
 * A JSON array of further modes in the shape of `MODES`. Their URLs can point at the plain worker
 * with its `options`, `scale` or `noop` query parameters.
 */
const extra = process.env.SCAN_BENCH_MODES ? JSON.parse(process.env.SCAN_BENCH_MODES) : [];
/**
 * The app must stay first, because the recorded figures take `MODES[0]` as the app. The two zxing
 * labels are looked up again by their exact text, so rename them in both places.
 */
const MODES: { label: string; url: string; repeats: number }[] = [
  { label: "app (held 3 frames)", url: "/app_worker.js", repeats: 3 },
  { label: "zxing tryHarder", url: "/plain_worker.js?mode=hard", repeats: 1 },
  { label: "zxing fast", url: "/plain_worker.js?mode=fast", repeats: 1 },
  ...extra,
];

/**
 * Renders each code once as a clean PNG. Base64 keeps the images plain strings, which can be
 * passed into the page as arguments.
 */
async function symbols(): Promise<Symbology[]> {
  return Promise.all(
    CODES.map(async ({ bcid, format, text }) => {
      const png = await bwipjs.toBuffer({
        bcid,
        text,
        scale: 4,
        height: 18,
        includetext: true,
        paddingwidth: 12,
        paddingheight: 6,
        backgroundcolor: "FFFFFF",
      });
      return { format, text, png: png.toString("base64") };
    }),
  );
}

/**
 * Bundles one entry point in memory and returns its source; nothing is written to disk. A build
 * error rejects and ends the bench before the server starts.
 */
async function bundle(entry: string): Promise<string> {
  const out = await build({
    entryPoints: [join(repo, entry)],
    bundle: true,
    format: "esm",
    write: false,
    target: "es2022",
    logLevel: "silent",
    plugins: [
      {
        // Vite's `?url` imports: the bench serves the wasm at one address.
        name: "vite-url",
        setup(b) {
          // Moves these imports into their own namespace, so the loader below answers them with a
          // constant address instead of reading a file.
          b.onResolve({ filter: /\?url$/ }, (a) => ({ path: a.path, namespace: "url" }));
          b.onLoad({ filter: /.*/, namespace: "url" }, () => ({
            contents: 'export default "/zxing_reader.wasm";',
            loader: "js",
          }));
        },
      },
    ],
  });
  return out.outputFiles[0]?.text ?? "";
}

/**
 * Everything the server can deliver, keyed by path and built before it listens, so bundling time
 * never falls within a measurement.
 */
const files: Record<string, [string, string | Buffer]> = {
  "/": [
    "text/html",
    "<!doctype html><title>scan bench</title><script type=module src=/page.js></script>",
  ],
  "/page.js": ["text/javascript", await bundle("bench/scan/page.ts")],
  "/app_worker.js": ["text/javascript", await bundle("app/src/platform/barcode_worker.ts")],
  "/plain_worker.js": ["text/javascript", await bundle("bench/scan/plain_worker.ts")],
  "/zxing_reader.wasm": [
    "application/wasm",
    readFileSync(join(repo, "node_modules/zxing-wasm/dist/reader/zxing_reader.wasm")),
  ],
};
const server = createServer((req, res) => {
  // Only the pathname selects the file, so `?mode=hard` and `?mode=fast` get the same script,
  // which reads the query itself. The base merely makes the relative request URL parseable.
  const file = files[new URL(req.url ?? "/", "http://x").pathname];
  if (!file) res.writeHead(404).end();
  else res.writeHead(200, { "Content-Type": file[0] }).end(file[1]);
});
// Port 0 lets the system choose a free port, which is known only once listening has begun.
await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const browser = await chromium.launch({ executablePath: CHROME });
try {
  const page = await browser.newPage();
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => "runScanBench" in globalThis);
  const input = await symbols();
  // The callback runs inside the browser and cannot see this module's variables, so its inputs
  // travel as one serialisable argument.
  const result = (await page.evaluate(
    ([s, modes, seconds]) =>
      (
        globalThis as unknown as {
          runScanBench(s: unknown, modes: unknown, seconds: number): Promise<unknown>;
        }
      ).runScanBench(s, modes, seconds),
    [input, MODES, LONG_TASK_SECONDS] as const,
  )) as BenchResult;

  // Row names come from the first mode; a mode lacking one of them gets an empty cell.
  const degradations = Object.keys(result.modes[0]?.rows ?? {});
  console.log(
    `hard frames, 1280x720, ${CODES.map((c) => c.format).join(", ")}; decoded/total and median decode per frame (post to reply)`,
  );
  table(
    ["degradation", ...result.modes.map((m) => m.mode)],
    [
      ...degradations.map((d) => [
        d,
        ...result.modes.map((m) => {
          const r = m.rows[d];
          return r ? `${r.decoded}/${r.total}  ${ms(median(r.times), 1)}` : "";
        }),
      ]),
      [
        "all",
        ...result.modes.map((m) => {
          // The median is taken over the pooled frame times, not over the row medians: rows of 2,
          // 2, 2 and 10 ms give 2, not 6.
          const rows = Object.values(m.rows);
          const decoded = rows.reduce((n, r) => n + r.decoded, 0);
          const total = rows.reduce((n, r) => n + r.total, 0);
          return `${decoded}/${total}  ${ms(median(rows.flatMap((r) => r.times)), 1)}`;
        }),
      ],
    ],
  );
  table(
    ["per frame (all frames)", ...result.modes.map((m) => m.mode)],
    (["median", "p90", "max"] as const).map((label) => [
      label,
      ...result.modes.map((m) => {
        const times = Object.values(m.rows).flatMap((r) => r.times);
        const q = label === "median" ? 0.5 : label === "p90" ? 0.9 : 1;
        return ms(quantile(times, q), 1);
      }),
    ]),
  );
  const lt = result.longTasks;
  console.log(
    `main thread while the app's worker decodes for ${lt.seconds} s (${lt.frames} frames): ${lt.count} long tasks, ${ms(lt.total)} in all`,
  );
  console.log(
    "targets: median ≤ 16 ms per frame in the worker; 0 long tasks; app decodes ≥ tryHarder",
  );
  // Sums one mode's rows by label. An unknown label yields zero totals, not undefined.
  const all = (label: string) => {
    const rows = Object.values(result.modes.find((m) => m.mode === label)?.rows ?? {});
    return {
      decoded: rows.reduce((n, r) => n + r.decoded, 0),
      total: rows.reduce((n, r) => n + r.total, 0),
      median: median(rows.flatMap((r) => r.times)),
    };
  };
  const [app, hard, fast] = [MODES[0]?.label ?? "", "zxing tryHarder", "zxing fast"].map(all);
  if (app && hard && fast) {
    recordFigure({
      figure: "scan: median decode per 1280x720 frame in the worker",
      target: "≤ 16 ms",
      value: ms(app.median, 1),
      comparison: `tryHarder ${ms(hard.median, 1)}, fast ${ms(fast.median, 1)}`,
      met: atMost(app.median, 16),
    });
    recordFigure({
      figure: `scan: main-thread long tasks while scanning ${lt.seconds} s`,
      target: "0",
      value: String(lt.count),
      comparison: "",
      met: lt.count === 0,
    });
    // With no frames on either side the outcome stays undefined, as 0 ≥ 0 would otherwise count as
    // a target met.
    recordFigure({
      figure: "scan: hard frames decoded",
      target: "≥ tryHarder",
      value: `${app.decoded}/${app.total}`,
      comparison: `tryHarder ${hard.decoded}/${hard.total}, fast ${fast.decoded}/${fast.total}`,
      met: app.total > 0 && hard.total > 0 ? app.decoded >= hard.decoded : undefined,
    });
  }
} finally {
  // Runs after a failure too, as an open browser or listening server would keep the process alive.
  await browser.close();
  server.close();
}
