import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";

export const CHROME = process.env.CHROME_PATH || process.env.CHROMIUM_PATH || "/usr/bin/chromium";
export const CPU_SLOWDOWN = 4;
export const DEMO_EMAIL = process.env.ZENVARA_DEMO_EMAIL || "cashier@zenvara.test";
export const DEMO_PASSWORD = process.env.ZENVARA_DEMO_PASSWORD || "zenvara-demo";
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

declare global {
  interface Window {
    __loginReady?: Promise<number>;
    __probe?: Promise<Timing>;
  }
}

/** One interaction: from the input event to the next painted frame, and the request in it. */
export interface Timing {
  total: number;
  /** responseEnd − startTime of the interaction's request (Resource Timing); 0 without one. */
  network: number;
  /**
   * From the event to the first input event after it: the keyboard-scanner watch holds a
   * typed key back that long before the field gets it. 0 for a tap.
   */
  held: number;
  /**
   * From the DOM change that completes the interaction to the end of its painted frame:
   * the wait for the next frame plus style, layout and paint (part of total).
   */
  painting: number;
  /** From the field's input event to the request's start; 0 without either. */
  toRequest: number;
  /** From the reply's end to the DOM change that completes the interaction; 0 without one. */
  replyToDom: number;
}

/** Resolves with performance.now() once an enabled "Log In" button is on screen and painted. */
const LOGIN_READY_PROBE = () => {
  window.__loginReady = new Promise((resolveReady) => {
    const check = () => {
      const button = [...document.querySelectorAll("button")].find(
        (b) => b.textContent?.trim() === "Log In" && !b.disabled,
      );
      if (!button) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolveReady(performance.now()), 0));
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  });
};

const PASSED_WELCOME = () => localStorage.setItem("zenvara.isGetStarted", "1");

const sessions = new WeakMap<Page, CDPSession>();

/** CPU throttling of a page; its CDP session stays open, as closing it ends the emulation. */
export async function setCpu(context: BrowserContext, page: Page, rate: number): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await context.newCDPSession(page);
    sessions.set(page, cdp);
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

export async function newPhoneContext(
  browser: Browser,
  { passedWelcome = true } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  // tsx keeps function names through a helper that the page does not have.
  await context.addInitScript("globalThis.__name = (f) => f");
  if (passedWelcome) await context.addInitScript(PASSED_WELCOME);
  await context.addInitScript(LOGIN_READY_PROBE);
  return context;
}

async function timeToLogin(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await setCpu(context, page, CPU_SLOWDOWN);
  await page.goto(url, { waitUntil: "commit" });
  const t = await page.evaluate(() => window.__loginReady);
  await page.close();
  return t ?? Number.NaN;
}

/** Cold: a fresh profile each time (no HTTP cache, no service worker). */
export async function coldStarts(browser: Browser, url: string, runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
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
export async function warmStarts(
  browser: Browser,
  url: string,
  runs: number,
  { offline }: { offline: boolean },
): Promise<number[]> {
  const context = await newPhoneContext(browser);
  const first = await context.newPage();
  await first.goto(url);
  await first.evaluate(() => window.__loginReady);
  if (offline) {
    await first.evaluate(() => navigator.serviceWorker.ready);
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }
  await first.close();
  if (offline) await context.setOffline(true);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await timeToLogin(context, url));
  await context.close();
  return times;
}

export async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel("Email").fill(DEMO_EMAIL);
  await page.getByLabel("Password").fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "Log In" }).click();
  await page.getByRole("button", { name: "Log In" }).waitFor({ state: "hidden" });
}

export async function openPos(page: Page): Promise<void> {
  await page.getByText("Scan & Generate Invoice").click();
  await page.getByRole("searchbox", { name: "Search product..." }).waitFor();
}

/** When the probed change is on screen: enough matches of a selector, or its text changed. */
export type Done = { selector: string; atLeast: number } | { selector: string; textIsNot: string };

/**
 * Arms a probe for the next `event` on the page: it resolves once `done` holds after a
 * DOM change and the frame with that change has been painted (a task after the next
 * animation frame). The request whose URL contains `request` and that started after the
 * event is taken out as network time. (No `new Function`: the app's content policy.)
 */
export async function armProbe(
  page: Page,
  event: "keydown" | "click",
  done: Done,
  request: string | null,
): Promise<void> {
  await page.evaluate(
    ({ event, done, request }) => {
      performance.clearResourceTimings();
      const finished = () =>
        "atLeast" in done
          ? document.querySelectorAll(done.selector).length >= done.atLeast
          : (document.querySelector(done.selector)?.textContent ?? "") !== done.textIsNot;
      window.__probe = new Promise<Timing>((resolveTiming, reject) => {
        let start: number | undefined;
        let input: number | undefined;
        // On window, capturing: it hears the key before the scanner watch on the document,
        // which keeps keys from everything after it.
        window.addEventListener(
          event,
          (e) => {
            start = e.timeStamp;
            window.addEventListener(
              "input",
              (i) => {
                input = i.timeStamp;
              },
              { capture: true, once: true },
            );
          },
          { capture: true, once: true },
        );
        const observer = new MutationObserver(() => {
          if (start === undefined || !finished()) return;
          observer.disconnect();
          const from = start;
          const changed = performance.now();
          requestAnimationFrame(() =>
            setTimeout(() => {
              const end = performance.now();
              const entry = request
                ? (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).find(
                    (r) => r.name.includes(request) && r.startTime >= from,
                  )
                : undefined;
              resolveTiming({
                total: end - from,
                network: entry ? entry.responseEnd - entry.startTime : 0,
                held: event === "keydown" && input !== undefined ? input - from : 0,
                painting: end - changed,
                toRequest: entry && input !== undefined ? entry.startTime - input : 0,
                replyToDom: entry ? changed - entry.responseEnd : 0,
              });
            }, 0),
          );
        });
        observer.observe(document.body, {
          childList: true,
          subtree: true,
          characterData: true,
          attributes: true,
        });
        setTimeout(() => reject(new Error(`no change within 15 s after ${event}`)), 15_000);
      });
    },
    { event, done, request },
  );
}

export async function probeResult(page: Page): Promise<Timing> {
  const t = await page.evaluate(() => window.__probe);
  if (!t) throw new Error("no probe armed");
  return t;
}
