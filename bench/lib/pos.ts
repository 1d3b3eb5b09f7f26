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
  type TapBy,
  type Tapped,
  type Timing,
  tapByCdp,
  tapPoint,
} from "./browser";
import { BARE_TILL, SEARCH_ROWS, TYPING_FLOOR } from "./servers";
import { tracedWorkInChunks, workByLabel } from "./trace";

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
  /** What shows a search's reply for `term` on screen, when it is not its result rows. */
  replyFor?: (term: string) => string;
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
        // Set up, not timed: the field is filled at once (no keystrokes for the scanner watch
        // to hold back), for the same 500 lines.
        for (let added = 0; added < lines; added++) {
          await (await lastResultRow(page, "fill")).click();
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
    open: (browser, lines, run) =>
      openBare(browser, origin, `${BARE_TILL}?fill=${lines}`, lines, run),
  };
}

/**
 * The typing floor: a bare page on the app's origin whose keystroke sends the same search
 * and paints one text from its reply (it has no cart).
 */
export function typingFloor(origin: string): Till {
  return {
    open: (browser, _lines, run) => openBare(browser, origin, TYPING_FLOOR, 0, run),
    replyFor: (term) => `p[data-reply-for="${term}"]`,
  };
}

async function openBare<T>(
  browser: Browser,
  origin: string,
  path: string,
  lines: number,
  run: Run<T>,
): Promise<T> {
  const context = await bareContext(browser, await demoToken(origin));
  const page = await context.newPage();
  try {
    await page.goto(new URL(path, origin).href);
    await page.getByRole("searchbox", { name: "Search product..." }).waitFor();
    if (lines > 0) await page.locator(cartLine(lines)).waitFor({ state: "attached" });
    return await run(context, page);
  } finally {
    await context.close();
  }
}

/** Rows of a reply on show: the 50 of the padded search, not covered by the spinner. */
const REPLY_ROWS = `${SHOWN_ROWS}[aria-setsize="${SEARCH_ROWS}"]`;

/** A third character for each prefix that still finds products in the demo catalogue. */
const THIRD = ["f", "t", "e", "a", "n", "e", "r", "a"];

/**
 * Which keystroke is timed: the one that makes a search (the second character), to the
 * painted result rows; or, with rows on show, the next one (the third character), to the
 * painted rows of its reply: the app covers its rows with the spinner when the field gets
 * the key and uncovers them with the reply's, the bare page replaces its rows with the
 * reply's.
 */
export type Keystroke = "first search" | "spinner";

/**
 * Keystrokes to painted result rows (those of the 50 in view: the app's list draws no
 * others), each search answered with 50 rows, at 4x CPU, 8 per round; then `tracedRounds`
 * more under a trace, for their work.
 */
export function keystrokeTimes(
  browser: Browser,
  till: Till,
  rounds: number,
  tracedRounds: number,
  keystroke: Keystroke = "first search",
): Promise<Measured> {
  return till.open(browser, 0, async (context, page) => {
    await setCpu(context, page, CPU_SLOWDOWN);
    const spinner = keystroke === "spinner";
    const keystrokes = async (n: number, label: string | undefined, into: Timing[]) => {
      for (let round = 0; round < n; round++) {
        for (const [i, prefix] of PREFIXES.entries()) {
          await emptySearch(page);
          if (spinner) {
            await page.keyboard.type(prefix);
            await page.locator(REPLY_ROWS).first().waitFor();
          } else await page.keyboard.press(prefix[0] ?? "");
          const term = spinner ? `${prefix}${THIRD[i]}` : prefix;
          await armProbe(
            page,
            "keydown",
            { selector: till.replyFor?.(term) ?? REPLY_ROWS, atLeast: 1, afterReply: spinner },
            SEARCH_PATH,
            { label },
          );
          await page.keyboard.press(term.at(-1) ?? "");
          into.push(await probeResult(page));
        }
      }
    };
    const times: Timing[] = [];
    const traced: Timing[] = [];
    await keystrokes(rounds, undefined, times);
    const work = await tracedWorkInChunks(browser, page, tracedRounds, 2, () =>
      keystrokes(1, "", traced),
    );
    return { times, traced, work };
  });
}

/**
 * Searches, typed or filled in, and waits for the rows; the last row is always a product not
 * in the cart yet.
 */
async function lastResultRow(page: Page, by: "type" | "fill" = "type") {
  await emptySearch(page);
  if (by === "fill") await page.getByRole("searchbox", { name: "Search product..." }).fill("Co");
  else await page.keyboard.type("Co");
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

/** Adds and "+" presses, and the "+" presses as the browser's Event Timing saw them. */
export interface CartMeasured {
  adds: Tapped;
  plus: Tapped;
  plusEventTiming: number[];
}

/** Cart samples of each kind under one trace: a trace of many grows too big to read. */
const PER_TRACE = 10;

/**
 * A cart of 500 different lines; then, at 4x CPU, adding one more product (removed again
 * after it, so every sample adds to 500 lines) and pressing "+" on a line, each from the
 * tap to the painted change; each tap once by Playwright's click and once by CDP, in turn;
 * then `traced` more of each under a trace, for their work.
 */
export function cartRepaintTimes(
  browser: Browser,
  till: Till,
  samples: number,
  traced: number,
): Promise<CartMeasured> {
  return till.open(browser, 500, async (context, page) => {
    const added = cartLine(501);
    const add = async (by: TapBy, label?: string) => {
      // Typing is not what is timed here; only the tap and its repaint are throttled.
      await setCpu(context, page, 1);
      const row = await lastResultRow(page);
      // Before the probe: Playwright's click scrolls the row into view after it, as part
      // of its checks, which run before the tap's events.
      const at = by === "cdp" ? await tapPoint(row) : undefined;
      await setCpu(context, page, CPU_SLOWDOWN);
      await armProbe(page, "click", { selector: added, atLeast: 1 }, ITEM_PATH, { label });
      await (at ? tapByCdp(context, page, at) : row.click());
      const timing = await probeResult(page);
      await loadingClosed(page);
      await page.getByRole("searchbox", { name: "Search product..." }).blur();
      await setCpu(context, page, 1);
      await page.locator(added).getByRole("button", { name: "Remove" }).click();
      await page.locator(added).waitFor({ state: "detached" });
      await setCpu(context, page, CPU_SLOWDOWN);
      return timing;
    };
    const plusOne = async (by: TapBy, label?: string, eventTiming?: number[]) => {
      await scrollCartTo(page, 251);
      const line = page.locator(cartLine(251));
      const qty = line.getByTestId("line-qty");
      const before = (await qty.textContent()) ?? "";
      await line.scrollIntoViewIfNeeded();
      const button = line.getByRole("button", { name: "Increase quantity" });
      const at = by === "cdp" ? await tapPoint(button) : undefined;
      const selector = `${cartLine(251)} [data-testid="line-qty"]`;
      await armProbe(page, "click", { selector, textIsNot: before }, null, { label });
      if (eventTiming) await armEventTiming(page);
      await (at ? tapByCdp(context, page, at) : button.click());
      const timing = await probeResult(page);
      if (eventTiming)
        eventTiming.push((await page.evaluate(() => window.__eventTiming)) ?? Number.NaN);
      return timing;
    };
    const kinds = ["add", "plus", "addCdp", "plusCdp"] as const;
    type Kind = (typeof kinds)[number];
    const series = () =>
      Object.fromEntries(kinds.map((k) => [k, [] as Timing[]])) as Record<Kind, Timing[]>;
    const times = series();
    const plusEventTiming: number[] = [];
    for (let i = 0; i < samples; i++) {
      times.add.push(await add("playwright"));
      times.plus.push(await plusOne("playwright", undefined, plusEventTiming));
      times.addCdp.push(await add("cdp"));
      times.plusCdp.push(await plusOne("cdp"));
    }
    const tracedTimes = series();
    const work = await tracedWorkInChunks(browser, page, traced, PER_TRACE, async () => {
      tracedTimes.add.push(await add("playwright", "add"));
      tracedTimes.plus.push(await plusOne("playwright", "plus"));
      tracedTimes.addCdp.push(await add("cdp", "addCdp"));
      tracedTimes.plusCdp.push(await plusOne("cdp", "plusCdp"));
    });
    const byLabel = workByLabel(work, kinds, traced);
    const measured = (key: Kind): Measured => ({
      times: times[key],
      traced: tracedTimes[key],
      work: byLabel.get(key) ?? [],
    });
    return {
      adds: { playwright: measured("add"), cdp: measured("addCdp") },
      plus: { playwright: measured("plus"), cdp: measured("plusCdp") },
      plusEventTiming,
    };
  });
}
