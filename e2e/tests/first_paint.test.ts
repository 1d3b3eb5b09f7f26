import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { DEMO_EMAIL, DEMO_PASSWORD, holdRequests } from "./support.js";

/** The app's modules (the built first screens are in index.html; first_screen.js is not held). */
const MODULES = /\/assets\/[^/]+\.m?js(\?|$)/;
/** Every request but the document's and first_screen.js's: the first paint needs only those. */
const ALL_BUT_THE_PAGE = /^https?:\/\/[^/]+\/(?!(?:index\.html|first_screen\.js)(?:\?|$)).+/;

const SCREENS = [
  { name: "welcome", route: "/", other: "/login", flag: false, ready: "Get Started" },
  { name: "login", route: "/login", other: "/", flag: true, ready: "Log In" },
] as const;

/** Opens a page in `context` with the first-run flag set or not, before any of its scripts. */
async function newPage(context: BrowserContext, flag: boolean): Promise<Page> {
  const page = await context.newPage();
  if (flag) {
    await page.addInitScript(() => localStorage.setItem("zenvara.isGetStarted", "1"));
  }
  return page;
}

/** Holds the app's modules until the returned function is called. */
const holdModules = (page: Page) => holdRequests(page, MODULES);

/** Resolves once React has taken the page over (its fiber is on the first screen's element). */
async function takenOver(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => {
    const el = document.querySelector(`#root > .page[data-route="${r}"]`);
    return (
      !document.documentElement.hasAttribute("data-first-paint") &&
      el !== null &&
      Object.keys(el).some((key) => key.startsWith("__reactFiber"))
    );
  }, route);
}

/** A screenshot once the pictures are decoded and two frames have been drawn. */
async function settledShot(page: Page): Promise<Buffer> {
  await page.waitForFunction(() =>
    [...document.images].every(
      (img) => !img.checkVisibility() || (img.complete && img.naturalWidth > 0),
    ),
  );
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
  return page.screenshot({ animations: "disabled", caret: "hide" });
}

/**
 * Records, at every frame from the document's start, whether a page of `route` was visible:
 * what a frame shows is what the browser paints next.
 */
async function watchPainted(page: Page, route: string): Promise<() => Promise<boolean>> {
  await page.addInitScript((r) => {
    const state = { seen: false };
    (window as unknown as { __painted: typeof state }).__painted = state;
    const look = () => {
      for (const el of document.querySelectorAll(`#root > .page[data-route="${r}"]`)) {
        if (el.checkVisibility()) state.seen = true;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, route);
  return () =>
    page.evaluate(() => (window as unknown as { __painted: { seen: boolean } }).__painted.seen);
}

test.describe("the first screen is painted from the page itself", () => {
  for (const screen of SCREENS) {
    test(`${screen.name}: the built page shows the pixels the app draws, and never the other screen`, async ({
      context,
    }) => {
      // Before any module, with nothing but the page and first_screen.js: no style sheet,
      // picture or icon of its own.
      const early = await newPage(context, screen.flag);
      const otherPainted = await watchPainted(early, screen.other);
      const release = await holdRequests(early, ALL_BUT_THE_PAGE);
      await early.goto("/", { waitUntil: "commit" });
      await expect(early.getByRole("button", { name: screen.ready })).toBeVisible();
      await expect(early.locator(`#root > .page[data-route="${screen.other}"]`)).toBeHidden();
      const staticShot = await settledShot(early);

      // The app drawing the screen itself, from a page without the built markup.
      const drawn = await newPage(context, screen.flag);
      await drawn.route(/\/(index\.html)?$/, async (route) => {
        const response = await route.fetch();
        const body = (await response.text()).replace(
          /<div id="root">.*?<\/div>(\s*<\/body>)/s,
          '<div id="root"></div>$1',
        );
        expect(body).toContain('<div id="root"></div>');
        await route.fulfill({ response, body });
      });
      await drawn.goto("/");
      await expect(drawn.getByRole("button", { name: screen.ready })).toBeVisible();
      const drawnShot = await settledShot(drawn);
      expect(staticShot.equals(drawnShot), "the built page and the drawn screen differ").toBe(true);

      // The app takes the built markup over without changing a pixel.
      release();
      await takenOver(early, screen.route);
      // The start-up sheet comes in as a file, ahead of the later screens' sheets, and its
      // constructed copy goes, so a later screen's sheet wins a tie over it.
      await early.waitForFunction(() => document.adoptedStyleSheets.length === 0);
      const first = await early.evaluate(() => {
        const script = document.querySelector<HTMLScriptElement>("script[data-style]");
        const link = document.querySelector<HTMLLinkElement>('link[rel="stylesheet"]');
        return [script?.dataset.style, link?.getAttribute("href")];
      });
      expect(first[1]).toBe(first[0]);
      expect((await settledShot(early)).equals(drawnShot)).toBe(true);
      await expect(early.locator(`#root > .page[data-route="${screen.other}"]`)).toHaveCount(0);
      expect(await otherPainted()).toBe(false);
    });
  }

  test("without the start script's mark neither screen shows, so no wrong one flashes", async ({
    page,
  }) => {
    await page.route(/\/first_screen\.js$/, (route) => route.abort());
    await holdModules(page);
    await page.goto("/", { waitUntil: "commit" });
    await expect(page.locator("#root > .page")).toHaveCount(2);
    for (const route of ["/", "/login"]) {
      await expect(page.locator(`#root > .page[data-route="${route}"]`)).toBeHidden();
    }
  });
});

test.describe("what is done before the app takes over", () => {
  test("typed, ticked and tapped on the built login: the app signs in with it and remembers it", async ({
    context,
  }) => {
    const page = await newPage(context, true);
    const release = await holdModules(page);
    await page.goto("/", { waitUntil: "commit" });
    await page.getByLabel("Email").fill(DEMO_EMAIL);
    await page.getByLabel("Password").fill(DEMO_PASSWORD);
    await page.getByText("Remember Me").click();
    await page.getByRole("button", { name: "Log In" }).click();
    // Nothing left the page meanwhile (the form's fields never went into the URL).
    expect(new URL(page.url()).search).toBe("");
    release();
    await expect(page.locator('.page[data-route="/home"]')).toBeVisible();

    await page.reload();
    await expect(page.getByLabel("Email")).toHaveValue(DEMO_EMAIL);
    await expect(page.getByRole("checkbox", { name: "Remember Me" })).toBeChecked();
  });

  test("Enter in the password and a tap on Log In, both early, sign in once", async ({
    context,
  }) => {
    const page = await newPage(context, true);
    const logins: string[] = [];
    page.on("request", (request) => {
      if (request.method() === "POST" && request.url().endsWith("/auth/ims/login")) {
        logins.push(request.url());
      }
    });
    const release = await holdModules(page);
    await page.goto("/", { waitUntil: "commit" });
    await page.getByLabel("Email").fill(DEMO_EMAIL);
    await page.getByLabel("Password").fill(DEMO_PASSWORD);
    await page.getByLabel("Password").press("Enter");
    await page.getByRole("button", { name: "Log In" }).click();
    release();
    await expect(page.locator('.page[data-route="/home"]')).toBeVisible();
    await expect(page.getByRole("dialog", { name: "Loading" })).toHaveCount(0);
    await page.waitForTimeout(300);
    expect(logins).toHaveLength(1);
    await expect(page.locator('#root > .page[data-route="/home"]')).toHaveCount(1);
  });

  test("focus and caret stay in the field being typed in", async ({ context }) => {
    const login = await newPage(context, true);
    const releaseLogin = await holdModules(login);
    await login.goto("/", { waitUntil: "commit" });
    const email = login.getByLabel("Email");
    await email.click();
    await login.keyboard.type("ana@shop.test");
    await login.keyboard.press("ArrowLeft");
    releaseLogin();
    await takenOver(login, "/login");
    await expect(email).toBeFocused();
    expect(await email.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(12);
    // The app has the text typed before it ran: it finds fault with the empty password only.
    await login.getByRole("button", { name: "Log In" }).click();
    await expect(login.locator(".text-field--error")).toHaveCount(1);
    await expect(login.locator(".text-field--error").getByLabel("Password")).toHaveCount(1);
  });

  test("an early tap on Forgot Password? opens the reset page at once, and only once", async ({
    context,
  }) => {
    const page = await newPage(context, true);
    const release = await holdModules(page);
    await page.goto("/", { waitUntil: "commit" });
    const opened = context.waitForEvent("page");
    await page.getByRole("link", { name: "Forgot Password?" }).click();
    // Opened by the tap itself, with the app still held back: nothing replays it later.
    const reset = await opened;
    await reset.waitForLoadState();
    expect(new URL(reset.url()).pathname).toBe("/password/reset");
    release();
    await takenOver(page, "/login");
    await page.waitForTimeout(300);
    expect(context.pages()).toHaveLength(2);
  });

  test("a tap on Get Started goes through", async ({ context }) => {
    const welcome = await newPage(context, false);
    const releaseWelcome = await holdModules(welcome);
    await welcome.goto("/", { waitUntil: "commit" });
    await welcome.getByRole("button", { name: "Get Started" }).click();
    releaseWelcome();
    await expect(welcome.locator('.page[data-route="/login"]')).toBeVisible();
  });
});
