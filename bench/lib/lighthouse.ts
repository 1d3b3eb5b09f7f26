/*
 * Launches a headless Chromium, lets an optional callback prepare its profile, runs Lighthouse
 * against the same debugging port and reduces the report to a flat set of figures. passWelcome
 * builds such a callback: it connects to that browser, stores the flag and disconnects before the
 * measured navigation starts.
 */
import { CHROME } from "./browser";

/**
 * Category scores run from 0 to 100; fcp, lcp and tbt are milliseconds and cls has no unit. A
 * figure absent from the report is NaN, not 0.
 */
export interface LighthouseFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  consoleErrors: string[];
  failingAudits: string[];
}

/**
 * One Lighthouse navigation (mobile, its default simulated throttling) in a fresh
 * Chromium profile. `prepare` runs in that profile first, through Playwright over CDP,
 * so the first-run flag can be set without loading the app or its worker.
 */
export async function lighthouseNavigation(
  url: string,
  prepare?: (cdpUrl: string) => Promise<void>,
): Promise<LighthouseFigures> {
  const { launch } = await import("chrome-launcher");
  const lighthouse = (await import("lighthouse")).default;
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
    await prepare?.(`http://127.0.0.1:${chrome.port}`);
    // Lighthouse clears the origin's storage before a navigation by default, which would wipe the
    // flag that prepare has just set.
    const result = await lighthouse(url, {
      port: chrome.port,
      logLevel: "error",
      output: "json",
      disableStorageReset: prepare !== undefined,
    });
    if (!result) throw new Error("Lighthouse gave no result");
    const { lhr } = result;
    // Lighthouse scores from 0 to 1, so 0.97 becomes 97.
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? Number.NaN) * 100);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    // Only weighted audits scoring exactly 0 count; partial and null scores are left out.
    const failingAudits = Object.values(lhr.categories)
      .filter((category) => category.id !== "performance")
      .flatMap((category) => category.auditRefs)
      .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0)
      .map((ref) => ref.id);
    const details = lhr.audits["errors-in-console"]?.details as
      | { items?: { description?: unknown; sourceLocation?: { url?: string } }[] }
      | undefined;
    return {
      performance: score("performance"),
      accessibility: score("accessibility"),
      bestPractices: score("best-practices"),
      seo: score("seo"),
      fcp: value("first-contentful-paint"),
      lcp: value("largest-contentful-paint"),
      tbt: value("total-blocking-time"),
      cls: value("cumulative-layout-shift"),
      consoleErrors: (details?.items ?? []).map((item) =>
        `${String(item.description).slice(0, 160)} ${item.sourceLocation?.url ?? ""}`.trim(),
      ),
      failingAudits: [...new Set(failingAudits)],
    };
  } finally {
    chrome.kill();
  }
}

/** Sets the first-run flag in the profile behind `cdpUrl`, from a page that is not the app. */
export function passWelcome(appUrl: string) {
  return async (cdpUrl: string): Promise<void> => {
    const { chromium } = await import("playwright-core");
    const browser = await chromium.connectOverCDP(cdpUrl);
    const context = browser.contexts()[0];
    // The default context is the launched profile itself; a new context would have separate
    // storage that Lighthouse never sees.
    if (!context) throw new Error("no default context over CDP");
    const page = await context.newPage();
    // localStorage belongs to an origin, so the page must be on the app's; an image there runs no
    // app script.
    await page.goto(new URL("assets/images/icon-192.png", appUrl).href);
    await page.evaluate(() => localStorage.setItem("zenvara.isGetStarted", "1"));
    await page.close();
    // On a browser reached over CDP this only disconnects, leaving Chromium running for
    // Lighthouse.
    await browser.close();
  };
}
