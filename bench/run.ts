/**
 * Every benchmark in one run, figures printed beside their comparison. Not a test:
 * nothing here passes or fails on a number.
 *
 *   npm run bench        (BENCH_RUNS=9 for more samples, LIGHTHOUSE_RUNS=5, CHROME_PATH for
 *                         another Chromium; BENCH_ONLY=typing,cart,... for some sections)
 *
 * Builds the app and a bare React 19 page the same way into a temporary folder, serves
 * the app from the reference backend (behind a proxy that pads searches to 50 rows) and
 * the bare page from a plain file server, and measures both in Debian's Chromium on a
 * phone viewport with 4x CPU throttling. Then runs every other bench/*_bench.ts.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { CHROME, CPU_SLOWDOWN, coldStarts, type Timing, warmStarts } from "./lib/browser";
import { type LighthouseFigures, lighthouseNavigation, passWelcome } from "./lib/lighthouse";
import { cartRepaintTimes, keystrokeTimes } from "./lib/pos";
import {
  atLeast,
  atMost,
  FIGURES_FILE_ENV,
  failedSections,
  kb,
  median,
  ms,
  printSummary,
  quantile,
  ratio,
  recordFigure,
  section,
  spread,
  table,
} from "./lib/report";
import {
  buildApp,
  buildBare,
  freePort,
  repo,
  SEARCH_ROWS,
  serveFolder,
  startBackend,
  startCatalogueProxy,
  startupFiles,
  tsxCli,
  waitForHttp,
} from "./lib/servers";

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const LIGHTHOUSE_RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 3));
const ONLY = process.env.BENCH_ONLY?.split(",").filter(Boolean);
const wanted = (name: string) => ONLY === undefined || ONLY.includes(name);

const work = mkdtempSync(join(tmpdir(), "zenvara-bench-"));
const appDir = join(work, "app");
const bareDir = join(work, "bare");
// The benches started below as their own processes inherit this and add their figures too.
process.env[FIGURES_FILE_ENV] = join(work, "figures.jsonl");

function startupBytes(): void {
  const app = startupFiles(appDir);
  const bare = startupFiles(bareDir);
  const sum = (files: typeof app, key: "raw" | "gzip") => files.reduce((n, f) => n + f[key], 0);
  table(
    ["figure", "Zenvara", "bare React 19", "Zenvara / bare (target ≤ 1.2x)"],
    [
      [
        "JS+CSS gzip",
        kb(sum(app, "gzip")),
        kb(sum(bare, "gzip")),
        ratio(sum(app, "gzip"), sum(bare, "gzip")),
      ],
      [
        "JS+CSS raw",
        kb(sum(app, "raw")),
        kb(sum(bare, "raw")),
        ratio(sum(app, "raw"), sum(bare, "raw")),
      ],
      ["files", app.length, bare.length, ""],
    ],
  );
  for (const f of app) console.log(`   app  ${f.ref}  ${kb(f.gzip)} gzip`);
  const [appGzip, bareGzip] = [sum(app, "gzip"), sum(bare, "gzip")];
  recordFigure({
    figure: "start-up JS+CSS gzip (what index.html loads)",
    target: "≤ 1.2x bare",
    value: `${kb(appGzip)} (${ratio(appGzip, bareGzip)})`,
    comparison: `bare React 19 ${kb(bareGzip)}`,
    met: atMost(appGzip / bareGzip, 1.2),
  });
}

async function startTimes(browser: Browser, appUrl: string, bareUrl: string): Promise<void> {
  const appCold = await coldStarts(browser, appUrl, RUNS);
  const bareCold = await coldStarts(browser, bareUrl, RUNS);
  const appWarm = await warmStarts(browser, appUrl, RUNS, { offline: true });
  const bareWarm = await warmStarts(browser, bareUrl, RUNS, { offline: false });
  table(
    ["start", "Zenvara", "bare React 19", "Zenvara / bare"],
    [
      [
        "cold (empty cache)",
        spread(appCold),
        spread(bareCold),
        ratio(median(appCold), median(bareCold)),
      ],
      [
        "warm (app: service-worker cache, offline; bare: HTTP cache)",
        spread(appWarm),
        spread(bareWarm),
        ratio(median(appWarm), median(bareWarm)),
      ],
    ],
  );
}

/** A figure's median, p95 and max. */
function timingRow(name: string, values: number[]): unknown[] {
  return [name, ms(median(values), 1), ms(quantile(values, 0.95), 1), ms(Math.max(...values), 1)];
}

function timingRows(label: string, times: readonly Timing[]): unknown[][] {
  const row = (name: string, values: number[]) => timingRow(`${label}: ${name}`, values);
  const rows = [
    row(
      "client (network excluded)",
      times.map((t) => t.total - t.network - t.held),
    ),
    row(
      "total",
      times.map((t) => t.total),
    ),
    row(
      "network (Resource Timing)",
      times.map((t) => t.network),
    ),
  ];
  if (times.some((t) => t.held > 0))
    rows.push(
      row(
        "held by the keyboard-scanner watch",
        times.map((t) => t.held),
      ),
    );
  return rows;
}

/** Parts of a keystroke's client time, printed under it. */
const KEYSTROKE_PARTS: [string, (t: Timing) => number][] = [
  ["of client, field's input to request sent", (t) => t.toRequest],
  ["of client, reply in to rows in the DOM", (t) => t.replyToDom],
  ["of client, rows in the DOM to painted", (t) => t.painting],
];

async function typing(browser: Browser, url: string): Promise<void> {
  const times = await keystrokeTimes(browser, url, Math.max(2, RUNS));
  table(
    ["figure (target: client p95 ≤ 16 ms)", "median", "p95", "max"],
    [
      ...timingRows("keystroke", times),
      ...KEYSTROKE_PARTS.map(([name, part]) => timingRow(`keystroke: ${name}`, times.map(part))),
    ],
  );
  const client = times.map((t) => t.total - t.network - t.held);
  recordFigure({
    figure: `keystroke to painted ${SEARCH_ROWS} rows, ${CPU_SLOWDOWN}x CPU: client p95 (network excluded)`,
    target: "≤ 16 ms",
    value: ms(quantile(client, 0.95), 1),
    comparison: `total p95 ${ms(
      quantile(
        times.map((t) => t.total),
        0.95,
      ),
      1,
    )}; client median ${ms(median(client), 1)}`,
    met: atMost(quantile(client, 0.95), 16),
  });
  console.log(
    `   ${times.length} searches, each answered with ${SEARCH_ROWS} rows; client time starts when the`,
  );
  console.log(
    "   field gets the key (the scanner watch holds typed keys back until they are no burst)",
  );
}

async function cart(browser: Browser, url: string): Promise<void> {
  const { adds, plus, plusEventTiming, lines } = await cartRepaintTimes(
    browser,
    url,
    Math.max(5, RUNS * 2),
  );
  table(
    ["figure (target: ≤ 16 ms)", "median", "p95", "max"],
    [...timingRows("add a product", adds), ...timingRows("press + on line 251", plus).slice(0, 1)],
  );
  console.log(`   cart of 500 lines growing to ${lines}, ${adds.length} samples each`);
  console.log(
    `   "+" as the browser's Event Timing sees it (8 ms steps, 0 = under 16 ms): median ${ms(
      median(plusEventTiming),
      1,
    )}, max ${ms(Math.max(...plusEventTiming), 1)}`,
  );
  for (const [name, samples] of [
    ["add a product", adds],
    ['press "+" on line 251', plus],
  ] as const) {
    const client = samples.map((t) => t.total - t.network - t.held);
    recordFigure({
      figure: `cart of 500 lines, ${CPU_SLOWDOWN}x CPU: ${name}, tap to paint, p95`,
      target: "≤ 16 ms",
      value: ms(quantile(client, 0.95), 1),
      comparison: `median ${ms(median(client), 1)}; total p95 ${ms(
        quantile(
          samples.map((t) => t.total),
          0.95,
        ),
        1,
      )}`,
      met: atMost(quantile(client, 0.95), 16),
    });
  }
}

async function lighthouseRuns(url: string, prepare?: (cdpUrl: string) => Promise<void>) {
  const runs: LighthouseFigures[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouseNavigation(url, prepare));
  return runs;
}

async function lighthouse(appUrl: string, bareUrl: string): Promise<void> {
  const pages: [string, LighthouseFigures[]][] = [
    ["Zenvara welcome (first run)", await lighthouseRuns(appUrl)],
    ["Zenvara login (welcome passed)", await lighthouseRuns(appUrl, passWelcome(appUrl))],
    ["bare React 19", await lighthouseRuns(bareUrl)],
  ];
  const bareLcp = median((pages[2]?.[1] ?? []).map((r) => r.lcp));
  const m = (runs: LighthouseFigures[], key: keyof LighthouseFigures) =>
    median(runs.map((r) => r[key] as number));
  table(
    [
      "page (Lighthouse 12, mobile, median)",
      "performance",
      "LCP",
      "LCP / bare",
      "FCP",
      "TBT",
      "CLS",
      "a11y",
      "best pr.",
      "SEO",
    ],
    pages.map(([name, runs]) => [
      name,
      m(runs, "performance"),
      ms(m(runs, "lcp")),
      ratio(m(runs, "lcp"), bareLcp),
      ms(m(runs, "fcp")),
      ms(m(runs, "tbt")),
      m(runs, "cls").toFixed(3),
      m(runs, "accessibility"),
      m(runs, "bestPractices"),
      m(runs, "seo"),
    ]),
  );
  console.log(
    `   targets: performance ≥ 98, LCP ≤ bare; ${LIGHTHOUSE_RUNS} runs per page; performance per run:`,
  );
  const barePerformance = m(pages[2]?.[1] ?? [], "performance");
  for (const [name, runs] of pages.slice(0, 2)) {
    const page = name.replace(/^Zenvara /, "");
    const lcp = m(runs, "lcp");
    recordFigure({
      figure: `Lighthouse performance, ${page}`,
      target: "≥ 98",
      value: String(m(runs, "performance")),
      comparison: `bare React 19 ${barePerformance}`,
      met: atLeast(m(runs, "performance"), 98),
    });
    recordFigure({
      figure: `LCP, ${page}`,
      target: "≤ bare",
      value: `${ms(lcp)} (${ratio(lcp, bareLcp)})`,
      comparison: `bare React 19 ${ms(bareLcp)}`,
      met: atMost(lcp / bareLcp, 1),
    });
    recordFigure({
      figure: `LCP, ${page}: stretch goal`,
      target: "≤ 0.7x bare",
      value: `${ms(lcp)} (${ratio(lcp, bareLcp)})`,
      comparison: `bare React 19 ${ms(bareLcp)}`,
      met: atMost(lcp / bareLcp, 0.7),
    });
  }
  for (const [name, runs] of pages) {
    console.log(`   ${name}: ${runs.map((r) => r.performance).join(", ")}`);
    const last = runs.at(-1);
    if (last && last.failingAudits.length > 0)
      console.log(`     failing audits: ${last.failingAudits.join(", ")}`);
    for (const error of last?.consoleErrors ?? []) console.log(`     console error: ${error}`);
  }
}

async function main(): Promise<void> {
  console.log(
    `Zenvara benchmarks — ${RUNS} runs per figure, Chromium at ${CHROME}, CPU ${CPU_SLOWDOWN}x slower`,
  );
  await buildApp(appDir);
  await buildBare(bareDir);
  if (wanted("startup"))
    await section("Start-up bundle (what index.html loads before the first screen)", startupBytes);

  const [backendPort, proxyPort, barePort] = [await freePort(), await freePort(), await freePort()];
  const appUrl = `http://127.0.0.1:${proxyPort}/`;
  const bareUrl = `http://127.0.0.1:${barePort}/`;
  const backend = startBackend(backendPort, appDir, join(work, "bench.db"));
  let proxy: Server | undefined;
  let bareServer: Server | undefined;
  let browser: Browser | undefined;
  try {
    proxy = await startCatalogueProxy(proxyPort, backendPort);
    bareServer = await serveFolder(bareDir, barePort);
    await waitForHttp(appUrl);
    const { chromium } = await import("playwright-core");
    browser = await chromium.launch({
      executablePath: CHROME,
      args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
    });
    const b = browser;
    if (wanted("start"))
      await section(
        `Start-up to an interactive login screen, ${CPU_SLOWDOWN}x CPU (median, min–max)`,
        () => startTimes(b, appUrl, bareUrl),
      );
    if (wanted("typing"))
      await section(`POS screen: keystroke to painted results, ${CPU_SLOWDOWN}x CPU`, () =>
        typing(b, appUrl),
      );
    if (wanted("cart"))
      await section(
        `POS screen: cart of 500 lines, tap to painted change, ${CPU_SLOWDOWN}x CPU`,
        () => cart(b, appUrl),
      );
    await browser.close();
    browser = undefined;
    if (wanted("lighthouse"))
      await section("Lighthouse: the first screen beside the bare page", () =>
        lighthouse(appUrl, bareUrl),
      );
  } finally {
    await browser?.close();
    backend.kill("SIGTERM");
    proxy?.close();
    bareServer?.close();
  }

  for (const file of readdirSync(join(repo, "bench"))
    .filter((f) => f.endsWith("_bench.ts"))
    .sort()) {
    const name = file.replace(/\.ts$/, "");
    if (!wanted(name.replace(/_bench$/, ""))) continue;
    await section(`${name} (npx tsx bench/${file})`, () => {
      const run = spawnSync(process.execPath, [tsxCli, join(repo, "bench", file)], {
        cwd: repo,
        encoding: "utf8",
        stdio: ["ignore", "pipe", "pipe"],
        timeout: 900_000,
      });
      process.stdout.write(run.stdout);
      if (run.status !== 0) throw new Error(`exit ${run.status}: ${run.stderr.slice(-600)}`);
    });
  }

  printSummary();
  rmSync(work, { recursive: true, force: true });
  const failures = failedSections();
  if (failures.length > 0) {
    console.log(`\n${failures.length} benchmark(s) could not run: ${failures.join("; ")}`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
