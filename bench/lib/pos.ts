import type { Browser, BrowserContext, Page } from "playwright-core";
import {
  armProbe,
  CPU_SLOWDOWN,
  newPhoneContext,
  openPos,
  probeResult,
  setCpu,
  signIn,
  type Timing,
} from "./browser";
import { SEARCH_ROWS } from "./servers";

const SEARCH_PATH = "stock-in-item-search-by-code-barcode";
const ITEM_PATH = "item-info-and-stock";
/** The results list draws only the rows in view; each row says its place among all of them. */
const RESULTS = '[aria-label="Search results"]';
const resultRow = (position: number) => `${RESULTS} li[aria-posinset="${position}"]`;
/** Rows on show: the list keeps its rows, hidden, while the panel is away or covered. */
const SHOWN_ROWS = `${RESULTS}:not([data-away]) > ul:not(.pos__result-list--covered) > li`;
const CART = '[aria-label="Cart"]';
/** A cart line by its place in the whole cart: the list draws only the lines in view. */
const cartLine = (position: number) => `${CART} > li[aria-posinset="${position}"]`;
const PREFIXES = ["Co", "Ma", "Ki", "Ch", "Or", "Gr", "Sp", "Te"];

async function emptySearch(page: Page): Promise<void> {
  const search = page.getByRole("searchbox", { name: "Search product..." });
  await search.fill("");
  await page.getByRole("region", { name: "Search results" }).waitFor({ state: "hidden" });
  await search.focus();
}

/** Signs in on a phone profile of its own and opens the POS screen for `run`. */
async function onPosScreen<T>(
  browser: Browser,
  url: string,
  run: (context: BrowserContext, page: Page) => Promise<T>,
): Promise<T> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  try {
    await signIn(page, url);
    await openPos(page);
    return await run(context, page);
  } finally {
    await context.close();
  }
}

/**
 * From the keystroke that makes a search (the second character) to the painted result
 * rows (those of the 50 in view: the list draws no others), each search answered with 50
 * rows, at 4x CPU.
 */
export function keystrokeTimes(browser: Browser, url: string, rounds: number) {
  return onPosScreen(browser, url, async (context, page) => {
    await setCpu(context, page, CPU_SLOWDOWN);
    const times: Timing[] = [];
    for (let round = 0; round < rounds; round++) {
      for (const prefix of PREFIXES) {
        await emptySearch(page);
        await page.keyboard.press(prefix[0] ?? "");
        await armProbe(
          page,
          "keydown",
          { selector: `${SHOWN_ROWS}[aria-setsize="${SEARCH_ROWS}"]`, atLeast: 1 },
          SEARCH_PATH,
        );
        await page.keyboard.press(prefix[1] ?? "");
        times.push(await probeResult(page));
      }
    }
    return times;
  });
}

/** Searches and waits for the rows; the last row is always a product not in the cart yet. */
async function lastResultRow(page: Page) {
  await emptySearch(page);
  await page.keyboard.type("Co");
  const row = page.locator(resultRow(SEARCH_ROWS));
  await row.waitFor();
  return row.getByRole("button");
}

async function loadingClosed(page: Page): Promise<void> {
  await page.getByRole("dialog", { name: "Loading" }).waitFor({ state: "detached" });
}

/** Scrolls the cart until the line at `position` is drawn, steering by the lines drawn. */
async function scrollCartTo(page: Page, position: number): Promise<void> {
  for (let step = 0; step < 20; step++) {
    const drawn = await page.locator(CART).evaluate((list, position) => {
      const rows = [...list.querySelectorAll<HTMLElement>(":scope > li[aria-posinset]")];
      if (rows.some((r) => Number(r.getAttribute("aria-posinset")) === position)) return true;
      const near = rows.reduce((a, b) =>
        Math.abs(Number(a.getAttribute("aria-posinset")) - position) <
        Math.abs(Number(b.getAttribute("aria-posinset")) - position)
          ? a
          : b,
      );
      const pitch = near.offsetHeight + 6;
      list.scrollTop += (position - Number(near.getAttribute("aria-posinset"))) * pitch;
      return false;
    }, position);
    if (drawn) return;
    await page.waitForTimeout(50);
  }
  throw new Error(`cart line ${position} never drawn`);
}

declare global {
  interface Window {
    __eventTiming?: Promise<number>;
  }
}

/**
 * The browser's own measure of the next click (Event Timing: from the input to the next
 * paint, in 8 ms steps), a second opinion on the probe's; 0 when it is under 16 ms.
 */
async function armEventTiming(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__eventTiming = new Promise((done) => {
      const observer = new PerformanceObserver((list) => {
        const entry = list.getEntries().find((e) => e.name === "click");
        if (!entry) return;
        observer.disconnect();
        done(entry.duration);
      });
      observer.observe({ type: "event", durationThreshold: 16 } as PerformanceObserverInit);
      setTimeout(() => {
        observer.disconnect();
        done(0);
      }, 3000);
    });
  });
}

/**
 * A cart of 500 different lines on the POS screen; then, at 4x CPU, adding one more
 * product and pressing "+" on a line, each from the tap to the painted change.
 */
export function cartRepaintTimes(browser: Browser, url: string, samples: number) {
  return onPosScreen(browser, url, async (context, page) => {
    let lines = 0;
    while (lines < 500) {
      await (await lastResultRow(page)).click();
      await loadingClosed(page);
      lines++;
    }
    const adds: Timing[] = [];
    const plus: Timing[] = [];
    const plusEventTiming: number[] = [];
    for (let i = 0; i < samples; i++) {
      // Typing is not what is timed here; only the tap and its repaint are throttled.
      await setCpu(context, page, 1);
      const row = await lastResultRow(page);
      await setCpu(context, page, CPU_SLOWDOWN);
      await armProbe(page, "click", { selector: cartLine(lines + 1), atLeast: 1 }, ITEM_PATH);
      await row.click();
      adds.push(await probeResult(page));
      await loadingClosed(page);
      lines++;
      await page.getByRole("searchbox", { name: "Search product..." }).blur();

      await scrollCartTo(page, 251);
      const line = page.locator(cartLine(251));
      const qty = line.getByTestId("line-qty");
      const before = (await qty.textContent()) ?? "";
      await line.scrollIntoViewIfNeeded();
      const selector = `${cartLine(251)} [data-testid="line-qty"]`;
      await armProbe(page, "click", { selector, textIsNot: before }, null);
      await armEventTiming(page);
      await line.getByRole("button", { name: "Increase quantity" }).click();
      plus.push(await probeResult(page));
      plusEventTiming.push((await page.evaluate(() => window.__eventTiming)) ?? Number.NaN);
    }
    return { adds, plus, plusEventTiming, lines };
  });
}
