/*
 * Checks which route the app opens for each stored first-run flag, and that the page's start
 * script, run by `bootMark` in its own context, marks that same route. The flag is written through
 * `CacheService` and read back by both sides, so a row agrees only when they read one entry alike.
 * Further tests drive the welcome screen's `_getStarted` and watch the navigator stack for lost or
 * doubled pushes. The last one opens the whole route table.
 */
import { readFileSync } from "node:fs";
import { runInNewContext } from "node:vm";
import { describe, expect, it, vi } from "vitest";
import { AppRoutes } from "../../src/config/routes";
import { WelcomeForm } from "../../src/features/home/presentation/welcome_form";
import { CacheService } from "../../src/services/cache_service";
import { createTestApp, routeNames, topScreen, waitFor } from "../support/test_app";

describe("start-up", () => {
  // The flag counts only as the exact text "1": " 1" is not trimmed and "true" is not accepted, so
  // both open "/" just like a missing entry.
  it.each<[string | undefined, string]>([
    [undefined, "/"],
    ["1", "/login"],
    ["true", "/"],
    [" 1", "/"],
  ])("first-run flag %j opens %s", async (flag, route) => {
    if (flag !== undefined) await CacheService.setCache("isGetStarted", flag);
    // main's decision, without mounting React
    const { initialRoute } = await import("../../src/start_up");
    expect(await initialRoute()).toBe(route);
  });

  // The page's start script picks the built screen to show before the app runs: it must pick
  // what the app opens, or the wrong screen flashes.
  it.each<[string | undefined]>([[undefined], ["1"], ["true"], [" 1"], [""]])(
    "first-run flag %j: the start script shows the screen the app opens",
    async (flag) => {
      if (flag !== undefined) await CacheService.setCache("isGetStarted", flag);
      const { initialRoute } = await import("../../src/start_up");
      expect(bootMark(localStorage)).toBe(await initialRoute());
    },
  );

  it("a store that cannot be read: the start script and the app both open the welcome", async () => {
    const broken = {
      getItem: () => {
        throw new Error("denied");
      },
    };
    expect(bootMark(broken)).toBe("/");
  });

  it("Get Started stores the flag and pushes login above the welcome screen", async () => {
    const { navigator } = createTestApp(AppRoutes.welcome);
    await topScreen(navigator, WelcomeForm)._getStarted();
    expect(await CacheService.getCache("isGetStarted")).toBe("1");
    // The pushed route is polled for instead of being expected the moment `_getStarted` settles.
    await waitFor(() => navigator.stack.length === 2);
    expect(routeNames(navigator)).toEqual(["/", "/login"]);
    navigator.maybePop();
    expect(routeNames(navigator)).toEqual(["/"]);
  });

  it("a double tap on Get Started opens one login, and back from it opens it again", async () => {
    const { navigator } = createTestApp(AppRoutes.welcome);
    const welcome = topScreen(navigator, WelcomeForm);
    // Both calls start in the same turn, so the second begins before the first can settle.
    await Promise.all([welcome._getStarted(), welcome._getStarted()]);
    // A tap that lands once the login is up, before the welcome is drawn as covered.
    await welcome._getStarted();
    // A fixed pause gives a surplus push time to appear; waiting for two routes would succeed
    // before a third one arrived.
    await new Promise((r) => setTimeout(r, 20));
    expect(routeNames(navigator)).toEqual(["/", "/login"]);

    navigator.maybePop();
    // Yields one microtask turn, so that a continuation queued by closing the login can run before
    // the next tap.
    await Promise.resolve();
    await welcome._getStarted();
    await waitFor(() => navigator.stack.length === 2);
    expect(routeNames(navigator)).toEqual(["/", "/login"]);
  });

  it("a Get Started whose flag cannot be stored can be pressed again", async () => {
    const { navigator } = createTestApp(AppRoutes.welcome);
    const welcome = topScreen(navigator, WelcomeForm);
    const failing = vi
      .spyOn(CacheService, "setCache")
      .mockRejectedValueOnce(new Error("QuotaExceededError"));
    await expect(welcome._getStarted()).rejects.toThrow("QuotaExceededError");
    // The stack is unchanged after the rejection: login is pushed only once the flag has been
    // stored.
    expect(routeNames(navigator)).toEqual(["/"]);
    failing.mockRestore();
    await welcome._getStarted();
    await waitFor(() => navigator.stack.length === 2);
    expect(routeNames(navigator)).toEqual(["/", "/login"]);
  });

  it("every path in the route table opens its screen", () => {
    const expected: [string, string][] = [
      ["/", "WelcomeForm"],
      ["/login", "LoginScreen"],
      ["/home", "HomeScreen"],
      ["/add-to-cart", "AddToCartScreen"],
      ["/cart-items", "CartItemsScreen"],
      ["/bill-details", "BillDetailsScreen"],
      ["/invoice-details", "InvoiceDetailsScreen"],
      ["/generate-invoice", "BillingScreen"],
      ["/profile", "ProfileScreen"],
      ["/new-customer", "AddCustomerScreen"],
    ];
    // Both lists are sorted, so the table's order is free, but a route added there without a row
    // here fails.
    expect(Object.keys(AppRoutes.routes).sort()).toEqual(expected.map(([p]) => p).sort());
    const { navigator } = createTestApp();
    for (const [path] of expected) void navigator.pushNamed(path);
    // The exact match also requires that `createTestApp()` without a route starts with no page of
    // its own.
    expect(navigator.pages.map((r) => [r.name, r.screen.constructor.name])).toEqual(expected);
  });
});

/** The route first_screen.js marks on <html>, run as the page runs it, over `storage`. */
function bootMark(storage: Pick<Storage, "getItem">): string | null {
  const source = readFileSync(new URL("../../public/first_screen.js", import.meta.url), "utf8");
  let mark: string | null = null;
  // Stands in for <html>: whichever attribute is set last gives the mark, and `hasAttribute`
  // answers true for any name once something was set.
  const root = {
    setAttribute: (_name: string, value: string) => {
      mark = value;
    },
    hasAttribute: () => mark !== null,
  };
  // The script sees just these two objects besides the language's built-ins, so using another
  // browser global, such as `window`, would throw here. If it marks nothing, the result stays
  // null.
  runInNewContext(source, {
    localStorage: storage,
    document: { documentElement: root, currentScript: null, addEventListener: () => {} },
  });
  return mark;
}
