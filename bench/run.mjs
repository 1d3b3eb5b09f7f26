#!/usr/bin/env node
/**
 * Every benchmark in one run, figures printed side by side. Not a test: nothing
 * here passes or fails on a number.
 *
 *   npm run bench                 (BENCH_RUNS=9 for more samples; CHROME_PATH for another Chromium)
 *
 * Builds the app and a bare React 19 page the same way into a temporary folder, serves
 * the app from the reference backend and the bare page from a plain file server, and
 * measures both in Debian's Chromium on a phone viewport with 4x CPU throttling.
 */
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { createServer as createNetServer } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import { gzipSync } from "node:zlib";

const repo = resolve(import.meta.dirname, "..");
/**
 * Holds both builds and the backend's database, so a run leaves the repository's own output alone;
 * main removes the folder as its last step.
 */
const work = mkdtempSync(join(tmpdir(), "zenvara-bench-"));
const appDir = join(work, "app");
const bareDir = join(work, "bare");
/**
 * An empty variable counts as unset here because of ||, so the next choice is taken.
 */
const CHROME = process.env.CHROME_PATH || process.env.CHROMIUM_PATH || "/usr/bin/chromium";
/**
 * BENCH_RUNS=0 or a negative number still gives one run, so the start-up loops have a sample to
 * report.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const CPU_SLOWDOWN = 4;
const DEMO_EMAIL = process.env.ZENVARA_DEMO_EMAIL || "cashier@zenvara.test";
const DEMO_PASSWORD = process.env.ZENVARA_DEMO_PASSWORD || "zenvara-demo";
const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};
/**
 * Titles of the sections that threw. section adds them and main reads them at the end for the
 * summary and the exit code.
 */
const failures = [];

// ---------- helpers ----------

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  // An even count takes the lower of the two middle values, so the result is a time that was
  // really measured: of four values it is index 1, the second smallest. No values give NaN, which
  // ms prints as n/a.
  return s.length === 0 ? Number.NaN : s[Math.floor((s.length - 1) / 2)];
};
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (v) => (Number.isFinite(v) ? `${Math.round(v)} ms` : "n/a");
const spread = (xs) =>
  `${ms(median(xs))} (${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))})`;
/**
 * Division by zero or a NaN median leaves the table cell blank instead of printing Infinity or
 * NaN.
 */
const ratio = (a, b) => (Number.isFinite(a / b) ? `${(a / b).toFixed(1)}x` : "");

/**
 * Each column is as wide as its longest cell or header, whichever is longer, so a row needs as
 * many cells as there are headers.
 */
function table(headers, rows) {
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (cells) => cells.map((c, i) => String(c).padEnd(widths[i])).join("  ");
  console.log(line(headers));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const row of rows) console.log(line(row));
}

/**
 * An error is caught here, noted and printed, so one broken benchmark does not stop those after
 * it. Work that later sections depend on must therefore stay outside, where its failure ends the
 * run.
 */
async function section(title, fn) {
  console.log(`\n== ${title}`);
  try {
    await fn();
  } catch (error) {
    failures.push(title);
    console.log(`   failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function freePort() {
  return new Promise((done, fail) => {
    const server = createNetServer();
    server.on("error", fail);
    // Port 0 lets the system pick an unused port. The promise resolves from the close callback, so
    // the port has been released by the time a server is told to listen on it.
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

/**
 * Polls about five times a second. A refused connection and a reply outside the 2xx range both
 * count as not ready yet, and only the deadline turns them into an error.
 */
async function waitForHttp(url, ms = 30_000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer within ${ms / 1000} s`);
}

// ---------- builds ----------

async function buildBoth() {
  const { build } = await import("vite");
  // The app calls its own origin here, whatever the shell says.
  delete process.env.VITE_BACKEND_URL;
  // Options given here take precedence over those in the config file, so the output lands in the
  // temporary folder while the rest of the app's own build settings still apply.
  await build({
    configFile: join(repo, "app", "vite.config.ts"),
    build: { outDir: appDir, emptyOutDir: true },
    logLevel: "warn",
  });
  await build({
    configFile: join(repo, "bench", "bare_react", "vite.config.ts"),
    build: { outDir: bareDir, emptyOutDir: true },
    logLevel: "warn",
  });
}

/** The files index.html loads before anything else: its scripts, style sheets and preloads. */
function startupFiles(dir) {
  const html = readFileSync(join(dir, "index.html"), "utf8");
  // The patterns expect double quotes, and for links rel has to come before href; a tag written
  // another way is not counted. Group 1 is the URL, with scripts listed before links.
  const refs = [
    ...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*\brel="(?:stylesheet|modulepreload)"[^>]*\bhref="([^"]+)"/g),
  ].map((m) => m[1]);
  return refs.map((ref) => {
    // Both "/assets/a.js" and "./assets/a.js" become "assets/a.js", which is then read from the
    // build folder. The gzip size is computed here and does not depend on what either server
    // sends.
    const body = readFileSync(join(dir, ref.replace(/^\.?\//, "")));
    return { ref, raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
  });
}

// ---------- servers ----------

const TYPES = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };

function serveFolder(dir, port) {
  const server = createServer((req, res) => {
    // The request line carries only a path, so the base is there just to let URL parse it; a query
    // string is dropped on the way.
    const path = new URL(req.url ?? "/", "http://x").pathname;
    const file = join(dir, path === "/" ? "index.html" : path);
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    // Files under /assets/ may be reused for a year without asking, which is what the bare page's
    // warm start relies on. The rest must be checked again, and as there is no 304 reply here,
    // index.html is sent whole on each visit.
    res.writeHead(200, {
      "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
      "Cache-Control": path.startsWith("/assets/") ? "max-age=31536000, immutable" : "no-cache",
    });
    res.end(readFileSync(file));
  });
  return new Promise((done) => server.listen(port, "127.0.0.1", () => done(server)));
}

/**
 * Returns at once, before the backend listens; main waits for it with waitForHttp. The settings
 * come after the spread of process.env, so they win over the caller's values. Normal output is
 * discarded, while errors reach this terminal.
 */
function startBackend(port) {
  const child = spawn(
    process.execPath,
    [join(repo, "node_modules", "tsx", "dist", "cli.mjs"), join(repo, "backend", "src", "main.ts")],
    {
      cwd: repo,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        ZENVARA_DB: join(work, "bench.db"),
        ZENVARA_STATIC_DIR: appDir,
        ZENVARA_TLS: "off",
      },
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  return child;
}

// ---------- browser probes ----------

/** Resolves with performance.now() once an enabled "Log In" button is on screen and painted. */
const LOGIN_READY_PROBE = () => {
  // This function runs inside the page, before the page's own scripts, so it can use nothing from
  // this module. The promise is left on window for timeToLogin and warmStarts to await.
  window.__loginReady = new Promise((resolveReady) => {
    const check = () => {
      const button = [...document.querySelectorAll("button")].find(
        (b) => b.textContent?.trim() === "Log In" && !b.disabled,
      );
      if (!button) return;
      // Stops the watch at the first match, so later changes to the page cannot schedule another
      // reading.
      observer.disconnect();
      // An animation frame callback runs before its frame is painted; the timeout set inside it
      // fires after that, so the reading includes the paint. performance.now() counts from the
      // start of the navigation, so the value is already the elapsed time.
      requestAnimationFrame(() => setTimeout(() => resolveReady(performance.now()), 0));
    };
    const observer = new MutationObserver(check);
    // Attributes are watched too, since a button that loses its disabled attribute adds no node.
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  });
};

/**
 * Sets the flag before the app's scripts run, so the first screen is the login and not the
 * welcome.
 */
const PASSED_WELCOME = () => localStorage.setItem("zenvara.isGetStarted", "1");

/**
 * The rate applies to this one page, so each new page that is timed needs its own call, made
 * before the measured work.
 */
async function throttle(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

async function timeToLogin(context, url) {
  const page = await context.newPage();
  await throttle(context, page);
  // Waiting only for the commit is enough: the new document is in place by then, and the evaluate
  // below waits for its probe's promise. Opening the page and setting the throttle fall outside
  // the time, which starts with the navigation.
  await page.goto(url, { waitUntil: "commit" });
  const t = await page.evaluate(() => window.__loginReady);
  await page.close();
  return t;
}

async function newPhoneContext(browser) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(PASSED_WELCOME);
  await context.addInitScript(LOGIN_READY_PROBE);
  return context;
}

/** Cold: a fresh profile each time (no HTTP cache, no service worker). */
async function coldStarts(browser, url) {
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await newPhoneContext(browser);
    times.push(await timeToLogin(context, url));
    await context.close();
  }
  return times;
}

/**
 * Warm: the same profile after one visit. With a service worker the network is cut,
 * so every byte comes from its cache; the bare page has only the HTTP cache.
 */
async function warmStarts(browser, url, { offline }) {
  const context = await newPhoneContext(browser);
  const first = await context.newPage();
  await first.goto(url);
  // Waits until the first visit has reached the login screen, so the later visits find a filled
  // cache.
  await first.evaluate(() => window.__loginReady);
  if (offline) {
    // An active worker does not yet control the page that registered it, so the controller is
    // awaited as well. Cutting the network before this point could leave the timed visits with
    // nothing to load from.
    await first.evaluate(() => navigator.serviceWorker.ready);
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }
  await first.close();
  if (offline) await context.setOffline(true);
  const times = [];
  // The runs share one context, unlike coldStarts, because the cache filled by the first visit
  // lives in it.
  for (let i = 0; i < RUNS; i++) times.push(await timeToLogin(context, url));
  await context.close();
  return times;
}

async function signIn(page, url) {
  await page.goto(url);
  await page.getByLabel("Email").fill(DEMO_EMAIL);
  await page.getByLabel("Password").fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "Log In" }).click();
  // The button's disappearance is taken as the sign that login went through; without this wait the
  // caller could go on while the login screen is still up.
  await page.getByRole("button", { name: "Log In" }).waitFor({ state: "hidden" });
}

/** From the keystroke that makes a search (the second character) to the first painted result row. */
async function keystrokeToResults(browser, url) {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await signIn(page, url);
  await page.getByText("Scan & Generate Invoice").click();
  const search = page.getByRole("searchbox", { name: "Search product..." });
  await search.waitFor();
  // Throttled only now, so signing in and opening the screen run at full speed and just the
  // searches are slowed.
  await throttle(context, page);
  const prefixes = ["Co", "Ma", "Ki", "Ch", "Or", "Gr", "Sp", "Te"];
  const times = [];
  // Each round types all eight prefixes. Five runs give ceil(5 / 3) = 2 rounds, or 16 searches;
  // nine runs give 3 rounds, or 24.
  for (let round = 0; round < Math.max(1, Math.ceil(RUNS / 3)); round++) {
    for (const prefix of prefixes) {
      await search.fill("");
      // The old rows must be gone first, or the probe would find them and report a time for the
      // previous search.
      await page.getByRole("region", { name: "Search results" }).waitFor({ state: "hidden" });
      await search.focus();
      await page.keyboard.press(prefix[0]);
      // The probe is in place before the keystroke it times.
      await page.evaluate(() => {
        // The callback returns nothing, so this evaluate ends once the probe is set up; returning
        // the promise would wait for rows before the key is pressed. It is collected by the
        // evaluate after the keystroke.
        window.__painted = new Promise((resolveTime, reject) => {
          let start;
          const rows = () => document.querySelector('[aria-label="Search results"] li');
          document.addEventListener(
            "keydown",
            (e) => {
              // The event's timestamp is on the same clock as performance.now() and is taken when
              // the input occurred, so any delay before the handlers run is counted.
              start = e.timeStamp;
            },
            { capture: true, once: true },
          );
          const observer = new MutationObserver(() => {
            // Changes made before the keydown, such as those from the first character, are ignored
            // because start is still unset.
            if (start === undefined || !rows()) return;
            observer.disconnect();
            requestAnimationFrame(() =>
              setTimeout(() => resolveTime(performance.now() - start), 0),
            );
          });
          observer.observe(document.body, { childList: true, subtree: true });
          // Once the promise has resolved, this late reject has no effect, so the timer need not
          // be cleared.
          setTimeout(() => reject(new Error("no result rows within 15 s")), 15_000);
        });
      });
      await page.keyboard.press(prefix[1]);
      times.push(await page.evaluate(() => window.__painted));
    }
  }
  await context.close();
  return times;
}

// ---------- Lighthouse ----------

async function lighthouseScores(appUrl) {
  const { launch } = await import("chrome-launcher");
  const { startFlow } = await import("lighthouse");
  const puppeteer = (await import("puppeteer-core")).default;
  const chrome = await launch({
    chromePath: CHROME,
    chromeFlags: [
      "--headless=new",
      "--no-sandbox",
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
    ],
    logLevel: "silent",
  });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    // Past the first-run welcome without loading the app (and its worker) beforehand.
    await page.goto(new URL("assets/images/icon-192.png", appUrl).href);
    // Local storage belongs to an origin, so the page has to be on the app's address before the
    // flag is set; the icon loaded above provides that.
    await page.evaluate(() => localStorage.setItem("zenvara.isGetStarted", "1"));
    // Lighthouse would otherwise clear the origin's storage before the navigation, and the flag
    // just set would go with it.
    const flow = await startFlow(page, {
      name: "Zenvara login to dashboard",
      flags: { logLevel: "error", disableStorageReset: true },
    });
    await flow.navigate(appUrl, { name: "Login (cold load)" });
    // A timespan records what happens between its start and end without loading a page, so the
    // typing, the click and the change to the dashboard are all inside it.
    await flow.startTimespan({ name: "Log In to dashboard" });
    await page.locator("::-p-aria(Email)").fill(DEMO_EMAIL);
    await page.locator("::-p-aria(Password)").fill(DEMO_PASSWORD);
    await page.locator('::-p-aria([name="Log In"][role="button"])').click();
    await page.waitForSelector("::-p-text(Scan & Generate Invoice)");
    // One more second keeps work that follows the dashboard's first text inside the timespan.
    await new Promise((r) => setTimeout(r, 1000));
    await flow.endTimespan();
    await flow.snapshot({ name: "Dashboard" });
    const result = await flow.createFlowResult();
    await browser.disconnect();
    // Lighthouse scores run from 0 to 1, so 0.93 prints as 93. A category that is absent or has no
    // numeric score prints as a dash.
    const score = (lhr, id) => {
      // A snapshot has no load to score for performance.
      if (id === "performance" && lhr.gatherMode === "snapshot") return "–";
      const s = lhr.categories[id]?.score;
      return typeof s === "number" ? String(Math.round(s * 100)) : "–";
    };
    table(
      [
        "page (Lighthouse 12, mobile)",
        "mode",
        "performance",
        "accessibility",
        "best practices",
        "SEO",
      ],
      result.steps.map((step) => [
        step.name,
        step.lhr.gatherMode,
        score(step.lhr, "performance"),
        score(step.lhr, "accessibility"),
        score(step.lhr, "best-practices"),
        score(step.lhr, "seo"),
      ]),
    );
    for (const step of result.steps) {
      // Lists audits that carry weight and scored exactly 0; a partial score of 0.5 or a null one
      // for an audit that does not apply is left out. The Set removes an audit that is found under
      // two categories.
      const failing = Object.values(step.lhr.categories)
        .filter((category) => category.id !== "performance")
        .flatMap((category) => category.auditRefs)
        .filter((ref) => ref.weight > 0 && step.lhr.audits[ref.id]?.score === 0)
        .map((ref) => ref.id);
      if (failing.length > 0)
        console.log(`   ${step.name}: failing audits ${[...new Set(failing)].join(", ")}`);
      for (const item of step.lhr.audits["errors-in-console"]?.details?.items ?? []) {
        console.log(
          `     console error: ${String(item.description).slice(0, 160)} ${item.sourceLocation?.url ?? ""}`,
        );
      }
    }
    // Step 0 is the navigation, the one step of the flow that loads a page and so has these paint
    // and layout figures.
    const nav = result.steps[0].lhr.audits;
    console.log(
      `   login load: FCP ${nav["first-contentful-paint"]?.displayValue}, LCP ${nav["largest-contentful-paint"]?.displayValue}, TBT ${nav["total-blocking-time"]?.displayValue}, CLS ${nav["cumulative-layout-shift"]?.displayValue}`,
    );
  } finally {
    await chrome.kill();
  }
}

// ---------- the run ----------

async function main() {
  console.log(
    `Zenvara benchmarks — ${RUNS} runs per figure, Chromium at ${CHROME}, CPU ${CPU_SLOWDOWN}x slower`,
  );
  // Not wrapped in section: the later figures need both builds, so a failed build rejects main and
  // ends the run.
  await buildBoth();

  await section("Start-up bundle (what index.html loads before the first screen)", () => {
    const app = startupFiles(appDir);
    const bare = startupFiles(bareDir);
    const sum = (files, key) => files.reduce((n, f) => n + f[key], 0);
    table(
      ["figure", "Zenvara", "bare React 19", "Zenvara / bare"],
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
  });

  const backendPort = await freePort();
  const barePort = await freePort();
  const appUrl = `http://127.0.0.1:${backendPort}/`;
  const bareUrl = `http://127.0.0.1:${barePort}/`;
  const backend = startBackend(backendPort);
  const bareServer = await serveFolder(bareDir, barePort);
  const { chromium } = await import("playwright-core");
  let browser;
  try {
    // The backend was only spawned above, so the browser is started once it answers. A timeout
    // here skips the browser sections and rejects main.
    await waitForHttp(appUrl);
    browser = await chromium.launch({
      executablePath: CHROME,
      args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
    });

    await section(
      `Start-up to an interactive login screen, ${CPU_SLOWDOWN}x CPU throttling (median, min–max)`,
      async () => {
        const appCold = await coldStarts(browser, appUrl);
        const bareCold = await coldStarts(browser, bareUrl);
        // The network is cut only for the app, which has a service worker to answer in its place;
        // the bare page has to reach its server to check index.html.
        const appWarm = await warmStarts(browser, appUrl, { offline: true });
        const bareWarm = await warmStarts(browser, bareUrl, { offline: false });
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
            [
              "warm / cold",
              ratio(median(appWarm), median(appCold)),
              ratio(median(bareWarm), median(bareCold)),
              "",
            ],
          ],
        );
      },
    );

    await section(
      `POS screen: keystroke to painted results, ${CPU_SLOWDOWN}x CPU throttling`,
      async () => {
        const times = await keystrokeToResults(browser, appUrl);
        const sorted = [...times].sort((a, b) => a - b);
        table(
          ["figure", "value"],
          [
            ["searches", times.length],
            ["median", ms(median(times))],
            [
              "90th percentile",
              ms(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.9))]),
            ],
            ["fastest / slowest", `${ms(sorted[0])} / ${ms(sorted.at(-1))}`],
          ],
        );
        console.log("   (includes the search request to the backend on this machine)");
      },
    );
  } finally {
    // browser is still undefined when the wait or the launch threw, hence the optional call.
    await browser?.close();
  }

  // Starts after the other browser has closed, so the two do not compete for the processor, and
  // before the backend is stopped, since it loads the app from there.
  await section("Lighthouse: login and dashboard", () => lighthouseScores(appUrl));

  backend.kill("SIGTERM");
  bareServer.close();

  for (const name of ["cart_bench", "receipt_bench", "scan_bench"]) {
    const file = join(repo, "bench", `${name}.ts`);
    // A benchmark whose file does not exist is passed over without being counted as a failure.
    if (!existsSync(file)) continue;
    await section(`${name} (npx tsx bench/${name}.ts)`, () => {
      // Blocks until the script ends, so these benchmarks run one at a time. After five minutes
      // the script is killed; its status is then null, which the check below treats as a failure.
      const run = spawnSync(
        process.execPath,
        [join(repo, "node_modules", "tsx", "dist", "cli.mjs"), file],
        { cwd: repo, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"], timeout: 300_000 },
      );
      // Printed before the status is checked, so figures from a script that failed halfway are
      // still shown.
      process.stdout.write(run.stdout);
      if (run.status !== 0) throw new Error(`exit ${run.status}: ${run.stderr.slice(-600)}`);
    });
  }

  rmSync(work, { recursive: true, force: true });
  if (failures.length > 0) {
    console.log(`\n${failures.length} benchmark(s) could not run: ${failures.join("; ")}`);
    // Sets the code without exiting, so pending output can finish. It reports sections that threw,
    // never a slow figure.
    process.exitCode = 1;
  }
}

main().catch((error) => {
  console.error(error);
  // Reached when something outside a section failed. The bare server or the backend may still be
  // running then and would keep this process alive, so it exits outright.
  process.exit(1);
});
