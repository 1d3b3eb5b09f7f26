/*
 * Checks that a sale or cancellation whose reply the browser did not get is settled once,
 * whichever way the cashier goes on. A test typically fills the checkout, breaks the POSTs at the
 * proxy, presses the button, lifts the fault with clear() and then retries, reloads or uses the
 * outbox. Two sources give the verdict: idempotency keys in the proxy's log, and invoices and
 * stock read directly from the backend. The checks rely on clear() emptying the log too, so keys
 * needed later are saved before it.
 */
import { type APIRequestContext, test as base, expect, type Page } from "@playwright/test";
import { type FaultProxy, startFaultProxy } from "../fault_proxy.js";
import { BASE_URL } from "../playwright.config.js";
import { addProduct, DEMO_EMAIL, DEMO_PASSWORD, messageBox, openPos, signIn } from "./support.js";

// Replies lost on the way back, through a proxy that really breaks the connection after
// the backend has answered. The app runs from the proxy's address, so everything it sends
// passes through it. Each journey rings up a product no other journey sells.

const SALE = "/api/v1/ims/sales/create-new-order-or-sales-invoice";
const CANCEL = "/api/v1/ims/sales/make-cancel-invoice";

/**
 * Gives each test a proxy of its own, so faults and logged requests do not leak from one journey
 * to the next.
 */
const test = base.extend<{ faults: FaultProxy }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
  faults: async ({}, use) => {
    // What stands before use() is setup and what follows it is teardown: the proxy lives exactly
    // as long as the test.
    const proxy = await startFaultProxy(BASE_URL);
    await use(proxy);
    await proxy.close();
  },
  // Since baseURL depends on the proxy, relative addresses opened by the page lead to it without
  // the helpers knowing about it.
  baseURL: async ({ faults }, use) => use(faults.url),
});

type Json = Record<string, unknown>;

/** The backend itself (not through the proxy), read with the demo cashier's token. */
async function backendApi(request: APIRequestContext) {
  // The address is absolute on purpose: a relative one would resolve against the overridden
  // baseURL, run into the faults set there and add entries to the log.
  const login = await request.post(`${BASE_URL}/api/v1/auth/ims/login`, {
    data: { email: DEMO_EMAIL, password: DEMO_PASSWORD, user_type: 1 },
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const get = async (path: string): Promise<unknown> => {
    const reply = await request.get(`${BASE_URL}${path}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // The path is given as the assertion's message, so a failure names the request that went
    // wrong.
    expect(reply.status(), path).toBe(200);
    return ((await reply.json()) as { data: unknown }).data;
  };
  // Takes the first hit of the search, so a term must be specific enough to bring the wanted
  // variant to the top.
  const variantId = async (term: string) =>
    ((await get(`/api/v1/ims/sales/stock-in-item-search-by-code-barcode/${term}`)) as Json[])[0]!
      .id as number;
  return {
    // The quantity is converted to a number so that callers can calculate with it, as in
    // stockBefore - 1.
    stock: async (variant: number) =>
      Number(((await get(`/api/v1/ims/sales/item-info-and-stock/${variant}`)) as Json).stockQty),
    variantId,
    // Taken before a sale, this set is the baseline that invoicesWith subtracts from the later
    // list.
    invoiceNumbers: async () =>
      new Set(((await get("/api/v1/ims/sales/invoices/200")) as Json[]).map((r) => r.invoice_no)),
    /** Invoices made since `before` that sell `variant`. */
    invoicesWith: async (variant: number, before: Set<unknown>) => {
      // Reads the list again, skips numbers known from before and fetches each remaining invoice
      // for its lines. Filtering by product keeps sales of other journeys running at the same time
      // out of the count.
      const now = (await get("/api/v1/ims/sales/invoices/200")) as Json[];
      const found: string[] = [];
      for (const row of now) {
        if (before.has(row.invoice_no)) continue;
        const record = (await get(
          `/api/v1/ims/sales/invoice-for-bill-print/${row.invoice_no}`,
        )) as Json;
        const lines = record.salesInvoiceItems as Json[];
        // An invoice counts once even if the variant is on two of its lines, so the length of the
        // result is a number of invoices.
        if (lines.some((l) => l.inv_item_variant_id === variant))
          found.push(String(row.invoice_no));
      }
      return found;
    },
  };
}

/**
 * Puts one product in the cart and leaves Billing Details filled in but not submitted, so that a
 * test can set its fault before the press. The returned sheet is a locator, looked up again at
 * each use; it still works after the sheet has been closed and reopened.
 */
async function openCheckout(page: Page, term: string, name: string) {
  await openPos(page);
  await addProduct(page, term, name);
  await page.getByRole("button", { name: "Proceed to Checkout" }).click();
  const sheet = page.getByRole("dialog", { name: "Billing Details" });
  await sheet.getByLabel("Payment Method").selectOption({ label: "Cash" });
  await sheet.getByLabel("Paid Amount").fill("50");
  return sheet;
}

/**
 * Until `clear()`, every POST to `path` (the browser's own resends too) has its reply lost
 * ("drop": the backend did the work) or is refused before it reaches the backend.
 */
function breakPosts(proxy: FaultProxy, path: string, kind: "drop" | "refuse" = "drop"): void {
  // With a finite count, resends could use up the fault and one reply would get through, settling
  // the sale before the test has looked at the unknown state.
  proxy.fail({ method: "POST", path, fault: { kind }, times: Number.POSITIVE_INFINITY });
}

/**
 * Gives one entry per logged POST in the order sent, repeats included. Callers put them in a Set
 * to ask whether the key stayed the same, or compare the array to check the number of sends as
 * well. A POST without the header appears as the text "undefined".
 */
function keysSent(proxy: FaultProxy, path: string): string[] {
  return proxy.log
    .filter((r) => r.method === "POST" && r.path === path)
    .map((r) => String(r.headers["idempotency-key"]));
}

test("a reply lost at Submit Payment, then the cashier retries: one invoice, stock taken once", async ({
  page,
  faults: proxy,
  request,
}) => {
  const api = await backendApi(request);
  const variant = await api.variantId("Oat Cookies");
  // Stock and invoice numbers have to be read before the press, because the lost reply still
  // leaves a saved sale behind.
  const stockBefore = await api.stock(variant);
  const invoicesBefore = await api.invoiceNumbers();

  const sheet = await openCheckout(page, "Oat Cookies", "Oat Cookies");
  breakPosts(proxy, SALE);
  await sheet.getByRole("button", { name: "Submit Payment" }).click();
  await expect(messageBox(page)).toContainText("No Internet or server down");
  await expect(sheet).toBeVisible();
  // The sheet keeps its entries after the error, so the retry is a second press and not a new
  // sale.
  await expect(sheet.getByLabel("Paid Amount")).toHaveValue("50");
  // Saved before clear(), after which the log holds only the retry.
  const lostKeys = keysSent(proxy, SALE);
  // Proves that the backend did create the sale while the browser saw a failure. Without this, the
  // test would also pass if the first request had not arrived.
  expect(proxy.log.some((r) => r.path === SALE && r.upstreamStatus === 201)).toBe(true);

  proxy.clear();
  // The second press waits until the first attempt is over on screen, too.
  await expect(page.getByRole("dialog", { name: "Loading" })).toHaveCount(0);
  await sheet.getByRole("button", { name: "Submit Payment" }).click();
  await expect(messageBox(page)).toHaveText(/^Invoice \d+ created/);
  await expect(page.getByRole("dialog", { name: "Are you sure?" })).toContainText(
    "Do you want to print invoice?",
  );
  await page.getByRole("button", { name: "No" }).click();
  await expect(page.getByText("No products added")).toBeVisible();

  // Joins the keys from before and after clear(). A lost send and its retry with one key give a
  // size of 1; a fresh key for the retry would give 2.
  expect(new Set([...lostKeys, ...keysSent(proxy, SALE)]).size).toBe(1);
  expect(await api.invoicesWith(variant, invoicesBefore)).toHaveLength(1);
  // With 20 in stock before, 19 is right; a sale saved twice would leave 18.
  expect(await api.stock(variant)).toBe(stockBefore - 1);
});

test("a reply lost, then Clear Data: the outbox learns the sale was saved and says so", async ({
  page,
  faults: proxy,
  request,
}) => {
  const api = await backendApi(request);
  const variant = await api.variantId("Sourdough");
  const invoicesBefore = await api.invoiceNumbers();

  const sheet = await openCheckout(page, "Sourdough", "Sourdough Loaf");
  breakPosts(proxy, SALE);
  await sheet.getByRole("button", { name: "Submit Payment" }).click();
  await expect(messageBox(page)).toContainText("No Internet or server down");
  // The connection works again before the sheet is closed, so what follows tests the outbox and
  // not a lasting outage.
  proxy.clear();
  await page.goBack();
  await expect(sheet).toBeHidden();
  const indicator = page.getByRole("button", { name: "Outbox: 1 waiting" });
  await expect(indicator).toBeVisible();
  // Empties the till while the sale is still unresolved. The outbox has to keep its own record of
  // that sale, or the message awaited below could not come.
  await page.getByRole("button", { name: "Clear Data" }).click();
  await expect(messageBox(page)).toHaveText(
    /^Sale of \$\d+\.\d\d from \d\d:\d\d was saved: Invoice \d+ created/,
    { timeout: 20_000 },
  );
  await expect(indicator).toHaveCount(0);
  expect(await api.invoicesWith(variant, invoicesBefore)).toHaveLength(1);
  // Looks at the sends since clear(). None or one distinct key passes; two would mean that the
  // sale had gone out under a new key.
  expect(new Set(keysSent(proxy, SALE)).size).toBeLessThanOrEqual(1);
});

test("a reload while a sale is unknown: after start-up it is resolved with the same key", async ({
  page,
  faults: proxy,
  request,
}) => {
  const api = await backendApi(request);
  const variant = await api.variantId("Granola");
  const invoicesBefore = await api.invoiceNumbers();

  const sheet = await openCheckout(page, "Granola", "Granola Crunch");
  // This time the request never reaches the backend: the resend after start-up saves it.
  breakPosts(proxy, SALE, "refuse");
  await sheet.getByRole("button", { name: "Submit Payment" }).click();
  await expect(messageBox(page)).toContainText("No Internet or server down");
  // Read before clear() empties the log; it is compared with the key sent after the reload.
  const key = keysSent(proxy, SALE)[0];
  // The refused request left nothing in the backend, so the invoice found at the end must come
  // from the resend.
  expect(await api.invoicesWith(variant, invoicesBefore)).toHaveLength(0);

  // Must precede the reload: the resend at start-up needs a working connection, and the log then
  // holds only what was sent after it.
  proxy.clear();
  await page.reload();
  await expect(messageBox(page)).toHaveText(
    /^Sale of \$\d+\.\d\d from \d\d:\d\d was saved: Invoice \d+ created/,
    { timeout: 20_000 },
  );
  // Compares the whole array, so this fails on a new key and also on a second resend. The key
  // therefore has to survive the reload.
  expect(keysSent(proxy, SALE)).toEqual([key]);
  expect(await api.invoicesWith(variant, invoicesBefore)).toHaveLength(1);
});

test("a cancellation whose reply is lost, then retried: cancelled, not refused", async ({
  page,
  faults: proxy,
}) => {
  const sheet = await openCheckout(page, "Espresso", "Espresso Ground Coffee");
  await sheet.getByRole("button", { name: "Submit Payment" }).click();
  await expect(messageBox(page)).toHaveText(/^Invoice \d+ created/);
  // The pattern above has already matched the start of the text, so the first digits are the
  // invoice number: "Invoice 1042 created" gives "1042".
  const no = /(\d+)/.exec((await messageBox(page).textContent()) ?? "")![1]!;
  await page.getByRole("button", { name: "No" }).click();

  await page.getByRole("button", { name: "Find Invoice" }).click();
  const find = page.getByRole("dialog", { name: "Find Invoice" });
  await find.getByLabel("Enter invoice number").fill(no);
  await find.getByRole("button", { name: "Search" }).click();
  await expect(find).toBeHidden();

  // Used for the lost attempt and the retry alike, so both go through the same clicks.
  const cancel = async () => {
    await page.getByRole("button", { name: "Cancel Invoice" }).click();
    await page
      .getByRole("dialog", { name: "Cancel" })
      .getByRole("button", { name: "Confirm" })
      .click();
  };
  // The reply is dropped after the backend has cancelled the invoice. A second, unrelated
  // cancellation would be refused as already cancelled; the retry is expected to be recognised as
  // the same request and report success.
  breakPosts(proxy, CANCEL);
  await cancel();
  await expect(messageBox(page)).toContainText("No Internet or server down");
  proxy.clear();
  await expect(page.getByRole("dialog", { name: "Loading" })).toHaveCount(0);
  await cancel();
  await expect(messageBox(page)).toContainText(`Invoice ${no} cancelled`);
  expect(new Set(keysSent(proxy, CANCEL)).size).toBe(1);
});

test("the outbox list on the home screen: waiting, Retry now, saved with its number, Print", async ({
  page,
  faults: proxy,
}) => {
  const sheet = await openCheckout(page, "Popcorn", "Salted Caramel Popcorn");
  // Refused, not dropped: the backend does not have this sale yet, so Retry now really saves it.
  breakPosts(proxy, SALE, "refuse");
  await sheet.getByRole("button", { name: "Submit Payment" }).click();
  await expect(messageBox(page)).toContainText("No Internet or server down");
  // Going back once closes the sheet, going back again leaves the till for the home screen. The
  // check in between keeps the second step from starting too early.
  await page.goBack();
  await expect(sheet).toBeHidden();
  await page.goBack();
  await expect(page.locator('.page[data-route="/home"]')).toBeVisible();

  const indicator = page.getByRole("button", { name: "Outbox: 1 waiting" });
  await expect(indicator).toBeVisible();
  await page.screenshot({ path: "../screenshots/outbox_home_indicator.png" });
  await indicator.click();
  const list = page.getByRole("dialog", { name: "Outbox" });
  // Matches only the start of the name, for example "Sale of $4.50, ", so the same locator finds
  // the row while it is waiting and after it is saved.
  const item = list.getByRole("listitem", { name: /^Sale of \$\d+\.\d\d, / });
  await expect(item).toContainText("waiting for the connection");
  await page.screenshot({ path: "../screenshots/outbox_list_waiting.png" });

  proxy.clear();
  await item.getByRole("button", { name: "Retry now" }).click();
  await expect(item).toContainText(/saved: invoice \d+/);
  // The result must appear in both places, in the row of the list and in the message box.
  await expect(messageBox(page)).toContainText(/was saved: Invoice \d+ created/);
  await page.screenshot({ path: "../screenshots/outbox_list_saved.png" });
  await item.getByRole("button", { name: "Print" }).click();
  await expect(page.getByRole("dialog", { name: "Are you sure?" })).toContainText(
    "Print directly or preview first?",
  );
  // Presence in the DOM is enough here, as the print question is still open.
  await expect(page.locator('.page[data-route="/generate-invoice"]')).toBeAttached();
});

test("a day after a lost reply the till's clock says the key has expired: nothing is resent until the cashier checks and sends it again", async ({
  page,
  faults: proxy,
  request,
}) => {
  const api = await backendApi(request);
  const variant = await api.variantId("Maple Syrup");
  const invoicesBefore = await api.invoiceNumbers();

  const sheet = await openCheckout(page, "Maple", "Maple Syrup");
  breakPosts(proxy, SALE);
  await sheet.getByRole("button", { name: "Submit Payment" }).click();
  await expect(messageBox(page)).toContainText("No Internet or server down");
  const key = keysSent(proxy, SALE)[0];
  // The sale is already stored, so the later warning that it may be saved is true in this journey.
  expect(await api.invoicesWith(variant, invoicesBefore)).toHaveLength(1);

  // The next start-up is a day and an hour later by the till's clock.
  await page.addInitScript(() => {
    // Keeps the real function before it is replaced; calling Date.now inside the replacement would
    // call itself without end. The shift is 25 hours, or 90,000,000 ms, and the clock keeps
    // running. An init script runs before the page's own scripts in each new document, so the app
    // starts up with the later time.
    const realNow = Date.now.bind(Date);
    Date.now = () => realNow() + 25 * 60 * 60 * 1000;
  });
  proxy.clear();
  // Counted after clear() and before the reload, as the baseline for telling later sends apart.
  const sentBefore = keysSent(proxy, SALE).length;
  await page.reload();
  // By the shifted clock the sale is from another day, so the pattern expects a full date before
  // the time; the same-day messages above have the time alone.
  await expect(messageBox(page)).toHaveText(
    /^Sale of \$\d+\.\d\d from \d{4}-\d\d-\d\d \d\d:\d\d may be saved already: check Bill Details before sending again/,
    { timeout: 20_000 },
  );
  // The reload lands on the login screen: the cashier signs in again.
  await signIn(page);
  await page.getByRole("button", { name: "Outbox: 1 to check" }).click();
  const list = page.getByRole("dialog", { name: "Outbox" });
  const item = list.getByRole("listitem", { name: /^Sale of \$\d+\.\d\d, / });
  await expect(item).toContainText("may be saved already: check Bill Details before sending again");
  // The row must not offer the plain retry; the cashier is left with Discard or Send again.
  await expect(item.getByRole("button", { name: "Retry now" })).toHaveCount(0);
  await expect(item.getByRole("button", { name: "Discard" })).toBeVisible();
  await page.screenshot({ path: "../screenshots/outbox_list_check.png" });
  // An unchanged count shows that start-up, signing in and opening the list sent no sale.
  expect(keysSent(proxy, SALE)).toHaveLength(sentBefore);

  // The backend here still keeps the key, so the cashier's resend gets the saved sale back.
  await item.getByRole("button", { name: "Send again" }).click();
  const ask = page.getByRole("dialog", { name: "Send again" });
  await expect(ask).toContainText(
    "Send this sale once more? Only if Bill Details does not show it: otherwise it is saved twice.",
  );
  await ask.getByRole("button", { name: "Send" }).click();
  await expect(item).toContainText(/saved: invoice \d+/);
  // The slice leaves only sends after the baseline: exactly one, with the original key. That key
  // is what lets the backend return the stored sale instead of making another.
  expect(keysSent(proxy, SALE).slice(sentBefore)).toEqual([key]);
  expect(await api.invoicesWith(variant, invoicesBefore)).toHaveLength(1);
});

test("a sale left on the open sheet a day past its lost reply: pressed again, nothing is sent until the cashier sends it again from the outbox; then the press gets the saved sale back", async ({
  page,
  faults: proxy,
  request,
}) => {
  const api = await backendApi(request);
  const variant = await api.variantId("Smoked Paprika");
  const invoicesBefore = await api.invoiceNumbers();

  const sheet = await openCheckout(page, "Paprika", "Smoked Paprika");
  const submit = sheet.getByRole("button", { name: "Submit Payment" });
  breakPosts(proxy, SALE);
  await submit.click();
  await expect(messageBox(page)).toContainText("No Internet or server down");
  const key = keysSent(proxy, SALE)[0];
  expect(await api.invoicesWith(variant, invoicesBefore)).toHaveLength(1);
  // The fault is lifted here, so the presses below are stopped by the app itself and not by a
  // broken connection.
  proxy.clear();

  // The sheet stays open overnight: the till's clock is a day and an hour on.
  await page.evaluate(() => {
    // Changes the clock in the running page, because there is no reload in between; an init script
    // would take effect only in the next document.
    const realNow = Date.now.bind(Date);
    Date.now = () => realNow() + 25 * 60 * 60 * 1000;
  });
  // Two presses show that the answer holds: the first one must not renew the old key or replace it
  // with a new one.
  for (let press = 0; press < 2; press++) {
    // The cashier presses again once the message has faded.
    await expect(messageBox(page)).toHaveCount(0, { timeout: 15_000 });
    await submit.click();
    await expect(messageBox(page)).toHaveText(
      /^This sale may be saved already: check Bill Details before sending again/,
    );
  }
  // The log was emptied by clear() and the connection works, so a sale sent by either press would
  // be listed here.
  expect(keysSent(proxy, SALE)).toEqual([]);
  await page.screenshot({ path: "../screenshots/outbox_sheet_check_again.png" });

  await page.goBack();
  await expect(sheet).toBeHidden();
  await page.getByRole("button", { name: "Outbox: 1 to check" }).click();
  const list = page.getByRole("dialog", { name: "Outbox" });
  const item = list.getByRole("listitem", { name: /^Sale of \$\d+\.\d\d, / });
  await item.getByRole("button", { name: "Send again" }).click();
  const ask = page.getByRole("dialog", { name: "Send again" });
  await expect(ask).toContainText("Only if Bill Details does not show it: otherwise");
  await page.screenshot({ path: "../screenshots/outbox_send_again_question.png" });
  await ask.getByRole("button", { name: "Send" }).click();
  await expect(item).toContainText(/saved: invoice \d+/);
  // The list is closed only after the row says saved, so the press below comes after the resend
  // has been settled.
  await page.goBack();
  await expect(list).toBeHidden();

  await page.getByRole("button", { name: "Proceed to Checkout" }).click();
  // The reopened sheet gets the same payment method and amount as in openCheckout, so this is the
  // same sale as before.
  await sheet.getByLabel("Payment Method").selectOption({ label: "Cash" });
  await sheet.getByLabel("Paid Amount").fill("50");
  await submit.click();
  await expect(messageBox(page)).toHaveText(/^Invoice \d+ created/);
  await page.getByRole("button", { name: "No" }).click();
  // The outbox had the sale saved, yet the cart stays filled until the sheet gets its own
  // confirmation.
  await expect(page.getByText("No products added")).toBeVisible();
  // The list's resend and the press: both with the sale's first key.
  expect(keysSent(proxy, SALE)).toEqual([key, key]);
  // Three sends in all, one with its reply lost and two resends, and still a single invoice.
  expect(await api.invoicesWith(variant, invoicesBefore)).toHaveLength(1);
});
