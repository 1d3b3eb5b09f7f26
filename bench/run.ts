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
import {
  CHROME,
  CPU_SLOWDOWN,
  coldStarts,
  type Measured,
  probeFloor,
  type Timing,
  warmStarts,
} from "./lib/browser";
import { type LighthouseFigures, lighthouseNavigation, passWelcome } from "./lib/lighthouse";
import {
  appTill,
  bareTill,
  cartRepaintTimes,
  keystrokeTimes,
  type Till,
  typingFloor,
} from "./lib/pos";
import {
  atLeast,
  atMost,
  duration,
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
  BARE_TILL,
  BUILT_APP_ENV,
  buildApp,
  buildBare,
  freePort,
  repo,
  SEARCH_ROWS,
  serveFolder,
  startBackend,
  startCatalogueProxy,
  startupFiles,
  TYPING_FLOOR,
  tsxCli,
  waitForHttp,
} from "./lib/servers";
import type { Parts, Work } from "./lib/trace";

/**
 * Unset gives 5 samples, and 0 or a negative number is raised to 1, because the medians and maxima
 * below need at least one sample.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const LIGHTHOUSE_RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 3));
/**
 * Unset leaves this undefined, which selects every section. A set but empty value becomes an empty
 * list, which selects none. Names are matched exactly, so a space after a comma becomes part of
 * the name.
 */
const ONLY = process.env.BENCH_ONLY?.split(",").filter(Boolean);
const wanted = (name: string) => ONLY === undefined || ONLY.includes(name);

/**
 * Made as soon as the module loads, since the paths and environment variables below are derived
 * from it. Both builds, the backend's database and the figures file live in it, and main() removes
 * it as its last step but the exit status.
 */
const work = mkdtempSync(join(tmpdir(), "zenvara-bench-"));
const appDir = join(work, "app");
const bareDir = join(work, "bare");
const bareTillDir = join(work, "bare-till");
const typingFloorDir = join(work, "typing-floor");
// The benches started below as their own processes inherit this and add their figures too.
process.env[FIGURES_FILE_ENV] = join(work, "figures.jsonl");
// Set here so that the child processes started at the end of main() inherit it. The folder is
// still empty at this point; main() fills it with buildApp() long before the first child starts.
process.env[BUILT_APP_ENV] = appDir;

/**
 * Reads both build folders from disk, so it needs buildApp() and buildBare() to have finished, but
 * no server or browser.
 */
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
  // The target is judged on the unrounded ratio of gzip sizes, not on the printed text. For
  // example, 66 kB against a bare 60 kB is 1.1 and meets it, while 75 kB is 1.25 and does not.
  recordFigure({
    figure: "start-up JS+CSS gzip (what index.html loads)",
    target: "≤ 1.2x bare",
    value: `${kb(appGzip)} (${ratio(appGzip, bareGzip)})`,
    comparison: `bare React 19 ${kb(bareGzip)}`,
    met: atMost(appGzip / bareGzip, 1.2),
  });
}

/**
 * The four series are awaited one after another, so no two page loads compete for the throttled
 * CPU. Only the app's warm starts are taken offline: its service worker can answer without a
 * network, whereas the bare page relies on the HTTP cache and still needs its server reachable.
 */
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
  // Needs at least one value: Math.max() of an empty list is -Infinity.
  return [name, ms(median(values), 1), ms(quantile(values, 0.95), 1), ms(Math.max(...values), 1)];
}

/**
 * Client time is what remains of the total after the network and the scanner watch's hold are
 * taken off: a total of 60 ms with 35 ms of network and 10 ms held gives 15 ms. The row order is a
 * contract with the callers, who cut the result by position: slice(0, 1) keeps the client row
 * alone, slice(0, 3) drops the optional held row. A new row therefore belongs at the end.
 */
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
  // Added when at least one sample was held, so probes without typed keys get no row of zeros.
  // This makes the length of the result three or four.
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

const BARE = "bare React 19";

/** The same probe's figures on the bare page, printed under the app's. */
function bareRows(label: string, times: readonly Timing[]): unknown[][] {
  // The cut leaves client, total and network even if some bare sample reports a hold, so the bare
  // block has the same three rows in each table.
  return timingRows(`${BARE}, same probe: ${label}`, times).slice(0, 3);
}

/**
 * The same subtraction as the first row of timingRows(). The two must change together, or the
 * summary's figures would no longer agree with the tables above them.
 */
const client = (times: readonly Timing[]) => times.map((t) => t.total - t.network - t.held);

/** The bare page's client p95 for the summary, beside the app's figure (no target). */
function recordBare(figure: string, app: readonly Timing[], bare: readonly Timing[]): void {
  // The comparison column carries the app's p95, so the bare figure can be read against it without
  // looking for the app's own line.
  recordFigure({
    figure: `${figure}: ${BARE} page, same probe, p95`,
    target: "",
    value: ms(quantile(client(bare), 0.95), 1),
    comparison: `median ${ms(median(client(bare)), 1)}; Zenvara p95 ${ms(
      quantile(client(app), 0.95),
      1,
    )}`,
    met: undefined,
  });
}

/**
 * Each reader takes a Parts, not a Work, so workTable() can apply the same list both to a work
 * sample itself and to its withMicrotasksParts. Headers and cells are both generated from this
 * list, which keeps them aligned when a part is added or moved.
 */
const PARTS: [string, (w: Parts) => number][] = [
  ["script", (w) => w.script],
  ["style+layout", (w) => w.styleLayout],
  ["paint+commit", (w) => w.paintCommit],
  ["other", (w) => w.other],
];

/**
 * Named so that it can be handed to map() and stand in the list of readers in recordWork().
 */
const repaint = (w: Work) => w.repaint;

/**
 * Formats one table cell: median first, then p95, in the order the table headings announce.
 */
const p50p95 = (xs: number[]) => `${ms(median(xs), 1)} / ${ms(quantile(xs, 0.95), 1)}`;

/**
 * Main-thread work per interaction (from the trace), p50 / p95, its parts, and the probe's
 * client time for the same traced samples (tracing slows the page a little).
 */
function workTable(rows: [string, Measured][]): void {
  // Prints two tables from the same samples. This one splits the busy time, and sets beside it the
  // probe's client time taken from the traced samples rather than from the untraced ones, so both
  // columns describe the same interactions.
  table(
    [
      "main-thread work, input to painted frame (trace), p50 / p95",
      "busy",
      ...PARTS.map(([name]) => name),
      "busy + microtasks after tasks",
      "probe, same samples",
      "n",
    ],
    rows.map(([name, { work, traced }]) => [
      name,
      p50p95(work.map((w) => w.busy)),
      ...PARTS.map(([, part]) => p50p95(work.map(part))),
      p50p95(work.map((w) => w.withMicrotasks)),
      p50p95(client(traced)),
      work.length,
    ]),
  );
  console.log(
    "   busy + microtasks after tasks: busy, and the microtask checkpoints Chromium runs after a",
  );
  console.log(
    "   task's own span (a fetch reply's promise reactions), which busy and its parts leave out",
  );
  // Here the parts are read from withMicrotasksParts, so they break down the first column of this
  // table, not the busy column of the one above.
  table(
    [
      "the same samples: work with the microtasks after tasks, and the repaint, p50 / p95",
      "busy + microtasks after tasks",
      ...PARTS.map(([name]) => name),
      "repaint",
      "n",
    ],
    rows.map(([name, { work }]) => [
      name,
      p50p95(work.map((w) => w.withMicrotasks)),
      ...PARTS.map(([, part]) => p50p95(work.map((w) => part(w.withMicrotasksParts)))),
      p50p95(work.map(repaint)),
      work.length,
    ]),
  );
  console.log(
    "   its parts: the same split as busy's, the reactions filed by what they run (their script,",
  );
  console.log(
    "   the style and layout they force); repaint: the rendering update's own phases (style,",
  );
  console.log(
    "   layout, pre-paint, paint, layerize, commit) outside script, from the probed change in the",
  );
  console.log("   DOM to the end of its painted frame: the frame(s) that paint the change");
}

/**
 * The work figure for the summary: the app's p95 beside the bare page's (no target), and
 * the same with the microtasks run after tasks.
 */
function recordWork(figure: string, app: readonly Work[], bare: readonly Work[]): void {
  // Each entry pairs a label with the reader that pulls its number out of a sample, so one call
  // records three summary lines. The const assertion keeps the pairs as tuples; without it, the
  // destructured items would be typed as a mix of string and function.
  for (const [what, of] of [
    ["main-thread work per interaction (trace)", (w: Work) => w.busy],
    ["main-thread work with the microtasks after tasks (trace)", (w: Work) => w.withMicrotasks],
    ["repaint, the rendering update of the frame(s) that paint the change (trace)", repaint],
  ] as const) {
    // App and bare samples go through the same reader, so the two p95 values on a line measure the
    // same thing.
    const [a, b] = [app.map(of), bare.map(of)];
    recordFigure({
      figure: `${figure}: ${what}, p95`,
      target: "",
      value: ms(quantile(a, 0.95), 1),
      comparison: `median ${ms(median(a), 1)}; ${BARE} p95 ${ms(
        quantile(b, 0.95),
        1,
      )}, median ${ms(median(b), 1)}`,
      met: undefined,
    });
  }
}

const BY_CDP = "tap by CDP, without Playwright's checks";

/** What a tap by CDP leaves out, printed under its figures. */
const CDP_NOTE = [
  "   tap by CDP: the mouse events of Playwright's click (move, press, release, back to back)",
  "   sent straight to the browser, in turn with the click: none of Playwright's checks run in",
  "   the tap (its hit-target listener on window and the hit test in it, the result it reads",
  "   back after the release)",
].join("\n");

/**
 * Measures the cost of the probe itself on the bare start-up page, once with Playwright's click
 * and once with raw mouse events. The results give a lower bound against which the typing and cart
 * figures can be read.
 */
async function floor(browser: Browser, url: string): Promise<void> {
  const floorRun = await probeFloor(browser, url, 40, 20);
  const { times, work } = floorRun.playwright;
  // Totals are used as they are, without the subtraction client() makes for the other sections, so
  // the wait for the next frame stays in the figure.
  const total = times.map((t) => t.total);
  const cdpTotal = floorRun.cdp.times.map((t) => t.total);
  table(
    ["figure (no target: what the probe's wait for a frame costs)", "median", "p95", "max"],
    [
      timingRow("one click changes one text: tap to paint", total),
      timingRow(`the same, ${BY_CDP}`, cdpTotal),
    ],
  );
  workTable([
    ["one click changes one text", floorRun.playwright],
    [`the same, ${BY_CDP}`, floorRun.cdp],
  ]);
  console.log(
    `   ${BARE} start-up page, ${times.length} clicks (${work.length} more traced); the probe waits for the`,
  );
  console.log(
    "   next frame, 0–16.7 ms at 60 Hz, so no page's p95 by this probe is far under 16 ms",
  );
  console.log(CDP_NOTE);
  const figure = `probe floor, ${CPU_SLOWDOWN}x CPU: one click changes one text, tap to paint`;
  // Takes the samples as an argument because it is used for the Playwright clicks and again for
  // the CDP taps further down.
  const workP95 = (w: readonly Work[]) =>
    ms(
      quantile(
        w.map((x) => x.busy),
        0.95,
      ),
      1,
    );
  recordFigure({
    figure: `${figure}, p95`,
    target: "",
    value: ms(quantile(total, 0.95), 1),
    comparison: `median ${ms(median(total), 1)}; main-thread work p95 ${workP95(work)}`,
    met: undefined,
  });
  // Recorded apart from the tap-to-paint time because the repaint leaves out the wait for a frame:
  // a page can have a short repaint and still show a p95 near a whole frame.
  recordFigure({
    figure: `${figure}: repaint, the rendering update of the frame that paints it (trace), p95`,
    target: "",
    value: ms(quantile(work.map(repaint), 0.95), 1),
    comparison: `median ${ms(median(work.map(repaint)), 1)}; ${BY_CDP} p95 ${ms(
      quantile(floorRun.cdp.work.map(repaint), 0.95),
      1,
    )}`,
    met: undefined,
  });
  recordFigure({
    figure: `${figure}, ${BY_CDP}, p95`,
    target: "",
    value: ms(quantile(cdpTotal, 0.95), 1),
    comparison: `median ${ms(median(cdpTotal), 1)}; main-thread work p95 ${workP95(
      floorRun.cdp.work,
    )}`,
    met: undefined,
  });
}

const TYPING_FLOOR_LABEL = "typing floor, same probe: keystroke";

/**
 * Runs the keystroke probe five times: app, bare page and typing floor on the plain path, then app
 * and bare page on the spinner path. The floor page has no spinner run, so its one set of samples
 * serves as the reference for both paths.
 */
async function typing(browser: Browser, app: Till, bare: Till, floorPage: Till): Promise<void> {
  // At least two rounds even with BENCH_RUNS=1. The same number is passed for both of the probe's
  // counts.
  const rounds = Math.max(2, RUNS);
  const appRun = await keystrokeTimes(browser, app, rounds, rounds);
  const { times, work } = appRun;
  const bareRun = await keystrokeTimes(browser, bare, rounds, rounds);
  const floorRun = await keystrokeTimes(browser, floorPage, rounds, rounds);
  const appSpinner = await keystrokeTimes(browser, app, rounds, rounds, "spinner");
  const bareSpinner = await keystrokeTimes(browser, bare, rounds, rounds, "spinner");
  const spinnerLabel = "keystroke with rows on show (spinner path)";
  // Rows are grouped so that each app block is followed by the bare page's block and then the
  // floor. The floor's client row is repeated at the end from the same samples, so that the
  // spinner figures have it close by.
  table(
    ["figure (target: client p95 ≤ 16 ms)", "median", "p95", "max"],
    [
      ...timingRows("keystroke", times),
      ...KEYSTROKE_PARTS.map(([name, part]) => timingRow(`keystroke: ${name}`, times.map(part))),
      ...bareRows("keystroke", bareRun.times),
      ...timingRows(TYPING_FLOOR_LABEL, floorRun.times).slice(0, 3),
      ...timingRows(spinnerLabel, appSpinner.times),
      ...KEYSTROKE_PARTS.map(([name, part]) =>
        timingRow(`${spinnerLabel}: ${name}`, appSpinner.times.map(part)),
      ),
      ...bareRows(spinnerLabel, bareSpinner.times),
      ...timingRows(`${TYPING_FLOOR_LABEL} (under the spinner path too)`, floorRun.times).slice(
        0,
        1,
      ),
    ],
  );
  const figure = `keystroke to painted ${SEARCH_ROWS} rows, ${CPU_SLOWDOWN}x CPU`;
  // Only client time is held to 16 ms, since network and scanner hold are not the page's rendering
  // work. The total goes into the comparison: a total p95 of 50 ms can stand beside a client p95
  // of 14 ms that meets the target.
  recordFigure({
    figure: `${figure}: client p95 (network excluded)`,
    target: "≤ 16 ms",
    value: ms(quantile(client(times), 0.95), 1),
    comparison: `total p95 ${ms(
      quantile(
        times.map((t) => t.total),
        0.95,
      ),
      1,
    )}; client median ${ms(median(client(times)), 1)}`,
    met: atMost(quantile(client(times), 0.95), 16),
  });
  recordBare(figure, times, bareRun.times);
  recordWork(figure, work, bareRun.work);
  const floorClient = client(floorRun.times);
  // The floor sends the same search but paints one text, so the gap between its p95 and the app's
  // is roughly what drawing the rows costs.
  recordFigure({
    figure: `${figure}: typing floor (the same search, one text painted), client p95`,
    target: "",
    value: ms(quantile(floorClient, 0.95), 1),
    comparison: `median ${ms(median(floorClient), 1)}; Zenvara p95 ${ms(
      quantile(client(times), 0.95),
      1,
    )}, spinner path p95 ${ms(quantile(client(appSpinner.times), 0.95), 1)}`,
    met: undefined,
  });
  recordFigure({
    figure: `${figure}: typing floor, repaint (trace), p95`,
    target: "",
    value: ms(quantile(floorRun.work.map(repaint), 0.95), 1),
    comparison: `median ${ms(median(floorRun.work.map(repaint)), 1)}; Zenvara p95 ${ms(
      quantile(work.map(repaint), 0.95),
      1,
    )}`,
    met: undefined,
  });
  const spinnerFigure = `${spinnerLabel} to painted ${SEARCH_ROWS} rows, ${CPU_SLOWDOWN}x CPU`;
  // Recorded without a target: the 16 ms limit is applied to the plain keystroke path above.
  recordFigure({
    figure: `${spinnerFigure}: client p95 (network excluded)`,
    target: "",
    value: ms(quantile(client(appSpinner.times), 0.95), 1),
    comparison: `client median ${ms(median(client(appSpinner.times)), 1)}`,
    met: undefined,
  });
  recordBare(spinnerFigure, appSpinner.times, bareSpinner.times);
  recordWork(spinnerFigure, appSpinner.work, bareSpinner.work);
  console.log(
    `   ${times.length} searches, each answered with ${SEARCH_ROWS} rows; client time starts when the`,
  );
  console.log(
    "   field gets the key (the scanner watch holds typed keys back until they are no burst)",
  );
  console.log(
    `   ${BARE}: a search field whose every keystroke fetches the same search and draws all ${SEARCH_ROWS} rows`,
  );
  console.log(
    "   spinner path: the third character, typed with the second one's rows on show, to the painted",
  );
  console.log(
    "   rows of its own reply (the app covers its rows with the spinner until then; the bare page",
  );
  console.log("   replaces its rows); network and the scanner watch's hold excluded as above");
  console.log(
    "   typing floor: a bare React 19 page whose keystroke sends the same search to the same backend",
  );
  console.log(
    "   and paints one text from the reply, timed as the keystroke above: about the least any page's",
  );
  console.log("   keystroke costs by this probe");
  // Takes whole runs rather than their times, because the table needs both the trace work and the
  // client times of those traced samples.
  workTable([
    ["Zenvara keystroke", appRun],
    [`${BARE} keystroke`, bareRun],
    ["typing floor keystroke", floorRun],
    [`Zenvara ${spinnerLabel}`, appSpinner],
    [`${BARE} ${spinnerLabel}`, bareSpinner],
  ]);
}

/** Cart samples of each kind, timed and traced alike: enough that p95 is not the slowest. */
const CART_SAMPLES = Math.max(40, RUNS * 8);

/**
 * Each run holds two actions, adding a product and pressing +, and each action has been tapped in
 * two ways, by Playwright and by CDP. The tables, summary lines and work table below all pick from
 * these four sets for the app and the same four for the bare page.
 */
async function cart(browser: Browser, app: Till, bare: Till): Promise<void> {
  const appRun = await cartRepaintTimes(browser, app, CART_SAMPLES, CART_SAMPLES);
  const bareRun = await cartRepaintTimes(browser, bare, CART_SAMPLES, CART_SAMPLES);
  const [adds, plus] = [appRun.adds.playwright.times, appRun.plus.playwright.times];
  // Keeps the client row alone, since the CDP taps serve as a check on the Playwright ones and
  // would otherwise triple the length of the table.
  const cdpRows = (label: string, times: readonly Timing[]) =>
    timingRows(`${label}, ${BY_CDP}`, times).slice(0, 1);
  table(
    ["figure (target: ≤ 16 ms)", "median", "p95", "max"],
    [
      ...timingRows("add a product", adds),
      ...timingRows("press + on line 251", plus).slice(0, 1),
      ...bareRows("add a product", bareRun.adds.playwright.times),
      ...bareRows("press + on line 251", bareRun.plus.playwright.times).slice(0, 1),
      ...cdpRows("add a product", appRun.adds.cdp.times),
      ...cdpRows("press + on line 251", appRun.plus.cdp.times),
      ...cdpRows(`${BARE}: add a product`, bareRun.adds.cdp.times),
      ...cdpRows(`${BARE}: press + on line 251`, bareRun.plus.cdp.times),
    ],
  );
  console.log(
    `   cart of 500 lines, ${adds.length} samples each; each added line is removed again before the next tap`,
  );
  // The browser's own measurement, shown as a cross-check on the probe. It reports median and max
  // but no p95, as steps of 8 ms are too coarse for one.
  const eventTiming = (xs: number[]) =>
    `median ${ms(median(xs), 1)}, max ${ms(Math.max(...xs), 1)}`;
  console.log(
    `   "+" as the browser's Event Timing sees it (8 ms steps, 0 = under 16 ms): ${eventTiming(
      appRun.plusEventTiming,
    )}; ${BARE} ${eventTiming(bareRun.plusEventTiming)}`,
  );
  console.log(
    `   ${BARE}: all 500 lines drawn (not windowed), memoised per line; an add requests the item and`,
  );
  console.log("   appends its line in view, with no loading dialog; the results stay open");
  console.log(CDP_NOTE);
  // The key picks the same action from the app's run and the bare run, so the loop body cannot
  // compare an add with a press of +.
  for (const [name, key] of [
    ["add a product", "adds"],
    ['press "+" on line 251', "plus"],
  ] as const) {
    const { times, work } = appRun[key].playwright;
    const figure = `cart of 500 lines, ${CPU_SLOWDOWN}x CPU: ${name}`;
    // The target is applied to the Playwright taps with network time taken off, which matters for
    // an add. The CDP figures recorded below carry no target.
    recordFigure({
      figure: `${figure}, tap to paint, p95`,
      target: "≤ 16 ms",
      value: ms(quantile(client(times), 0.95), 1),
      comparison: `median ${ms(median(client(times)), 1)}; total p95 ${ms(
        quantile(
          times.map((t) => t.total),
          0.95,
        ),
        1,
      )}`,
      met: atMost(quantile(client(times), 0.95), 16),
    });
    recordBare(figure, times, bareRun[key].playwright.times);
    recordWork(figure, work, bareRun[key].playwright.work);
    // The same three kinds of figure again for the CDP taps, with the bare page's p95 placed in
    // the comparison instead of on a line of its own.
    const cdp = appRun[key].cdp;
    recordFigure({
      figure: `${figure}, ${BY_CDP}, tap to paint, p95`,
      target: "",
      value: ms(quantile(client(cdp.times), 0.95), 1),
      comparison: `median ${ms(median(client(cdp.times)), 1)}; ${BARE} p95 ${ms(
        quantile(client(bareRun[key].cdp.times), 0.95),
        1,
      )}`,
      met: undefined,
    });
    recordWork(`${figure}, ${BY_CDP}`, cdp.work, bareRun[key].cdp.work);
  }
  workTable([
    ["Zenvara add a product", appRun.adds.playwright],
    [`${BARE} add a product`, bareRun.adds.playwright],
    ['Zenvara "+" on line 251', appRun.plus.playwright],
    [`${BARE} "+" on line 251`, bareRun.plus.playwright],
    [`Zenvara add a product, ${BY_CDP}`, appRun.adds.cdp],
    [`${BARE} add a product, ${BY_CDP}`, bareRun.adds.cdp],
    [`Zenvara "+" on line 251, ${BY_CDP}`, appRun.plus.cdp],
    [`${BARE} "+" on line 251, ${BY_CDP}`, bareRun.plus.cdp],
  ]);
}

/**
 * Runs are awaited in turn, since parallel navigations would slow one another and spoil the
 * scores. The optional prepare step is passed to each run, so every navigation starts from the
 * same state.
 */
async function lighthouseRuns(url: string, prepare?: (cdpUrl: string) => Promise<void>) {
  const runs: LighthouseFigures[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouseNavigation(url, prepare));
  return runs;
}

async function lighthouse(appUrl: string, bareUrl: string): Promise<void> {
  // The order matters: index 2 is read below as the bare baseline, and slice(0, 2) takes the app's
  // two pages. The awaits inside the literal also run in this order, one page's runs finishing
  // before the next page's begin.
  const pages: [string, LighthouseFigures[]][] = [
    ["Zenvara welcome (first run)", await lighthouseRuns(appUrl)],
    ["Zenvara login (welcome passed)", await lighthouseRuns(appUrl, passWelcome(appUrl))],
    ["bare React 19", await lighthouseRuns(bareUrl)],
  ];
  const bareLcp = median((pages[2]?.[1] ?? []).map((r) => r.lcp));
  // The cast is needed because LighthouseFigures also holds lists, such as failingAudits. Calling
  // this with one of those keys would compile and give a meaningless median.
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
    // Turns "Zenvara welcome (first run)" into "welcome (first run)" for the summary labels.
    const page = name.replace(/^Zenvara /, "");
    const lcp = m(runs, "lcp");
    recordFigure({
      figure: `Lighthouse performance, ${page}`,
      target: "≥ 98",
      value: String(m(runs, "performance")),
      comparison: `bare React 19 ${barePerformance}`,
      met: atLeast(m(runs, "performance"), 98),
    });
    // The ratio is taken between medians. With a bare LCP of 1000 ms and an app LCP of 900 ms it
    // is 0.9, which meets this target but misses the stretch goal of 0.7 recorded next.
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
    // Scores are listed for each run, but audits and console errors come from the last run alone,
    // which avoids printing the same list several times.
    const last = runs.at(-1);
    if (last && last.failingAudits.length > 0)
      console.log(`     failing audits: ${last.failingAudits.join(", ")}`);
    for (const error of last?.consoleErrors ?? []) console.log(`     console error: ${error}`);
  }
}

/**
 * The stages depend on one another: builds first, then servers, then the browser sections, then
 * the stand-alone benches, and the summary once all figures are recorded. BENCH_ONLY skips
 * sections but not the builds or the servers, so even a single section pays for those.
 */
async function main(): Promise<void> {
  const started = Date.now();
  console.log(
    `Zenvara benchmarks — ${RUNS} runs per figure, Chromium at ${CHROME}, CPU ${CPU_SLOWDOWN}x slower`,
  );
  await buildApp(appDir);
  await buildBare(bareDir);
  await buildBare(bareTillDir, "till");
  await buildBare(typingFloorDir, "typing_floor");
  // Run before any server is up, as it needs only the built files.
  if (wanted("startup"))
    await section("Start-up bundle (what index.html loads before the first screen)", startupBytes);

  const [backendPort, proxyPort, barePort] = [await freePort(), await freePort(), await freePort()];
  const appUrl = `http://127.0.0.1:${proxyPort}/`;
  const bareUrl = `http://127.0.0.1:${barePort}/`;
  // Started just before the try block, so the finally block can kill it without a check. The
  // proxy, file server and browser may still be undefined there if an earlier step failed, hence
  // their optional calls.
  const backend = startBackend(backendPort, appDir, join(work, "bench.db"));
  let proxy: Server | undefined;
  let bareServer: Server | undefined;
  let browser: Browser | undefined;
  try {
    // The bare till and the typing floor are handed to the app's proxy rather than given servers
    // of their own, so their searches take the same route to the same backend as the app's.
    proxy = await startCatalogueProxy(proxyPort, backendPort, {
      [BARE_TILL]: bareTillDir,
      [TYPING_FLOOR]: typingFloorDir,
    });
    bareServer = await serveFolder(bareDir, barePort);
    // Waits on the proxy's address, the one the browser will use, so no section starts timing
    // against a server that is still coming up.
    await waitForHttp(appUrl);
    // The import at the top of the module brings in a type and vanishes at run time; the library
    // itself is loaded here, after the builds.
    const { chromium } = await import("playwright-core");
    browser = await chromium.launch({
      executablePath: CHROME,
      args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
    });
    // A constant, because TypeScript drops the narrowing of a reassignable variable inside the
    // callbacks below, where browser would again be possibly undefined.
    const b = browser;
    const [apps, bares, typingFloorPage] = [appTill(appUrl), bareTill(appUrl), typingFloor(appUrl)];
    if (wanted("start"))
      await section(
        `Start-up to an interactive login screen, ${CPU_SLOWDOWN}x CPU (median, min–max)`,
        () => startTimes(b, appUrl, bareUrl),
      );
    if (wanted("floor"))
      await section(`Probe floor: a page whose click changes one text, ${CPU_SLOWDOWN}x CPU`, () =>
        floor(b, bareUrl),
      );
    if (wanted("typing"))
      await section(`POS screen: keystroke to painted results, ${CPU_SLOWDOWN}x CPU`, () =>
        typing(b, apps, bares, typingFloorPage),
      );
    if (wanted("cart"))
      await section(
        `POS screen: cart of 500 lines, tap to painted change, ${CPU_SLOWDOWN}x CPU`,
        () => cart(b, apps, bares),
      );
    // Closed before Lighthouse so that an idle Chromium does not take CPU from its runs. Clearing
    // the variable keeps the finally block from closing it a second time.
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

  // These start after the servers and browser above have been told to stop, which keeps the load
  // on the machine low. Sorting fixes the order in which they run, since a directory listing
  // promises none.
  for (const file of readdirSync(join(repo, "bench"))
    .filter((f) => f.endsWith("_bench.ts"))
    .sort()) {
    // A file foo_bench.ts is shown as foo_bench but selected with BENCH_ONLY=foo.
    const name = file.replace(/\.ts$/, "");
    if (!wanted(name.replace(/_bench$/, ""))) continue;
    await section(`${name} (npx tsx bench/${file})`, () => {
      // The call blocks until the child ends, so benches run strictly one at a time and their
      // output appears in one piece afterwards. The limit is 900,000 ms, or 15 minutes; a child
      // killed by it has a null status and so counts as a failure below.
      const run = spawnSync(process.execPath, [tsxCli, join(repo, "bench", file)], {
        cwd: repo,
        encoding: "utf8",
        stdio: ["ignore", "pipe", "pipe"],
        timeout: 900_000,
      });
      process.stdout.write(run.stdout);
      // Output is printed before this check, so a bench that fails halfway still shows what it
      // measured. The error carries the last 600 characters of stderr, where the final message
      // usually is.
      if (run.status !== 0) throw new Error(`exit ${run.status}: ${run.stderr.slice(-600)}`);
    });
  }

  // Must come before the folder is removed, because the figures file lies in it.
  printSummary();
  console.log(`   whole run: ${duration(Date.now() - started)}`);
  rmSync(work, { recursive: true, force: true });
  const failures = failedSections();
  // Only sections that could not run make the exit status 1; a missed target leaves it at 0.
  // Setting exitCode instead of calling exit() lets pending output finish.
  if (failures.length > 0) {
    console.log(`\n${failures.length} benchmark(s) could not run: ${failures.join("; ")}`);
    process.exitCode = 1;
  }
}

// Reached by errors outside a section, such as a failed build. The explicit exit ends the process
// even if a server or child still holds it open.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
