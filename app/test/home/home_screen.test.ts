/*
 * Tests the home dashboard: signing in, loading and parsing the five summary totals, refreshing
 * them, and moving on to other screens or the drawer. The first group compares the screen with
 * what the reference backend answers to a direct request. The second uses a local server whose
 * reply is the shared `summary` variable, which a test may replace before opening home or between
 * two loads. `server.seen` records the requests, and that is how the tests prove that an action
 * did or did not reload. The helpers wait for `loaded` before handing out a form, because the
 * totals and the drawer's user arrive asynchronously.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppConfig, IMAGE_NOT_FOUND } from "../../src/config/config";
import { CurrencyUtils } from "../../src/core/utils/currency_utils";
import { LoginScreen } from "../../src/features/auth/presentation/login_screen";
import { DrawerForm } from "../../src/features/home/presentation/drawer_form";
import type { HomeForm } from "../../src/features/home/presentation/home_form";
import { HomeScreen } from "../../src/features/home/presentation/home_screen";
import { CacheService } from "../../src/services/cache_service";
import { reply, startCraftedServer } from "../support/crafted_server";
import { useReferenceBackend } from "../support/reference_backend";
import { createTestApp, routeNames, shownMessage, topScreen } from "../support/test_app";

/**
 * The order here is the order of every expected array below: order total, payment total, today's
 * payment, today's due, current due.
 */
function totals(form: HomeForm) {
  return [
    form._totalOrderAmount,
    form._totalPaymentAmount,
    form._todayPaymentAmount,
    form._todayDue,
    form._currentDue,
  ];
}

describe("dashboard against the reference backend", () => {
  const reference = useReferenceBackend();

  it("signs in, then shows the five totals of the backend's summary", async () => {
    AppConfig.baseUrl = reference.backend.url;
    const { navigator } = createTestApp("/login");
    const login = topScreen(navigator, LoginScreen).form;
    await login.loaded;
    login.emailController.userEdit("cashier@zenvara.test");
    login.passwordController.userEdit("zenvara-demo");
    await login._login();
    const home = topScreen(navigator, HomeScreen).homeForm;
    await home.loaded;

    // The token stored by the login is reused to ask the backend directly, so the expected totals
    // come from its live answer and not from numbers written here.
    const token = await CacheService.getCache("tokenCache");
    const summary = (await (
      await fetch(`${reference.backend.url}/api/v1/ims/sales/invoice-payment-due-summary`, {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).json()) as { data: Record<string, string> };
    const d = summary.data;
    // The backend sends the amounts as texts while the form holds numbers, hence the conversion
    // before comparing.
    expect(totals(home)).toEqual(
      [
        d.total_order_amount,
        d.total_payment_amount,
        d.today_payment_amount,
        d.today_due,
        d.current_due,
      ].map(Number),
    );
    // Five zeros would also match an empty summary; this makes sure that real figures were loaded.
    expect(home._totalOrderAmount).toBeGreaterThan(0);
  });
});

describe("with crafted replies", () => {
  let summary: { status: number; body: unknown };
  let server: Awaited<ReturnType<typeof startCraftedServer>>;
  // Counts by the end of the URL, because the server logs requests for other paths as well.
  const summaryRequests = () =>
    server.seen.filter((r) => r.url.endsWith("/invoice-payment-due-summary")).length;
  // Entries of `over` replace the defaults because they are spread last. One given as undefined is
  // dropped when the body becomes JSON, which is how the missing-field case is made.
  const data = (over: Record<string, unknown> = {}) => ({
    status: 200,
    body: {
      status: 1,
      message: "ok",
      data: {
        total_order_amount: "100.5",
        total_payment_amount: "80",
        today_payment_amount: "10",
        today_due: "2.25",
        current_due: "20.5",
        ...over,
      },
    },
  });

  beforeAll(async () => {
    // The handler reads `summary` at each request, so assigning it changes the next reply without
    // restarting the server. Each path gets this same reply.
    server = await startCraftedServer((_req, res) => reply(res, summary.status, summary.body));
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    AppConfig.baseUrl = server.url;
    CurrencyUtils.currency = "$";
    // Emptied in place, so each test counts its requests from zero.
    server.seen.length = 0;
    summary = data();
    // A user or token left by an earlier test would otherwise show up in the drawer cases, such as
    // the one without a cached user.
    for (const key of ["userInfoCache", "tokenCache"]) await CacheService.removeCache(key);
  });

  // Puts home above a login page, which is why the expected stacks below begin with "/login". It
  // returns after the first load, so one summary request has already been made.
  async function openHome() {
    const app = createTestApp("/login");
    void app.navigator.pushNamed("/home");
    const screen = topScreen(app.navigator, HomeScreen);
    await screen.homeForm.loaded;
    return { ...app, screen, form: screen.homeForm };
  }

  // Text that is not a plain number becomes 0 without any message: "1,234.50" gives 0, not 1 or
  // 1234.5. Surrounding spaces are accepted, so " 7.5 " gives 7.5. Fields not overridden keep
  // their defaults, hence 20.5 at the end.
  it.each<[string, Record<string, unknown>, number[]]>([
    ["decimal texts", {}, [100.5, 80, 10, 2.25, 20.5]],
    [
      "letters, empty, thousands separator, spaces",
      {
        total_order_amount: "abc",
        total_payment_amount: "",
        today_payment_amount: "1,234.50",
        today_due: " 7.5 ",
      },
      [0, 0, 0, 7.5, 20.5],
    ],
  ])("parses %s", async (_n, over, expected) => {
    summary = data(over);
    const { form, overlay } = await openHome();
    expect(totals(form)).toEqual(expected);
    expect(shownMessage(overlay)).toBeUndefined();
  });

  it.each<[string, { status: number; body: unknown }, string]>([
    [
      "refusal with a message",
      { status: 200, body: { status: 0, message: "No access" } },
      "No access",
    ],
    ["refusal without a message", { status: 200, body: { status: 0 } }, "Failed to get summary"],
    ["a failing request", { status: 500, body: { message: "Database busy" } }, "Database busy"],
    [
      "a field sent as a number",
      data({ today_due: 5 }),
      'Field "today_due" should be a text, found the number 5',
    ],
    [
      "a missing field",
      data({ current_due: undefined }),
      'Field "current_due" should be a text, found absent',
    ],
  ])("%s: error message, totals kept", async (_n, bad, text) => {
    // Home opens on a good reply first, so there are totals on screen that the bad one could wipe
    // out.
    const { form, overlay } = await openHome();
    summary = bad;
    await form.refresh();
    expect(shownMessage(overlay)).toEqual({ type: "error", text });
    expect(totals(form)).toEqual([100.5, 80, 10, 2.25, 20.5]);
    // The indicator must go off after a failure too, or it would stay on once the error is shown.
    expect(form._refreshing).toBe(false);
  });

  it("pull-to-refresh shows the indicator while it reloads, and only it reloads", async () => {
    const { form, screen, navigator } = await openHome();
    summary = data({ total_order_amount: "999" });
    // Opens the drawer and closes it through Home, then covers home with the profile page and
    // returns. If any of these steps reloaded, the count would be above 1.
    screen.openDrawer();
    topScreen(navigator, DrawerForm)._home();
    void navigator.pushNamed("/profile");
    navigator.maybePop();
    expect(summaryRequests()).toBe(1);

    // Not awaited yet: the flag has to be true as soon as `refresh` returns its promise, before
    // the reply arrives.
    const running = form.refresh();
    expect(form._refreshing).toBe(true);
    await running;
    expect(form._refreshing).toBe(false);
    expect(form._totalOrderAmount).toBe(999);
    expect(summaryRequests()).toBe(2);
  });

  // `as const` keeps the method names as literal types, so that `form[op]` below type-checks as a
  // call.
  it.each([
    ["_openPos", "/generate-invoice"],
    ["_openBillDetails", "/bill-details"],
    ["_openNewCustomer", "/new-customer"],
    ["_openProfile", "/profile"],
  ] as const)("%s pushes %s over home", async (op, route) => {
    const { form, navigator } = await openHome();
    form[op]();
    expect(routeNames(navigator)).toEqual(["/login", "/home", route]);
  });

  it("the cart button pushes the cart review", async () => {
    const { screen, navigator } = await openHome();
    screen.openCart();
    expect(routeNames(navigator)).toEqual(["/login", "/home", "/cart-items"]);
  });

  describe("drawer", () => {
    const user = {
      id: 1,
      name: "Ana",
      username: "ana",
      email: "ana@shop.test",
      photo: "media/ana.png",
      phone: null,
    };

    // Waits for the drawer's own load, since its name, e-mail and photo come from an asynchronous
    // cache read.
    async function openDrawer() {
      const app = await openHome();
      app.screen.openDrawer();
      const drawer = topScreen(app.navigator, DrawerForm);
      await drawer.loaded;
      return { ...app, drawer };
    }

    // A cached record is used whole or not at all: without its e-mail, the name "Ana" is not shown
    // either. The photo path gets a leading slash only if it lacks one, so "media/ana.png" and
    // "/media/ana.png" end up the same.
    it.each<[string, string | undefined, [string, string, string]]>([
      [
        "a photo path without a slash",
        JSON.stringify(user),
        ["Ana", "ana@shop.test", "/media/ana.png"],
      ],
      [
        "a photo path with a slash",
        JSON.stringify({ ...user, photo: "/media/ana.png" }),
        ["Ana", "ana@shop.test", "/media/ana.png"],
      ],
      [
        "no photo",
        JSON.stringify({ ...user, photo: null }),
        ["Ana", "ana@shop.test", IMAGE_NOT_FOUND],
      ],
      ["no cached user", undefined, ["", "", IMAGE_NOT_FOUND]],
      [
        "a record lacking its e-mail",
        JSON.stringify({ ...user, email: undefined }),
        ["", "", IMAGE_NOT_FOUND],
      ],
      ["a record that is not JSON", "{", ["", "", IMAGE_NOT_FOUND]],
    ])("shows the user from the cache: %s", async (_n, entry, [name, email, photo]) => {
      if (entry !== undefined) await CacheService.setCache("userInfoCache", entry);
      const { drawer } = await openDrawer();
      expect([drawer._name, drawer._email]).toEqual([name, email]);
      // The placeholder is used as it stands, while a real path is put behind the server's base
      // URL.
      expect(drawer.photoUrl).toBe(photo === IMAGE_NOT_FOUND ? photo : server.url + photo);
    });

    it("Home only closes the drawer", async () => {
      const { drawer, navigator } = await openDrawer();
      drawer._home();
      expect(routeNames(navigator)).toEqual(["/login", "/home"]);
      expect(summaryRequests()).toBe(1);
    });

    it("Logout replaces home with a new login screen, keeps the cache, and back reaches the first login", async () => {
      await CacheService.setCache("userInfoCache", JSON.stringify(user));
      await CacheService.setCache("tokenCache", "tok");
      const { drawer, navigator, screen } = await openDrawer();
      // Remembered before logging out, because two login routes share one name and only the screen
      // objects tell them apart.
      const firstLogin = navigator.stack[0]?.screen;
      drawer._logout();
      expect(routeNames(navigator)).toEqual(["/login", "/login"]);
      // Home is disposed of by the logout and not merely covered by the new login.
      expect(screen.mounted).toBe(false);
      expect(topScreen(navigator, LoginScreen)).not.toBe(firstLogin);
      expect(await CacheService.getCache("tokenCache")).toBe("tok");
      expect(await CacheService.getCache("userInfoCache")).toBe(JSON.stringify(user));
      expect(navigator.maybePop()).toBe(true);
      expect(navigator.top?.screen).toBe(firstLogin);
    });

    it("opens only from the uncovered home screen", async () => {
      const { screen, navigator } = await openDrawer();
      // The drawer already covers home here, so this second request must be ignored and not stack
      // another drawer.
      screen.openDrawer();
      expect(navigator.stack.filter((r) => r.screen instanceof DrawerForm)).toHaveLength(1);
    });
  });
});
