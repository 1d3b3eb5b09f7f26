/*
 * Checks the app as an installable, offline-capable page: manifest, content security policy,
 * service worker caches, and what loads before the first paint. Policy violations are gathered
 * inside the page by a script that has to be registered before the first navigation, and are read
 * at the end of a test. Offline steps first wait until the worker controls the page, since a
 * reload without the network can only be answered from its cache. The manifest checks use the
 * Chrome DevTools Protocol and so need Chromium.
 */
import { expect, type Page, test } from "@playwright/test";
import { DEMO_EMAIL, DEMO_PASSWORD, messageBox, openLogin } from "./support.js";

/** Collects the page's policy violations (the init script runs before any app script). */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    // The list hangs on window so that a later evaluate, which runs as a separate script, can
    // reach it.
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener("securitypolicyviolation", (event) => {
      seen.push(
        `${event.effectiveDirective} blocked ${event.blockedURI} at ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  });
  // The init script runs again for each new document, so after a reload the list holds only the
  // violations since then.
  return () =>
    page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? []);
}

/** Waits until the service worker has installed its cache and controls the page. */
async function waitForServiceWorker(page: Page): Promise<void> {
  // ready resolves once a worker is active, but an active worker need not control this page yet;
  // the next wait covers that.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test.describe("installable app", () => {
  test("a valid manifest, a strict policy and an active worker with the lazily loaded modules cached", async ({
    page,
    context,
  }) => {
    const violations = await watchPolicy(page);
    const response = await page.goto("/");
    const csp = response?.headers()["content-security-policy"] ?? "";
    for (const directive of [
      "script-src 'self' 'wasm-unsafe-eval'",
      "object-src 'none'",
      "base-uri 'none'",
      "worker-src 'self' blob:",
    ]) {
      expect(csp).toContain(directive);
    }
    // [^;]* stops at the end of the directive, so 'unsafe-inline' in another one, such as for
    // styles, does not fail this check.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    // With no inline scripts allowed, each script element must have a src, or the browser would
    // refuse to run it.
    expect(await page.locator("script:not([src])").count()).toBe(0);

    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send("Page.getAppManifest")) as {
      url: string;
      errors: { message: string }[];
      data?: string;
    };
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data ?? "{}") as {
      name: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    expect(data).toMatchObject({
      name: "Zenvara",
      display: "standalone",
      theme_color: "#00A0AA",
      background_color: "#FFFFFF",
    });
    expect(data.icons.map((icon) => icon.sizes)).toEqual(
      expect.arrayContaining(["192x192", "512x512"]),
    );
    expect(data.icons.some((icon) => icon.purpose === "maskable")).toBe(true);
    for (const icon of data.icons) {
      // Icon paths are relative to the manifest's address, not to the page's.
      const image = await page.request.get(new URL(icon.src, manifest.url).href);
      expect(image.status(), icon.src).toBe(200);
      expect(image.headers()["content-type"]).toBe("image/png");
    }

    // Comes before the installability query, so that the answer describes the page with its worker
    // in control.
    await waitForServiceWorker(page);
    const installability = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    // Playwright's browser contexts are incognito profiles, where Chromium never offers to install.
    expect(
      installability.installabilityErrors.filter((error) => error.errorId !== "in-incognito"),
    ).toEqual([]);

    // Collects the addresses from every cache of this origin, whatever the caches are called.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    const cachedPaths = cached.map((url) => new URL(url).pathname);
    // Build names carry a changing part in the middle, so the patterns fix only the start and the
    // extension.
    for (const lazy of [
      /\/assets\/zxing_reader-.*\.wasm$/,
      /\/assets\/pdf\.worker\.min-.*\.mjs$/,
    ]) {
      expect(
        cachedPaths.some((path) => lazy.test(path)),
        String(lazy),
      ).toBe(true);
    }
    // The welcome's picture too, so a first run offline shows it.
    expect(cachedPaths).toContain("/assets/images/welcome_image.webp");
    // Nothing the backend answers is kept.
    expect(cachedPaths.filter((path) => /^\/(api|media)\//.test(path))).toEqual([]);
    expect(await violations()).toEqual([]);
  });

  test("with the backend out of reach, the app still starts and says why it cannot log in", async ({
    page,
    context,
  }) => {
    const violations = await watchPolicy(page);
    await openLogin(page);
    // Going offline before the worker has its cache would make the reload fail.
    await waitForServiceWorker(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole("button", { name: "Log In" })).toBeVisible();
    await page.getByLabel("Email").fill(DEMO_EMAIL);
    await page.getByLabel("Password").fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "Log In" }).click();
    // The app has to turn the failed request into a message of its own and leave the login form
    // usable.
    await expect(messageBox(page)).toContainText("No Internet or server down");
    await expect(page.getByRole("button", { name: "Log In" })).toBeVisible();

    // Back on the network, the same page signs in: nothing of the failure was cached.
    await context.setOffline(false);
    await page.getByRole("button", { name: "Log In" }).click();
    await expect(page.getByRole("button", { name: "Log In" })).toBeHidden();
    expect(await violations()).toEqual([]);
  });

  test("the start-up files hold the first screen only; the rest loads after it is painted and starts offline", async ({
    page,
    context,
  }) => {
    await openLogin(page);
    await waitForServiceWorker(page);
    // What index.html loads before the first screen: its scripts and style sheets.
    const html = await (await page.request.get("/")).text();
    // Takes script and link tags whose src, href or data-app points into assets/, and captures the
    // path without a leading "./" or "/".
    const startup = [
      ...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href|data-app)="\.?\/?(assets\/[^"]+)"/g),
    ];
    const startupText = (
      await Promise.all(
        startup.map(async ([, path]) => (await page.request.get(`/${path}`)).text()),
      )
    ).join("\n");
    // Text of the first screen must be present; it shows that the files were really fetched, so
    // the absences checked below mean something.
    expect(startupText).toContain("Remember Me");
    for (const later of ["Proceed to Checkout", "Scan & Generate Invoice", "Zenvara Scanner"]) {
      expect(startupText).not.toContain(later);
    }
    // Nor the sign-in's request stack, nor another screen's icon (the POS screen's barcode reader).
    expect(startupText).not.toContain("/api/v1/auth/ims/login");
    expect(startupText).not.toContain("M2 4h2v16H2zm3 0h1v16H5z");
    // The sign-in's requests and the POS screen's module come after the first paint.
    const fetchedAt = (module: RegExp) =>
      page.evaluate(
        (source) =>
          performance
            .getEntriesByType("resource")
            .filter((r) => new RegExp(source).test(r.name))
            .map((r) => r.startTime),
        module.source,
      );
    for (const module of [/\/login_requests-[^/]*\.js$/, /\/billing_screen_view-[^/]*\.js$/]) {
      // Polls because these modules load on their own after the first screen; exactly one entry
      // also means that none was fetched twice.
      await expect.poll(() => fetchedAt(module), { message: String(module) }).toHaveLength(1);
    }
    // Without a paint entry this gives -1, which the next check rejects. Both times count from the
    // start of the same navigation, so they can be compared.
    const paint = await page.evaluate(
      () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? -1,
    );
    expect(paint).toBeGreaterThan(0);
    for (const module of [/\/login_requests-[^/]*\.js$/, /\/billing_screen_view-[^/]*\.js$/]) {
      expect((await fetchedAt(module))[0], String(module)).toBeGreaterThan(paint);
    }

    // Every module of the build, from the worker's own precache list: once all are cached, the
    // app starts offline and each of them comes from the cache.
    const sw = await (await page.request.get("/sw.js")).text();
    const modules = [...sw.matchAll(/url:"(assets\/[^"]+\.js)"/g)].map(
      ([, path]) => new URL(path ?? "", page.url()).href,
    );
    // Guards the pattern above: with an empty list, the wait and the offline check would have
    // nothing to test.
    expect(modules.length).toBeGreaterThan(10);
    await page.waitForFunction(
      async (urls) => {
        const cached = new Set<string>();
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) {
            // The query is cut off because a cached address may carry a revision there, while the
            // list from the worker has bare paths.
            cached.add(request.url.split("?")[0] ?? "");
          }
        }
        return urls.every((url) => cached.has(url));
      },
      modules,
      { timeout: 30_000 },
    );
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole("button", { name: "Log In" })).toBeVisible();
    // The Set folds equal statuses together, so the result is [200] only if every module was
    // answered with 200. A module missing from the cache would make its fetch reject and fail the
    // test.
    const statuses = await page.evaluate(
      async (urls) => [
        ...new Set(await Promise.all(urls.map(async (url) => (await fetch(url)).status))),
      ],
      modules,
    );
    expect(statuses).toEqual([200]);
    await context.setOffline(false);
  });

  test("the print frame may hold a blob: PDF under the policy", async ({ page }) => {
    const violations = await watchPolicy(page);
    await page.goto("/");
    // What the system print path does: a hidden frame with the receipt as a blob: URL.
    const loaded = await page.evaluate(async () => {
      const pdf = "%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n%%EOF";
      const url = URL.createObjectURL(new Blob([pdf], { type: "application/pdf" }));
      const frame = document.createElement("iframe");
      // Whichever comes first settles the promise, the load or the 5 second timer; later calls to
      // resolve have no effect. A blocked frame thus ends in false or in a recorded violation
      // instead of hanging the test.
      const done = new Promise<boolean>((resolve) => {
        frame.onload = () => resolve(true);
        setTimeout(() => resolve(false), 5000);
      });
      // The handler is set before the address and the frame is attached last, so the load event
      // cannot be missed.
      frame.src = url;
      document.body.append(frame);
      return done;
    });
    expect(loaded).toBe(true);
    // The load alone is not enough: a browser may also fire load for a frame whose content the
    // policy blocked.
    expect(await violations()).toEqual([]);
  });
});
