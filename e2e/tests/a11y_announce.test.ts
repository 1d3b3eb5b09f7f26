/*
 * Checks the live regions, busy flags and accessible names that a screen reader relies on, by
 * driving the login, home and POS screens through the helpers of support.js. Two tests hold a
 * network request open, so that the loading dialog stays up while its attributes and its grip on
 * the focus are examined, and release it afterwards. The test of the cart's total installs a
 * MutationObserver in the page and reads back its record, so it sees each change and not just the
 * last text. No test depends on what another one left behind.
 */
import { expect, test } from "@playwright/test";
import {
  addProduct,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  holdRequests,
  openLogin,
  openPos,
  signIn,
} from "./support.js";

// What a screen reader hears: messages by their urgency, a running request as busy, the
// cart's total once for each change, and buttons named after what they show.

const LOGIN = "**/api/v1/auth/ims/login";

test("an error is an alert; a greeting and a refused input are statuses, each with its text", async ({
  page,
}) => {
  await openLogin(page);
  await page.getByLabel("Email").fill(DEMO_EMAIL);
  await page.getByLabel("Password").fill("not-the-password");
  await page.getByRole("button", { name: "Log In" }).click();
  await expect(page.getByRole("alert")).toContainText("The e-mail or password is incorrect");
  // The same message must not be exposed a second time as a status, or it would be read twice.
  await expect(page.getByRole("status")).toHaveCount(0);

  await signIn(page);
  await expect(page.getByRole("status")).toContainText("Welcome,");
  // An error left over from the failed login would fail this count as well.
  await expect(page.getByRole("alert")).toHaveCount(0);
  // The greeting is closed so that the status looked up further down is the only one: Playwright
  // refuses a text check on a locator that matches two elements.
  await page.getByRole("status").getByRole("button", { name: "OK" }).click();

  await page.getByRole("button", { name: /Scan & Generate Invoice/ }).click();
  await expect(page.getByText("No products added")).toBeVisible();
  await page.getByRole("button", { name: "Cancel Invoice" }).click();
  // The pattern has no anchors, so the rest of the box, such as a button's text, may stand around
  // the sentence.
  await expect(page.getByRole("status")).toHaveText(/Load the invoice first\./);
  // Added inside a live region that was there first, so it is read out.
  await expect(page.getByRole("status").locator("xpath=..")).toHaveAttribute("aria-live", "polite");
});

test("the loading dialog is announced as busy while its request runs", async ({ page }) => {
  await openLogin(page);
  // The hold has to be in place before the click, or the answer could take the dialog away before
  // its attributes are read.
  const release = await holdRequests(page, LOGIN);
  await page.getByLabel("Email").fill(DEMO_EMAIL);
  await page.getByLabel("Password").fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "Log In" }).click();
  const loading = page.getByRole("dialog", { name: "Loading" });
  await expect(loading).toHaveAttribute("aria-busy", "true");
  await expect(loading.getByRole("progressbar", { name: "Loading" })).toHaveAttribute(
    "aria-busy",
    "true",
  );
  // Only now may the login finish. The count below is retried until no such dialog is exposed, so
  // the time the answer takes does not matter.
  release();
  await expect(loading).toHaveCount(0);
});

test("the loading dialog keeps keys, focus, taps and readers away from the page behind", async ({
  page,
}) => {
  await openPos(page);
  await addProduct(page, "Passata", "Tomato Passata");
  const line = page.getByRole("listitem", { name: "Tomato Passata" });
  // Measured before the dialog opens, because the tap is made later by bare coordinates: a
  // locator's click would wait until the covered button could take it.
  const plus = await line.getByRole("button", { name: "Increase quantity" }).boundingBox();
  // The first product is already in the cart, so only the request made for the second one hangs.
  const release = await holdRequests(page, "**/api/v1/ims/sales/item-info-and-stock/*");
  await page.getByLabel("Search product...").fill("Olive");
  await page.getByRole("region", { name: "Search results" }).getByRole("button").first().click();
  const loading = page.getByRole("dialog", { name: "Loading" });
  // This check is retried, so the key presses start only once the focus has arrived.
  await expect(loading).toBeFocused();
  // Uses closest, so focus on the dialog itself counts as well as focus on something in it, while
  // focus on the body does not.
  const focusInDialog = () =>
    page.evaluate(() => !!document.activeElement?.closest('[role="dialog"][aria-label="Loading"]'));

  // Goes both ways round and looks after every single key, so a focus that leaves and comes back
  // with the next key is still caught.
  for (const key of ["Tab", "Tab", "Shift+Tab", "Tab", "Shift+Tab", "Shift+Tab"]) {
    await page.keyboard.press(key);
    expect(await focusInDialog(), `focus after ${key}`).toBe(true);
  }
  // Focus put on the page by a script comes straight back.
  await page.evaluate(() => document.querySelector<HTMLElement>('input[type="search"]')?.focus());
  // Read once, without a retry: the focus must already be back.
  expect(await focusInDialog()).toBe(true);
  // A tap where "+" is lands on the dialog's barrier.
  if (plus) await page.mouse.click(plus.x + plus.width / 2, plus.y + plus.height / 2);
  // Screen readers skip the covered page; the dialog is modal.
  await expect(page.locator('.page[data-route="/generate-invoice"]')).toHaveAttribute(
    "aria-hidden",
    "true",
  );
  await expect(loading).toHaveAttribute("aria-modal", "true");

  release();
  await expect(loading).toHaveCount(0);
  // The attribute has to be gone; a value of "false" would still fail.
  await expect(page.locator('.page[data-route="/generate-invoice"]')).not.toHaveAttribute(
    "aria-hidden",
  );
  // A tap that reached "+" would show here as 2. The released request then adds its own line,
  // which makes two items in the cart.
  await expect(line.getByTestId("line-qty")).toHaveText("1");
  await expect(page.getByRole("list", { name: "Cart" }).getByRole("listitem")).toHaveCount(2);
});

test("the cart's total is read out once per change and not when nothing changed", async ({
  page,
}) => {
  await openPos(page);
  const total = page.locator(".pos__total");
  await expect(total).toHaveAttribute("aria-live", "polite");
  // Atomic makes a reader speak the whole region, label and amount, instead of only the part that
  // changed.
  await expect(total).toHaveAttribute("aria-atomic", "true");
  // The observer's callback runs once for a batch of changes, so one redraw gives one entry
  // however many nodes it touches. Rewriting the same text would add a repeated entry, which the
  // exact lists below refuse.
  await total.evaluate((region) => {
    const seen: string[] = [];
    (window as unknown as { totals: string[] }).totals = seen;
    new MutationObserver(() => seen.push(region.textContent ?? "")).observe(region, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  const heard = () => page.evaluate(() => (window as unknown as { totals: string[] }).totals);

  await addProduct(page, "Passata", "Tomato Passata");
  // One pack costs $2.40 and two make $4.80. The list keeps growing from the moment the observer
  // starts, so the next expectation names both amounts.
  await expect.poll(heard).toEqual(["Total Amount:$2.40"]);
  await page
    .getByRole("listitem", { name: "Tomato Passata" })
    .getByRole("button", { name: "Increase quantity" })
    .click();
  await expect.poll(heard).toEqual(["Total Amount:$2.40", "Total Amount:$4.80"]);
  // Typing and a search's results redraw the screen but leave the total alone.
  await page.getByLabel("Search product...").fill("Olive");
  // Waiting for a result makes sure that the search has redrawn the screen before the field is
  // emptied.
  await expect(
    page.getByRole("region", { name: "Search results" }).getByRole("button").first(),
  ).toBeVisible();
  await page.getByLabel("Search product...").fill("");
  expect(await heard()).toEqual(["Total Amount:$2.40", "Total Amount:$4.80"]);
});

test("the cart buttons' names say their count, as their badges show it", async ({ page }) => {
  await openPos(page);
  await page.goBack();
  // Without exact, a longer name that merely contains these words would pass too.
  await expect(page.getByRole("button", { name: "Cart, 0 items", exact: true })).toContainText("0");
  await page.getByRole("button", { name: /Scan & Generate Invoice/ }).click();
  await page.getByRole("button", { name: "Scan the barcode" }).click();
  await expect(page.getByRole("button", { name: "Cart, 0 items", exact: true })).toBeVisible();
});
