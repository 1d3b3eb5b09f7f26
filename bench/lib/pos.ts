import type { Browser, BrowserContext, Page } from "playwright-core";
import {
  armProbe,
  bareContext,
  CPU_SLOWDOWN,
  demoToken,
  type Measured,
  newPhoneContext,
  openPos,
  probeResult,
  setCpu,
  signIn,
  type Timing,
} from "./browser";
import { BARE_TILL, SEARCH_ROWS } from "./servers";
import { tracedWork } from "./trace";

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

type Run<T> = (context: BrowserContext, page: Page) => Promise<T>;

/**
 * Where the timed jobs run: the app's POS screen, or the bare till page doing the same jobs
 * with the same markup for what the probes look for (search field, rows, cart lines, "+").
 */
export interface Till {
  /** Opens it on a phone profile of its own with `lines` different lines in the cart. */
  open<T>(browser: Browser, lines: number, run: Run<T>): Promise<T>;
}

/** The app: signs in, opens the POS screen and adds `lines` products one by one. */
export function appTill(url: string): Till {
  return {
    async open(browser, lines, run) {
      const context = await newPhoneContext(browser);
      const page = await context.newPage();
      try {
        await signIn(page, url);
        await openPos(page);
        for (let added = 0; added < lines; added++) {
          await (await lastResultRow(page)).click();
          await loadingClosed(page);
        }
        return await run(context, page);
      } finally {
        await context.close();
      }
    },
  };
}

/** The bare till page on the app's origin, its cart filled by the page itself. */
export function bareTill(origin: string): Till {
  return {
    async open(browser, lines, run) {
      const context = await bareContext(browser, await demoToken(origin));
      const page = await context.newPage();
      try {
        await page.goto(new URL(`${BARE_TILL}?fill=${lines}`, origin).href);
        await page.getByRole("searchbox", { name: "Search product..." }).waitFor();
        if (lines > 0) await page.locator(cartLine(lines)).waitFor({ state: "attached" });
        return await run(context, page);
      } finally {
        await context.close();
      }
    },
  };
}

/**
 * From the keystroke that makes a search (the second character) to the painted result
 * rows (those of the 50 in view: the app's list draws no others), each search answered
 * with 50 rows, at 4x CPU; then `tracedRounds` more under a trace, for their work.
 */
export function keystrokeTimes(
  browser: Browser,
  till: Till,
  rounds: number,
  tracedRounds: number,
): Promise<Measured> {
  return till.open(browser, 0, async (context, page) => {
    await setCpu(context, page, CPU_SLOWDOWN);
    const keystrokes = async (n: number, mark: boolean, into: Timing[]) => {
      for (let round = 0; round < n; round++) {
        for (const prefix of PREFIXES) {
          await emptySearch(page);
          await page.keyboard.press(prefix[0] ?? "");
          await armProbe(
            page,
            "keydown",
            { selector: `${SHOWN_ROWS}[aria-setsize="${SEARCH_ROWS}"]`, atLeast: 1 },
            SEARCH_PATH,
            { mark },
          );
          await page.keyboard.press(prefix[1] ?? "");
          into.push(await probeResult(page));
        }
      }
    };
    const times: Timing[] = [];
    const traced: Timing[] = [];
    await keystrokes(rounds, false, times);
    const work = await tracedWork(browser, page, () => keystrokes(tracedRounds, true, traced));
    return { times, traced, work };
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

/** Adds and "+" presses, those taken under a trace with their work, and the cart's size. */
export interface CartMeasured {
  adds: Measured;
  plus: Measured;
  plusEventTiming: number[];
  lines: number;
}

/**
 * A cart of 500 different lines; then, at 4x CPU, adding one more product and pressing
 * "+" on a line, each from the tap to the painted change; then `traced` more of each under
 * a trace, for their work.
 */
export function cartRepaintTimes(
  browser: Browser,
  till: Till,
  samples: number,
  traced: number,
): Promise<CartMeasured> {
  return till.open(browser, 500, async (context, page) => {
    let lines = 500;
    const add = async (mark: boolean) => {
      // Typing is not what is timed here; only the tap and its repaint are throttled.
      await setCpu(context, page, 1);
      const row = await lastResultRow(page);
      await setCpu(context, page, CPU_SLOWDOWN);
      await armProbe(page, "click", { selector: cartLine(lines + 1), atLeast: 1 }, ITEM_PATH, {
        mark,
      });
      await row.click();
      const timing = await probeResult(page);
      await loadingClosed(page);
      lines++;
      await page.getByRole("searchbox", { name: "Search product..." }).blur();
      return timing;
    };
    const plusOne = async (mark: boolean, eventTiming?: number[]) => {
      await scrollCartTo(page, 251);
      const line = page.locator(cartLine(251));
      const qty = line.getByTestId("line-qty");
      const before = (await qty.textContent()) ?? "";
      await line.scrollIntoViewIfNeeded();
      const selector = `${cartLine(251)} [data-testid="line-qty"]`;
      await armProbe(page, "click", { selector, textIsNot: before }, null, { mark });
      if (eventTiming) await armEventTiming(page);
      await line.getByRole("button", { name: "Increase quantity" }).click();
      const timing = await probeResult(page);
      if (eventTiming)
        eventTiming.push((await page.evaluate(() => window.__eventTiming)) ?? Number.NaN);
      return timing;
    };
    const adds: Timing[] = [];
    const plus: Timing[] = [];
    const plusEventTiming: number[] = [];
    for (let i = 0; i < samples; i++) {
      adds.push(await add(false));
      plus.push(await plusOne(false, plusEventTiming));
    }
    const tracedAdds: Timing[] = [];
    const tracedPlus: Timing[] = [];
    // Marked in turn, add then "+": the trace gives their work in that order.
    const work = await tracedWork(browser, page, async () => {
      for (let i = 0; i < traced; i++) {
        tracedAdds.push(await add(true));
        tracedPlus.push(await plusOne(true));
      }
    });
    if (work.length !== traced * 2)
      throw new Error(`${work.length} interactions found in the trace, not ${traced * 2}`);
    return {
      adds: { times: adds, traced: tracedAdds, work: work.filter((_, i) => i % 2 === 0) },
      plus: { times: plus, traced: tracedPlus, work: work.filter((_, i) => i % 2 === 1) },
      plusEventTiming,
      lines,
    };
  });
}
