/*
 * Drives the login form through a test app and checks what a sign-in leaves behind: the message
 * shown, the routes on the stack, the loading dialog and the cache entries. Some groups talk to a
 * reference backend, another to a local server that answers with whatever reply the current test
 * has put in a shared variable. The base URL, the currency and the cache are state shared between
 * tests, so hooks set them before a test runs. The form reads remembered credentials
 * asynchronously, which is why a test normally waits for that read before typing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppConfig } from "../../src/config/config";
import { CurrencyUtils } from "../../src/core/utils/currency_utils";
import type { LoginForm } from "../../src/features/auth/presentation/login_form";
import { LoginScreen } from "../../src/features/auth/presentation/login_screen";
import { HomeScreen } from "../../src/features/home/presentation/home_screen";
import { useUrlOpenerForTests } from "../../src/platform/url_opener";
import { CacheService } from "../../src/services/cache_service";
import { closedPortUrl, reply, startCraftedServer } from "../support/crafted_server";
import { loadingDialogAtEachMessage } from "../support/loading_dialog_order";
import { useReferenceBackend } from "../support/reference_backend";
import { createTestApp, routeNames, shownMessage, topScreen } from "../support/test_app";

const DEMO_EMAIL = "cashier@zenvara.test";
const DEMO_PASSWORD = "zenvara-demo";
/**
 * Both helpers below walk this list. An entry that a login writes but that is not listed here
 * would survive into the next test and escape the "stores nothing" checks.
 */
const KEYS = ["tokenCache", "userInfoCache", "userLoginCredentialsCache", "appAppearanceCache"];

async function clearCache(): Promise<void> {
  for (const key of KEYS) await CacheService.removeCache(key);
}

/**
 * Missing entries come back as undefined under their key, so one comparison covers both what was
 * written and what was not.
 */
async function cached(): Promise<Record<string, string | undefined>> {
  const out: Record<string, string | undefined> = {};
  for (const key of KEYS) out[key] = await CacheService.getCache(key);
  return out;
}

/** Opens "/login" on a fresh app and waits for the remembered credentials. */
async function openLogin() {
  const app = createTestApp("/login");
  const form = topScreen(app.navigator, LoginScreen).form;
  // Without this wait a test could look at the fields before the stored credentials have been
  // filled in.
  await form.loaded;
  return { ...app, form };
}

/**
 * Goes through userEdit rather than assigning the text, because only an edit by the user counts as
 * an interaction for validation. It replaces the whole text of both fields.
 */
function type(form: LoginForm, email: string, password: string): void {
  form.emailController.userEdit(email);
  form.passwordController.userEdit(password);
}

describe("against the reference backend", () => {
  const reference = useReferenceBackend();
  beforeEach(async () => {
    AppConfig.baseUrl = reference.backend.url;
    // Emptied so that the "$" expected after a sign-in can come only from the appearance fetched
    // during that sign-in.
    CurrencyUtils.currency = "";
    await clearCache();
  });

  it("signs in with the trimmed e-mail, remembers it as typed, and opens home over login", async () => {
    const { navigator, overlay, form } = await openLogin();
    // Two spaces before the address and one after it: the backend must accept the trimmed form
    // while the cache keeps the typed one.
    type(form, `  ${DEMO_EMAIL} `, DEMO_PASSWORD);
    form.setRememberMe(true);
    await form._login();

    // Home is pushed on top, so the login route stays beneath it.
    expect(routeNames(navigator)).toEqual(["/login", "/home"]);
    expect(shownMessage(overlay)?.type).toBe("success");
    // The wording belongs to the backend, so it is enough that some visible text is shown.
    expect(shownMessage(overlay)?.text).toMatch(/\S/);
    const stored = await cached();
    // The token differs from run to run. Its shape is checked instead: at least 16 characters in a
    // row without a space.
    expect(stored.tokenCache).toMatch(/\S{16,}/);
    expect(JSON.parse(stored.userInfoCache ?? "null")).toMatchObject({ email: DEMO_EMAIL });
    // Compared as a string, so the order of the keys matters as well: userName, then password.
    expect(stored.userLoginCredentialsCache).toBe(
      JSON.stringify({ userName: `  ${DEMO_EMAIL} `, password: DEMO_PASSWORD }),
    );
    expect(JSON.parse(stored.appAppearanceCache ?? "null")).toMatchObject({ currency: "$" });
    expect(CurrencyUtils.formatAmount(12.5)).toBe("$12.50");

    // The next opening of the form shows the credentials with their spaces, ticked.
    const again = await openLogin();
    // This is a second app over the same cache, so the values can have come only from the stored
    // entry.
    expect(again.form.emailController.text).toBe(`  ${DEMO_EMAIL} `);
    expect(again.form.passwordController.text).toBe(DEMO_PASSWORD);
    expect(again.form._rememberMe).toBe(true);

    // Logging in with the box unticked forgets them.
    again.form.setRememberMe(false);
    // Nothing is typed here: the credentials filled in from the cache are enough to sign in.
    await again.form._login();
    expect(topScreen(again.navigator, HomeScreen)).toBeInstanceOf(HomeScreen);
    // Unticking the box alone is not what is tested; the entry is gone after the login that
    // follows it.
    expect((await cached()).userLoginCredentialsCache).toBeUndefined();
    const third = await openLogin();
    expect([third.form.emailController.text, third.form._rememberMe]).toEqual(["", false]);
  });

  it("shows the backend's message for a wrong password and stores nothing", async () => {
    const { navigator, overlay, form } = await openLogin();
    type(form, DEMO_EMAIL, "not-the-password");
    await form._login();
    expect(routeNames(navigator)).toEqual(["/login"]);
    expect(shownMessage(overlay)).toEqual({
      type: "error",
      text: "The e-mail or password is incorrect",
    });
    // The appearance entry is part of the check: a refused sign-in must not leave shop settings
    // behind either.
    expect(await cached()).toEqual({
      tokenCache: undefined,
      userInfoCache: undefined,
      userLoginCredentialsCache: undefined,
      appAppearanceCache: undefined,
    });
    // The address stays in the field, so the user has to correct just the password.
    expect(form.emailController.text).toBe(DEMO_EMAIL);
  });

  it("presses made together sign in once; one after a failed sign-in goes again", async () => {
    const { navigator, overlay, form } = await openLogin();
    type(form, DEMO_EMAIL, "not-the-password");
    // Both calls start before either is awaited, like a double press. This pair fails, which also
    // shows that whatever holds back the second press is released after a failure.
    await Promise.all([form._login(), form._login()]);
    expect(shownMessage(overlay)?.type).toBe("error");
    type(form, DEMO_EMAIL, DEMO_PASSWORD);
    await Promise.all([form._login(), form._login()]);
    // If both presses had gone through, "/home" would be on the stack twice.
    expect(routeNames(navigator)).toEqual(["/login", "/home"]);
  });
});

describe("against the reference backend with a limit of one failure", () => {
  // With a limit of 1, a single wrong password is enough to have the next attempt refused.
  const reference = useReferenceBackend({ loginMaxFailuresPerAccount: 1 });
  beforeEach(async () => {
    AppConfig.baseUrl = reference.backend.url;
    await clearCache();
  });

  it("shows the backend's refusal of further attempts as it is", async () => {
    const first = await openLogin();
    type(first.form, DEMO_EMAIL, "not-the-password");
    await first.form._login();
    // A fresh app with the correct password is still refused, because the count is kept by the
    // backend and not by the form.
    const { navigator, overlay, form } = await openLogin();
    type(form, DEMO_EMAIL, DEMO_PASSWORD);
    await form._login();
    expect(shownMessage(overlay)).toEqual({
      type: "error",
      text: "Too many attempts, try again in 15 minutes",
    });
    expect(routeNames(navigator)).toEqual(["/login"]);
    expect((await cached()).tokenCache).toBeUndefined();
  });
});

describe("against crafted replies", () => {
  // The body is unknown on purpose: some tests send an object, others a raw string that is not
  // valid JSON or not JSON at all.
  type Crafted = { status: number; body: unknown; contentType?: string };
  // The server's handler reads this and the appearance reply when a request arrives, so a test
  // changes the answer by assigning a new value, without restarting the server.
  let login: Crafted;
  let appearance: Crafted;
  let server: Awaited<ReturnType<typeof startCraftedServer>>;
  const user = {
    id: 7,
    name: "Ana",
    username: "ana",
    email: "ana@shop.test",
    photo: null,
    phone: null,
  };
  // The message can be something other than a text, which one test below uses by passing the
  // number 5.
  const okLogin = (data: unknown, message: unknown = "Welcome"): Crafted => ({
    status: 200,
    body: { status: 1, message, data },
  });

  beforeAll(async () => {
    server = await startCraftedServer((req, res) => {
      // Any address that does not end in "/get-appearance" gets the login reply.
      const c = req.url.endsWith("/get-appearance") ? appearance : login;
      // Without a content type of its own a reply is labelled as JSON, even when its body is
      // garbage.
      reply(res, c.status, c.body, c.contentType ?? "application/json");
    });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    AppConfig.baseUrl = server.url;
    // One server serves the whole group. Left in place, an earlier test's login would be the first
    // match when a test searches the requests seen.
    server.seen.length = 0;
    CurrencyUtils.currency = "";
    await clearCache();
    // Set again for each test, since tests replace these replies and would otherwise pass theirs
    // on.
    login = okLogin({ token: "tok-new", user });
    appearance = { status: 200, body: { status: 1, message: "ok", data: { currency: "€" } } };
  });

  // The message and the stack are read once the login has finished. The app is returned too, for
  // tests that look further at its navigator.
  async function attempt(email = "ana@shop.test", password = "password1") {
    const app = await openLogin();
    type(app.form, email, password);
    await app.form._login();
    return { ...app, message: shownMessage(app.overlay), stack: routeNames(app.navigator) };
  }

  it("sends trimmed credentials, the previous token, and user_type as a number", async () => {
    await CacheService.setCache("tokenCache", "tok-old");
    await attempt(" ana@shop.test\t", "  password1 ");
    const request = server.seen.find((r) => r.url === "/api/v1/auth/ims/login");
    expect(request?.headers.authorization).toBe("Bearer tok-old");
    // Compared as raw text, so a user_type sent as "1" in quotes would fail. The tab after the
    // address and the spaces around the password are gone.
    expect(request?.body).toBe('{"email":"ana@shop.test","password":"password1","user_type":1}');
  });

  // A refusal is shown while the loading dialog is still up; a failure only after it closed.
  it.each<[string, Crafted, string, boolean]>([
    [
      "refusal with a message",
      { status: 200, body: { status: 0, message: "Account locked" } },
      "Account locked",
      true,
    ],
    ["refusal without a message", { status: 200, body: { status: 0 } }, "Login failed", true],
    [
      "status given as the text 1",
      { status: 200, body: { status: "1", data: {} } },
      "Login failed",
      true,
    ],
    [
      "401 with a message",
      { status: 401, body: { message: "Bad credentials" } },
      "Bad credentials",
      false,
    ],
    [
      "HTML error page",
      { status: 500, body: "<html>oops</html>", contentType: "text/html" },
      "Invalid response format",
      false,
    ],
    [
      "404 without a message",
      { status: 404, body: { error: "x" } },
      'Not Found: {"error":"x"}',
      false,
    ],
    [
      "token that is not a text",
      okLogin({ token: 42, user }),
      'Field "token" should be a text, found the number 42',
      false,
    ],
    [
      "user that is not an object",
      okLogin({ token: "t", user: "ana" }),
      'Field "user" should be an object',
      false,
    ],
    // No request could carry these: stored, they would lock the device out.
    [
      "token with a zero-width space",
      okLogin({ token: "tok\u200bnew", user }),
      "Invalid response format",
      false,
    ],
    [
      "token over 8 KB",
      okLogin({ token: "t".repeat(8193), user }),
      "Invalid response format",
      false,
    ],
    [
      "refusal nested past the bound",
      { status: 200, body: `{"status":0,"message":${"[".repeat(5000)}${"]".repeat(5000)}}` },
      "Invalid response format",
      false,
    ],
  ])(
    "%s: error message, stays on login, stores nothing",
    async (_name, crafted, text, dialogUp) => {
      // An older token is in place, so "stores nothing" also means that a failed login does not
      // wipe or replace the token already held.
      await CacheService.setCache("tokenCache", "tok-old");
      login = crafted;
      // Set up before the attempt, because it notes the state of the dialog at the moment a
      // message appears.
      const order = loadingDialogAtEachMessage();
      const { message, stack, navigator } = await attempt();
      // The list has a single element, so the attempt must show exactly one message, with the
      // dialog up or closed as the row says.
      expect(order.of(navigator)).toEqual([dialogUp]);
      expect(message?.type).toBe("error");
      // Matches a part of the text, so a row may give just the fragment that identifies the
      // failure.
      expect(message?.text).toContain(text);
      expect(stack).toEqual(["/login"]);
      // Whether or not the dialog was still up when the message appeared, it must be gone by the
      // end.
      expect(navigator.top?.kind).toBe("page");
      expect(await cached()).toEqual({
        tokenCache: "tok-old",
        userInfoCache: undefined,
        userLoginCredentialsCache: undefined,
        appAppearanceCache: undefined,
      });
    },
  );

  it("a stored token that cannot be sent is dropped, and the login goes without it", async () => {
    // 200,000 characters is far beyond the 8 KB at which a token in a login reply is already
    // turned down.
    await CacheService.setCache("tokenCache", "x".repeat(200_000));
    const { stack } = await attempt();
    const request = server.seen.find((r) => r.url === "/api/v1/auth/ims/login");
    expect(request?.headers.authorization).toBeUndefined();
    expect(stack).toEqual(["/login", "/home"]);
    // The sign-in without the old token still ends with the new one stored, so the device recovers
    // by itself.
    expect(await CacheService.getCache("tokenCache")).toBe("tok-new");
  });

  it("no connection: the fixed message, loading dialog gone", async () => {
    // Nothing listens at this address, so the request fails before there is any reply to read.
    AppConfig.baseUrl = await closedPortUrl();
    const { message, stack } = await attempt();
    expect(message).toEqual({ type: "error", text: "No Internet or server down" });
    expect(stack).toEqual(["/login"]);
  });

  it("a success whose message is not a text keeps the user on login, with the cache written", async () => {
    // The 5 takes the place of the welcome message, while the token and the user stay valid.
    login = okLogin({ token: "tok-new", user }, 5);
    const order = loadingDialogAtEachMessage();
    const { message, stack, navigator } = await attempt();
    expect(order.of(navigator)).toEqual([false]);
    expect(message?.type).toBe("error");
    expect(message?.text).toContain('"message"');
    // The failure comes after the cache writes: the token and user are stored, as checked below,
    // yet home does not open.
    expect(stack).toEqual(["/login"]);
    const stored = await cached();
    expect(stored.tokenCache).toBe("tok-new");
    expect(JSON.parse(stored.userInfoCache ?? "null")).toEqual(user);
  });

  it.each<[string, Crafted]>([
    ["fails", { status: 500, body: { message: "down" } }],
    ["refuses", { status: 200, body: { status: 0, message: "no" } }],
    ["answers garbage", { status: 200, body: "not json" }],
  ])(
    "an appearance fetch that %s leaves the old settings and still signs in",
    async (_n, crafted) => {
      // The old currency is put both in the cache and in memory, because a failed fetch must leave
      // both alone.
      await CacheService.setCache("appAppearanceCache", '{"currency":"£"}');
      CurrencyUtils.currency = "£";
      appearance = crafted;
      const order = loadingDialogAtEachMessage();
      const { message, stack, navigator } = await attempt();
      expect(message).toEqual({ type: "success", text: "Welcome" });
      // The welcome goes up before the dialog closes and home opens.
      expect(order.of(navigator)).toEqual([true]);
      // The appearance is not essential to signing in, so its failure neither blocks home nor
      // replaces the welcome with an error.
      expect(stack).toEqual(["/login", "/home"]);
      expect(await CacheService.getCache("appAppearanceCache")).toBe('{"currency":"£"}');
      expect(CurrencyUtils.currency).toBe("£");
    },
  );

  it("the user record is cached whole, with fields the app does not read", async () => {
    // Neither role nor branch is among the keys that User writes back, so caching a rebuilt User
    // instead of the received record would lose them.
    const extended = { ...user, role: "cashier", branch: { id: 2 } };
    login = okLogin({ token: "t", user: extended });
    await attempt();
    expect(JSON.parse((await CacheService.getCache("userInfoCache")) ?? "null")).toEqual(extended);
    // The entry holds the data part of the reply alone, without its status and message.
    expect(await CacheService.getCache("appAppearanceCache")).toBe('{"currency":"€"}');
    expect(CurrencyUtils.currency).toBe("€");
  });
});

describe("form fields", () => {
  it("validate on interaction only, and all at once on Log In with nothing sent", async () => {
    const { form, navigator } = await openLogin();
    // Both fields are empty and thus invalid, but an untouched form shows no errors.
    expect([form.emailField.errorText, form.passwordField.errorText]).toEqual([
      undefined,
      undefined,
    ]);
    form.emailController.userEdit("ana@");
    expect(form.emailField.errorText).toBe("Enter a valid email");
    // Editing one field does not bring up the other's message.
    expect(form.passwordField.errorText).toBeUndefined();
    form.emailController.userEdit("ana@shop.test");
    expect(form.emailField.errorText).toBeUndefined();

    // Clears the valid address again, so that pressing Log In finds both fields empty.
    form.emailController.userEdit("");
    await form._login();
    expect([form.emailField.errorText, form.passwordField.errorText]).toEqual([
      "Email cannot be empty",
      "Password cannot be empty",
    ]);
    expect(routeNames(navigator)).toEqual(["/login"]);
    // Seven characters, one short of the minimum, so the message changes from the empty one to the
    // length one as soon as the field is edited.
    form.passwordController.userEdit("1234567");
    expect(form.passwordField.errorText).toBe("Password must be at least 8 characters");
  });

  it.each<[string, string, { email: string; password: string; remember: boolean }]>([
    [
      "spaces kept",
      '{"userName":" a@b.co ","password":" pw "}',
      { email: " a@b.co ", password: " pw ", remember: true },
    ],
    [
      "empty userName: filled, not ticked",
      '{"userName":"","password":"secret12"}',
      { email: "", password: "secret12", remember: false },
    ],
    ["missing keys", "{}", { email: "", password: "", remember: false }],
    ["damaged entry", "{not json", { email: "", password: "", remember: false }],
  ])("remembered credentials, %s", async (_n, entry, expected) => {
    // Written as raw text before the form opens, which lets a row hold an entry the app would not
    // write itself, such as damaged JSON.
    await CacheService.setCache("userLoginCredentialsCache", entry);
    const { form } = await openLogin();
    expect({
      email: form.emailController.text,
      password: form.passwordController.text,
      remember: form._rememberMe,
    }).toEqual(expected);
    // Filling the fields is not an interaction: no message shows yet.
    expect(form.passwordField.errorText).toBeUndefined();
  });

  it("remembered credentials never replace what was typed before they were read", async () => {
    await CacheService.setCache(
      "userLoginCredentialsCache",
      '{"userName":"old@shop.test","password":"old-pass"}',
    );
    // openLogin is not used here, because it waits for the stored credentials and the typing has
    // to come before they arrive.
    const app = createTestApp("/login");
    const form = topScreen(app.navigator, LoginScreen).form;
    form.emailController.userEdit("new@shop.test");
    await form.loaded;
    // The stored entry is ignored as a whole, not just its address: filling in the password would
    // pair one account's e-mail with another's password.
    expect([form.emailController.text, form.passwordController.text, form._rememberMe]).toEqual([
      "new@shop.test",
      "",
      false,
    ]);
  });
});

describe("forgot password", () => {
  beforeEach(() => {
    // The reset address is this base followed by "/password/reset".
    AppConfig.baseUrl = "https://shop.example";
  });

  it.each<[string, (url: string) => boolean, string | undefined]>([
    ["opens the reset page", () => true, undefined],
    ["opener refuses", () => false, "Could not launch https://shop.example/password/reset"],
    [
      "opener throws",
      () => {
        // Stands for a device where opening fails outright, as opposed to an opener that returns
        // false; the two give different messages.
        throw new Error("no browser");
      },
      "Error launching URL: no browser",
    ],
  ])("%s", async (_n, opener, expected) => {
    const opened = useUrlOpenerForTests(opener);
    const { form, overlay } = await openLogin();
    await form._forgotPassword();
    // The address is recorded in all three cases, so the opener was asked exactly once even where
    // it refused or threw.
    expect(opened).toEqual(["https://shop.example/password/reset"]);
    // Success shows no message at all, hence the undefined.
    expect(shownMessage(overlay)).toEqual(
      expected === undefined ? undefined : { type: "error", text: expected },
    );
  });
});
