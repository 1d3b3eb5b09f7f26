/*
 * Walks through a sale on the POS screen: searching, adding, changing quantities, totals at
 * checkout, choosing a customer, and cancelling with no invoice loaded. Each test opens its own
 * POS screen and finds elements by role and label, mostly through the small locator helpers.
 * Amounts are matched by their ending, which leaves the currency text in front open. Several tests
 * also save screenshots of the states they pass through.
 */
import { expect, type Page, test } from "@playwright/test";
import { openPos } from "./support.js";

const SHOTS = "../screenshots";

const search = (page: Page) => page.getByRole("searchbox", { name: "Search product..." });
const results = (page: Page) => page.getByRole("region", { name: "Search results" });
const cart = (page: Page) => page.getByRole("list", { name: "Cart" });
/**
 * A string name matches as a substring regardless of case, so a card is found even if its label
 * holds more than the product name.
 */
const card = (page: Page, name: string) => cart(page).getByRole("listitem", { name });

/**
 * Waits until the panel is gone and the field is empty, so that a following call starts from a
 * settled screen and cannot click a row of the previous search.
 */
async function addFromSearch(page: Page, term: string, row: RegExp) {
  await search(page).fill(term);
  await results(page).getByRole("button", { name: row }).first().click();
  await expect(results(page)).toBeHidden();
  await expect(search(page)).toHaveValue("");
}

test("a fresh POS screen shows an empty cart and a zero total", async ({ page }) => {
  await openPos(page);
  await expect(page.getByText("No products added")).toBeVisible();
  await expect(page.getByText("Total Amount:")).toBeVisible();
  await expect(page.getByTestId("cart-subtotal")).toHaveText(/0\.00$/);
  // The button stays enabled with nothing in the cart.
  await expect(page.getByRole("button", { name: "Proceed to Checkout" })).toBeEnabled();
  for (const name of [
    "Print Invoice",
    "Find Invoice",
    "Cancel Invoice",
    "Clear Data",
    "Scan the barcode",
    "Choose a customer",
  ]) {
    await expect(page.getByRole("button", { name, exact: true })).toBeVisible();
  }
  await page.screenshot({ path: `${SHOTS}/pos-empty.png` });
});

test("the search field taking or losing focus moves nothing beneath it", async ({ page }) => {
  await openPos(page);
  // Takes top and height of the search box and the cart, or null for a selector that finds
  // nothing.
  const places = () =>
    page.evaluate(() =>
      [".pos__search-field .text-field__box", ".pos__cart"].map((selector) => {
        const box = document.querySelector(selector)?.getBoundingClientRect();
        return box ? [box.top, box.height] : null;
      }),
    );
  // The field is blurred first, so the starting state is the same whether or not the screen opens
  // with the focus in it.
  await search(page).blur();
  const blurred = await places();
  // Without this, two missing elements would compare as equal and the test would pass with nothing
  // measured.
  expect(blurred).not.toContain(null);
  await search(page).focus();
  expect(await places()).toEqual(blurred);
  // A tap on a result takes the focus from the field: the rows and the cart stay put.
  await search(page).fill("Co");
  await expect(results(page).getByRole("button").first()).toBeVisible();
  // Measured again, because the open results may change the layout; only the move of the focus
  // must not.
  const withResults = await places();
  await results(page).getByRole("button").first().focus();
  expect(await places()).toEqual(withResults);
});

test("search, add twice gives one line of 2; plus, minus to removal, and remove", async ({
  page,
}) => {
  await openPos(page);
  await search(page).fill("Kimchi");
  await expect(results(page).getByText("Spicy Kimchi")).toBeVisible();
  await expect(results(page).getByText("Variant: 400 g")).toBeVisible();
  await expect(results(page).getByText(/^Price: .*5\.60$/)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/pos-results.png` });
  await results(page)
    .getByRole("button", { name: /Spicy Kimchi/ })
    .click();
  // The first add has to clear the field before the same term is typed again for the second.
  await expect(search(page)).toHaveValue("");
  await addFromSearch(page, "Kimchi", /Spicy Kimchi/);

  const kimchi = card(page, "Spicy Kimchi");
  // The second add of the same product raises the quantity: one line, 2 x 5.60 = 11.20.
  await expect(cart(page).getByRole("listitem")).toHaveCount(1);
  await expect(kimchi.getByText(/^Qty: 2 x Rate: .*5\.60$/)).toBeVisible();
  await expect(kimchi.getByText(/11\.20$/)).toBeVisible();
  await expect(page.getByTestId("cart-subtotal")).toHaveText(/11\.20$/);

  await addFromSearch(page, "Matcha", /Matcha Powder/);
  await expect(cart(page).getByRole("listitem")).toHaveCount(2);
  await page.screenshot({ path: `${SHOTS}/pos-cart.png` });

  await kimchi.getByRole("button", { name: "Increase quantity" }).click();
  await expect(kimchi.getByTestId("line-qty")).toHaveText("3");
  // The quantity goes from 3 to 2 to 1; the press after the loop takes it from 1 to 0, which
  // removes the line.
  for (const left of ["2", "1"]) {
    await kimchi.getByRole("button", { name: "Decrease quantity" }).click();
    await expect(kimchi.getByTestId("line-qty")).toHaveText(left);
  }
  await kimchi.getByRole("button", { name: "Decrease quantity" }).click();
  await expect(kimchi).toHaveCount(0);

  const matcha = card(page, "Matcha Powder");
  // Raised to 2 first, to show that Remove drops the whole line and not one unit.
  await matcha.getByRole("button", { name: "Increase quantity" }).click();
  await matcha.getByRole("button", { name: "Remove" }).click();
  await expect(page.getByText("No products added")).toBeVisible();
  await expect(page.getByTestId("cart-subtotal")).toHaveText(/0\.00$/);
});

test("checkout shows the totals and the payable and change live", async ({ page }) => {
  await openPos(page);
  // Matcha Powder: 11.90, discounted 10.90, VAT 5 %: total 10.90 + 0.545 = 11.445 per unit.
  await addFromSearch(page, "Matcha", /Matcha Powder/);
  await card(page, "Matcha Powder").getByRole("button", { name: "Increase quantity" }).click();
  await page.getByRole("button", { name: "Proceed to Checkout" }).click();

  const sheet = page.getByRole("dialog", { name: "Billing Details" });
  await expect(sheet).toBeVisible();
  // The subtotal is taken before discount and VAT: 2 x 11.90 = 23.80.
  await expect(sheet.getByText(/^.*23\.80$/).first()).toBeVisible(); // subtotal
  const payable = sheet.getByRole("region", { name: "Payable Amount" });
  const change = sheet.getByRole("region", { name: "Change Amount" });
  // Two units at 11.445 make 22.89, shown as the whole amount 23.00.
  await expect(payable).toHaveText(/23\.00$/); // 22.89 rounded
  await expect(change).toHaveText(/0\.00$/); // nothing paid yet: shown as 0, not negative

  await sheet.getByLabel("Additional Discount").fill("3");
  // The payable amount follows the typing without any confirmation: 3 less than 23.00 is 20.00.
  await expect(payable).toHaveText(/20\.00$/);
  await sheet.getByLabel("Paid Amount").fill("50");
  // 50 paid against 20.00 payable leaves 30.00.
  await expect(change).toHaveText(/30\.00$/);
  // One entry per payment method: the blank one cannot be picked to undo a choice.
  const method = sheet.getByLabel("Payment Method");
  // A list of texts must match in number and order, so a blank entry that could be picked would
  // fail here.
  await expect(method.locator("option:enabled")).toHaveText(["Cash", "Card", "Mobile Banking"]);
  await method.selectOption({ label: "Cash" });
  await page.screenshot({ path: `${SHOTS}/pos-checkout.png` });

  // Rounded top corners, and no taller than 9/16 of the screen.
  const box = await page.locator(".sheet").boundingBox();
  // 9/16 of 915 is 514.69, with 1 px allowed for rounding. A missing box counts as 0 here; the
  // radius check below still needs the sheet to exist.
  expect(box?.height ?? 0).toBeLessThanOrEqual((915 * 9) / 16 + 1);
  const radius = await page
    .locator(".sheet")
    .evaluate((el) => getComputedStyle(el).borderTopLeftRadius);
  expect(radius).toBe("16px");

  // Tapping outside closes it; reopening keeps the entries.
  await page.mouse.click(200, 60);
  await expect(sheet).toBeHidden();
  await page.getByRole("button", { name: "Proceed to Checkout" }).click();
  await expect(sheet.getByLabel("Additional Discount")).toHaveValue("3");
  await expect(sheet.getByLabel("Paid Amount")).toHaveValue("50");
  // The select reports the value of the chosen option, not its label: "1" belongs to Cash.
  await expect(method).toHaveValue("1");
  // The change is worked out again from the kept entries, not only the fields restored.
  await expect(change).toHaveText(/30\.00$/);
});

test("a chosen customer is shown as Selected Customer when the chooser reopens", async ({
  page,
}) => {
  await openPos(page);
  await page.getByRole("button", { name: "Choose a customer" }).click();
  const chooser = page.getByRole("dialog", { name: "Choose a customer" });
  await expect(chooser.getByText("No customers found.")).toBeVisible();
  // The field waits for a tap: opening the sheet must not bring up the keyboard.
  await expect(chooser).toBeFocused();
  await expect(chooser.getByLabel("Enter at least 2 letters")).not.toBeFocused();
  await chooser.getByLabel("Enter at least 2 letters").fill("Ame");
  await expect(chooser.getByRole("button", { name: "Amelia Hart" })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/pos-chooser.png` });
  await chooser.getByRole("button", { name: "Amelia Hart" }).click();
  await expect(chooser).toBeHidden();

  await page.getByRole("button", { name: "Choose a customer" }).click();
  // The pattern allows any white space between the heading and the name, so they may stand on
  // separate lines.
  await expect(chooser.getByText(/Selected Customer\s+Amelia Hart/)).toBeVisible();
  // The choice is kept but the search text is not: the field starts empty each time the sheet
  // opens.
  await expect(chooser.getByLabel("Enter at least 2 letters")).toHaveValue("");
  await page.screenshot({ path: `${SHOTS}/pos-chooser-selected.png` });
});

test("Cancel Invoice without a loaded invoice asks to load one first", async ({ page }) => {
  await openPos(page);
  await page.getByRole("button", { name: "Cancel Invoice" }).click();
  await expect(
    page.getByRole("status").filter({ hasText: "Load the invoice first." }),
  ).toBeVisible();
  // Checked after the message is up, when a dialog opened by the same tap would be there too.
  await expect(page.getByRole("dialog")).toHaveCount(0);
});
