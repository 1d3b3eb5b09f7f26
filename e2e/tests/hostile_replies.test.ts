/*
 * Feeds the app malformed, redirected and unusable replies and checks what the user is left with.
 * Most tests stub one endpoint, perform the action that calls it, then expect an error message and
 * an intact screen. The checkout tests share expectSaleKept for that last part, and the login
 * tests look at what was sent and where. The final two make the bill history throw while drawing,
 * to test the screen shown in its place.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, type Page, test } from "@playwright/test";
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  messageBox,
  openCashCheckout,
  openLogin,
  signIn,
} from "./support.js";

// Replies a captive portal or a hostile backend could send. The app must not follow them
// anywhere, nor die on them, and the sale on the screen survives.

const CREATE_BILL = "**/api/v1/ims/sales/create-new-order-or-sales-invoice";
const LOGIN = "**/api/v1/auth/ims/login";

/** A server on another origin that counts what reaches it. */
async function otherOrigin(): Promise<{ url: string; hits: string[]; close: () => Promise<void> }> {
  // The same array is returned to the caller, so it can be read at any time for the requests
  // received so far. The handler does not look at the method, so even a CORS preflight would be
  // recorded.
  const hits: string[] = [];
  const server: Server = createServer((req, res) => {
    hits.push(`${req.method} ${req.url}`);
    // The open CORS header and the successful-looking body mean that a followed redirect would not
    // be stopped by an unreadable answer.
    res.writeHead(200, { "Content-Type": "application/json", "Access-Control-Allow-Origin": "*" });
    res.end('{"status":1,"message":"Saved","data":{"token":"stolen","user":{}}}');
  });
  // Port 0 lets the system choose a free port, which is known only once the server is listening.
  // That is why the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    hits,
    // Resolves once the server has closed, whether or not close reports an error.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Expects the sheet as openCashCheckout left it, with 20 paid and one cart line. The dialogs are
 * checked before going back, since an open loading dialog would block that step, and the cart can
 * be examined only after the sheet has gone.
 */
async function expectSaleKept(page: Page, sheet: ReturnType<Page["getByRole"]>) {
  await expect(sheet).toBeVisible();
  await expect(sheet.getByLabel("Paid Amount")).toHaveValue("20");
  await expect(page.getByRole("dialog", { name: "Loading" })).toHaveCount(0);
  await expect(page.getByRole("dialog", { name: "Are you sure?" })).toHaveCount(0);
  // Back closes the sheet onto the same cart.
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole("list", { name: "Cart" }).getByRole("listitem")).toHaveCount(1);
}

test("a deeply nested message after Submit Payment is a bad reply; the sheet and the cart stay", async ({
  page,
}) => {
  const sheet = await openCashCheckout(page);
  // Goes into the body without quotes, so the message is an array nested 100,000 deep rather than
  // text; at depth two it would be [["Saved"]]. Status and invoice number look like a success,
  // which leaves the message as the only reason to refuse the reply. Writing the brackets as text
  // avoids having to build and serialise such a structure here.
  const nested = `${"[".repeat(100_000)}"Saved"${"]".repeat(100_000)}`;
  await page.route(CREATE_BILL, async (route) => {
    await route.fulfill({
      status: 200,
      contentType: "application/json",
      body: `{"status":1,"message":${nested},"data":{"invoice_no":"1"}}`,
    });
  });
  await sheet.getByRole("button", { name: "Submit Payment" }).click();
  await expect(messageBox(page)).toContainText("Invalid response format");
  await expectSaleKept(page, sheet);
});

test("a 302 at Submit Payment is a failure, not a saved sale", async ({ page }) => {
  // The redirect stays on the app's own origin, so no cross-origin rule of the browser would stop
  // it. The refusal has to come from the app.
  const sheet = await openCashCheckout(page);
  // The address it names answers status 1: followed, it would read as a saved invoice.
  await page.route(CREATE_BILL, (route) =>
    route.fulfill({
      status: 302,
      headers: { Location: "/api/v1/ims/payment/payment-method-dropdown" },
    }),
  );
  await sheet.getByRole("button", { name: "Submit Payment" }).click();
  await expect(messageBox(page)).toContainText("Unexpected redirect");
  // The type is checked as well as the text, so the redirect cannot be presented as a success.
  await expect(messageBox(page)).toHaveAttribute("data-type", "error");
  await expectSaleKept(page, sheet);
});

test.describe("without the content policy in the way", () => {
  // The policy would block the other origin too; the app must not rely on being served with it.
  test.use({ bypassCSP: true });

  test("a 307 at login to another origin sends nothing there", async ({ page }) => {
    const other = await otherOrigin();
    try {
      await openLogin(page);
      // A 307 keeps the method and the body, so following it would post the email and password to
      // the other server.
      await page.route(LOGIN, (route) =>
        route.fulfill({ status: 307, headers: { Location: `${other.url}/collect` } }),
      );
      await page.getByLabel("Email").fill(DEMO_EMAIL);
      await page.getByLabel("Password").fill(DEMO_PASSWORD);
      await page.getByRole("button", { name: "Log In" }).click();
      await expect(messageBox(page)).toContainText("Unexpected redirect");
      await expect(page.getByRole("button", { name: "Log In" })).toBeVisible();
      // Read only after the error is on screen, when the login attempt has ended; an earlier look
      // could find the list empty simply because nothing had happened yet.
      expect(other.hits).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the port is not left open for the tests that
      // follow.
      await other.close();
    }
  });
});

test("a token no header can carry is refused at login, and a good login afterwards works", async ({
  page,
}) => {
  await openLogin(page);
  // The token holds U+200B and U+202E, and fetch rejects header values with characters above
  // U+00FF. It is also over 200,000 characters long. Status, message and user look normal, so the
  // token alone makes the reply unacceptable.
  await page.route(LOGIN, (route) =>
    route.fulfill({
      status: 200,
      contentType: "application/json",
      body: JSON.stringify({
        status: 1,
        message: "Welcome",
        data: { token: `tok\u200b\u202e${"x".repeat(200_000)}`, user: { id: 1 } },
      }),
    }),
  );
  await page.getByLabel("Email").fill(DEMO_EMAIL);
  await page.getByLabel("Password").fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "Log In" }).click();
  await expect(messageBox(page)).toContainText("Invalid response format");
  await expect(page.getByRole("dialog", { name: "Loading" })).toHaveCount(0);

  // From here the backend answers again. The fields are not filled a second time, so this login
  // also depends on them keeping their text after the refusal.
  await page.unroute(LOGIN);
  const sent = page.waitForRequest((r) => r.url().endsWith("/api/v1/auth/ims/login"));
  await page.getByRole("button", { name: "Log In" }).click();
  await expect(page.locator('.page[data-route="/home"]')).toBeVisible();
  // No authorization header means that the refused token was not kept and sent with the next
  // request. Playwright gives header names in lower case.
  expect((await sent).headers().authorization).toBeUndefined();
  await expect(messageBox(page)).toContainText("Welcome");
});

/** Signs in and opens the bill history, whose view throws while drawing. */
async function openFailingHistory(page: Page) {
  // A fault in one view: reading a field that a bill entry lacks throws.
  await page.addInitScript(() => {
    // A property of the entry itself would hide this getter. The stubbed bill has only invoice_no,
    // so reading inv_date falls through to the prototype and throws. The script takes effect on
    // the next page load, so it has to be added before signing in.
    Object.defineProperty(Object.prototype, "inv_date", {
      configurable: true,
      get() {
        throw new Error("Injected drawing fault");
      },
    });
  });
  await page.route("**/api/v1/ims/sales/invoices/200", (route) =>
    route.fulfill({
      status: 200,
      contentType: "application/json",
      body: JSON.stringify({ status: 1, message: "1 invoice", data: [{ invoice_no: "INV-1" }] }),
    }),
  );
  await signIn(page);
  await page.getByRole("button", { name: /^Bill Details/ }).click();
  const history = page.locator('.page[data-route="/bill-details"]');
  // Waiting for the alert means that callers start with the failure already on screen.
  await expect(history.getByRole("alert")).toContainText("This screen could not be shown.");
  return history;
}

test("a screen whose view fails to draw shows why, and back still leads home", async ({ page }) => {
  const history = await openFailingHistory(page);
  // The message box carries the text of the thrown error, while the alert on the screen itself has
  // a fixed sentence.
  await expect(messageBox(page)).toContainText("Injected drawing fault");
  await expect(page.getByRole("dialog", { name: "Loading" })).toHaveCount(0);
  await page.screenshot({ path: "/tmp/s19-route-failed.png" });

  await page.goBack();
  const home = page.locator('.page[data-route="/home"]');
  await expect(home).toBeVisible();
  // Going back must remove the failed screen, not just cover it.
  await expect(history).toHaveCount(0);
  // Home still answers.
  await page.getByRole("button", { name: /Scan & Generate Invoice/ }).click();
  await expect(page.getByText("No products added")).toBeVisible();
});

test("a failed screen offers Back only while there is a screen beneath it", async ({ page }) => {
  const history = await openFailingHistory(page);
  await expect(history.getByRole("button", { name: "Back" })).toBeVisible();
  // Nothing in the app takes the screens beneath away yet: reach its navigator through the
  // props React keeps on the root.
  await page.evaluate(() => {
    type Nav = { stack: unknown[]; removeRoute(route: unknown): void };
    type Fiber = { child: Fiber | null; memoizedProps?: { navigator?: Nav } };
    const root = document.getElementById("root") as unknown as Record<string, Fiber>;
    // React adds a random suffix to this key, so only its beginning can be matched.
    const key = Object.keys(root).find((k) => k.startsWith("__reactContainer"));
    let fiber: Fiber | null = key ? (root[key] ?? null) : null;
    // Follows first children only, and stops at the first component that was given a navigator
    // prop. If there is none, the error below ends the test instead of letting it pass with
    // nothing removed.
    while (fiber && !fiber.memoizedProps?.navigator) fiber = fiber.child;
    const navigator = fiber?.memoizedProps?.navigator;
    if (!navigator) throw new Error("no navigator found");
    // The slice is a copy without the top entry, so removing routes does not disturb the loop. A
    // stack of three loses its lower two and keeps the failed screen.
    for (const route of navigator.stack.slice(0, -1)) navigator.removeRoute(route);
  });
  await expect(history.getByRole("button", { name: "Back" })).toHaveCount(0);
  // Trying again needs no screen beneath, so it stays when Back disappears.
  await expect(history.getByRole("button", { name: "Try Again" })).toBeVisible();
});
