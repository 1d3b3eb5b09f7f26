import type { Browser, BrowserContext, CDPSession, Locator, Page } from "playwright-core";
import { CHANGED_MARK, END_MARK, startMark, tracedWork, type Work, workByLabel } from "./trace";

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

/** The page's one CDP session; it stays open, as closing it ends the CPU emulation. */
async function session(context: BrowserContext, page: Page): Promise<CDPSession> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await context.newCDPSession(page);
    sessions.set(page, cdp);
  }
  return cdp;
}

/** CPU throttling of a page. */
export async function setCpu(context: BrowserContext, page: Page, rate: number): Promise<void> {
  await (await session(context, page)).send("Emulation.setCPUThrottlingRate", { rate });
}

/** Where a tap lands on `target`: its centre, scrolled into view first. */
export async function tapPoint(target: Locator): Promise<{ x: number; y: number }> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to tap: the target is not drawn");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The mouse events of a Playwright click (move, press, release, sent back to back), sent
 * straight to the browser: none of Playwright's checks run in the page (the hit-target
 * listener it puts on window for the tap's events, its hit test inside the press, the
 * result it reads back after the release). Take `at` before arming a probe.
 */
export async function tapByCdp(
  context: BrowserContext,
  page: Page,
  at: { x: number; y: number },
): Promise<void> {
  const cdp = await session(context, page);
  const mouse = (type: "mouseMoved" | "mousePressed" | "mouseReleased", buttons: number) =>
    cdp.send("Input.dispatchMouseEvent", {
      type,
      ...at,
      button: type === "mouseMoved" ? "none" : "left",
      buttons,
      ...(type === "mouseMoved" ? {} : { clickCount: 1 }),
      ...(type === "mousePressed" ? { force: 0.5 } : {}),
    });
  await Promise.all([mouse("mouseMoved", 0), mouse("mousePressed", 1), mouse("mouseReleased", 0)]);
}

/** How a probed tap is sent: Playwright's click, or the same events by CDP (`tapByCdp`). */
export type TapBy = "playwright" | "cdp";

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

/** A bearer token for the demo cashier, for a page that does not sign in itself. */
export async function demoToken(origin: string): Promise<string> {
  const reply = await fetch(new URL("/api/v1/auth/ims/login", origin), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD, user_type: 1 }),
  });
  const body = (await reply.json()) as { data?: { token?: unknown } };
  if (!reply.ok || typeof body.data?.token !== "string")
    throw new Error(`demo login: ${reply.status}`);
  return body.data.token;
}

/**
 * A phone profile for a bare page: none of the app's start-up probes, which would watch
 * every DOM change of a page that never shows a login. `token` goes into sessionStorage.
 */
export async function bareContext(browser: Browser, token?: string): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript("globalThis.__name = (f) => f");
  if (token !== undefined)
    await context.addInitScript((t) => sessionStorage.setItem("token", t), token);
  return context;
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

/**
 * When the probed change is on screen: enough matches of a selector, or the text of a
 * selector that is there changed (a missing one is no change). With `afterReply`, enough
 * matches count only once the interaction's request has its reply or, before it, fewer
 * matches were seen: rows that a key covers and its reply uncovers, or that a reply
 * replaces, are there before the reply too.
 */
export type Done =
  | { selector: string; atLeast: number; afterReply?: boolean }
  | { selector: string; textIsNot: string };

/**
 * Arms a probe for the next `event` on the page: it resolves once `done` holds after a
 * DOM change and the frame with that change has been painted (a task after the next
 * animation frame). The request whose URL contains `request` and that started after the
 * event is taken out as network time. With a `label`, it also sets the user-timing marks
 * a trace finds the interaction by, the start mark named for the label, and one when the
 * change is in the DOM (off for the timed runs, so they stay as they were).
 * (No `new Function`: the app's content policy.)
 */
export async function armProbe(
  page: Page,
  event: "keydown" | "click",
  done: Done,
  request: string | null,
  { label }: { label?: string } = {},
): Promise<void> {
  await page.evaluate(
    ({ event, done, request, marks }) => {
      performance.clearResourceTimings();
      let fewerSeen = false;
      const replied = (from: number) =>
        request !== null &&
        performance
          .getEntriesByType("resource")
          .some((r) => r.name.includes(request) && r.startTime >= from);
      const finished = (from: number) => {
        if ("textIsNot" in done) {
          const text = document.querySelector(done.selector)?.textContent;
          return text !== undefined && text !== null && text !== done.textIsNot;
        }
        const enough = document.querySelectorAll(done.selector).length >= done.atLeast;
        if (!done.afterReply) return enough;
        if (!enough) fewerSeen = true;
        return enough && (fewerSeen || replied(from));
      };
      window.__probe = new Promise<Timing>((resolveTiming, reject) => {
        let start: number | undefined;
        let input: number | undefined;
        // On window, capturing: it hears the key before the scanner watch on the document,
        // which keeps keys from everything after it.
        window.addEventListener(
          event,
          (e) => {
            start = e.timeStamp;
            // At the event's own time, as the probe counts from it.
            if (marks) performance.mark(marks.start, { startTime: e.timeStamp });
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
          if (start === undefined || !finished(start)) return;
          observer.disconnect();
          const from = start;
          const changed = performance.now();
          if (marks) performance.mark(marks.changed);
          requestAnimationFrame(() =>
            setTimeout(() => {
              const end = performance.now();
              if (marks) performance.mark(marks.end);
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
    {
      event,
      done,
      request,
      marks:
        label === undefined
          ? null
          : { start: startMark(label), changed: CHANGED_MARK, end: END_MARK },
    },
  );
}

export async function probeResult(page: Page): Promise<Timing> {
  const t = await page.evaluate(() => window.__probe);
  if (!t) throw new Error("no probe armed");
  return t;
}

/** Probe times and, for further samples taken under a trace, their probe times and work. */
export interface Measured {
  times: Timing[];
  traced: Timing[];
  work: Work[];
}

/** Probe times and work of a tap, sent by Playwright's click and the same tap by CDP. */
export interface Tapped {
  playwright: Measured;
  cdp: Measured;
}

/**
 * The probe on the bare start-up page, whose click changes one text: what the probe's own
 * wait for the next frame costs, the floor under every tap-to-paint figure. Each sample is
 * a Playwright click and then the same tap by CDP.
 */
export async function probeFloor(
  browser: Browser,
  url: string,
  samples: number,
  traced: number,
): Promise<Tapped> {
  const context = await bareContext(browser);
  const page = await context.newPage();
  try {
    await page.goto(url);
    const button = page.getByRole("button", { name: "Log In" });
    await button.waitFor();
    await setCpu(context, page, CPU_SLOWDOWN);
    const text = page.locator("main p");
    const click = async (by: TapBy, label?: string) => {
      const before = (await text.textContent()) ?? "";
      const at = by === "cdp" ? await tapPoint(button) : undefined;
      await armProbe(page, "click", { selector: "main p", textIsNot: before }, null, { label });
      await (at ? tapByCdp(context, page, at) : button.click());
      return probeResult(page);
    };
    const times: Record<TapBy, Timing[]> = { playwright: [], cdp: [] };
    for (let i = 0; i < samples; i++) {
      times.playwright.push(await click("playwright"));
      times.cdp.push(await click("cdp"));
    }
    const tracedTimes: Record<TapBy, Timing[]> = { playwright: [], cdp: [] };
    const work = await tracedWork(browser, page, async () => {
      for (let i = 0; i < traced; i++) {
        tracedTimes.playwright.push(await click("playwright", "playwright"));
        tracedTimes.cdp.push(await click("cdp", "cdp"));
      }
    });
    const byLabel = workByLabel(work, ["playwright", "cdp"], traced);
    const measured = (by: TapBy): Measured => ({
      times: times[by],
      traced: tracedTimes[by],
      work: byLabel.get(by) ?? [],
    });
    return { playwright: measured("playwright"), cdp: measured("cdp") };
  } finally {
    await context.close();
  }
}
