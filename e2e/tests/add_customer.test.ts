/*
 * Takes one browser page from the empty new-customer form to finding the saved customer in the POS
 * chooser. The steps depend on their order: the form is first submitted empty to bring up its
 * errors, then filled and submitted again on the same page. A number taken from the clock ties the
 * halves together, since it goes into the name, phone and email and is what the chooser is
 * searched for at the end.
 */
import { expect, type Page, test } from "@playwright/test";
import { messageBox, signIn } from "./support.js";

/** Closes the sign-in greeting so that it does not cover what the screenshot shows. */
async function dismissMessage(page: Page): Promise<void> {
  const ok = messageBox(page).getByRole("button", { name: "OK" });
  // isVisible answers at once instead of waiting, so a page without a greeting passes straight on
  // rather than timing out on the click.
  if (await ok.isVisible()) await ok.click();
  await expect(messageBox(page)).toHaveCount(0);
}

test("a new customer is created, home is the only screen left, and the POS chooser finds the customer", async ({
  page,
}) => {
  await signIn(page);
  await page.getByRole("button", { name: /^New Customer/ }).click();
  const form = page.locator('.page[data-route="/new-customer"]');
  await expect(form.getByRole("heading", { name: "Add Customer" })).toBeVisible();
  await dismissMessage(page);
  await page.screenshot({ path: "../screenshots/add_customer.png" });

  // Validation shows only once Submit is pressed.
  await expect(form.getByText("Name cannot be empty")).toHaveCount(0);
  await form.getByRole("button", { name: "Submit" }).click();
  for (const message of [
    "Name cannot be empty",
    "Phone cannot be empty",
    "Email cannot be empty",
    "Branch cannot be empty",
    "City or Zone cannot be empty",
  ]) {
    await expect(form.getByText(message)).toBeVisible();
  }
  await page.screenshot({ path: "../screenshots/add_customer_errors.png" });

  // A null mode means the field must carry no inputmode attribute at all.
  for (const [label, mode] of [
    ["Name *", null],
    ["Phone *", "tel"],
    ["Email", "email"],
    ["Additional Phone", "tel"],
    ["Address 1", null],
    ["Address 2", null],
  ] as const) {
    // Exact, because a label given as a string otherwise matches any label that contains it,
    // whatever the case.
    const field = form.getByLabel(label, { exact: true });
    if (mode === null) await expect(field).not.toHaveAttribute("inputmode");
    else await expect(field).toHaveAttribute("inputmode", mode);
  }

  // The last nine digits of the millisecond clock, without leading zeros: 1700000123456 gives
  // "123456". A value comes round again only after 10^9 ms, about eleven and a half days.
  const unique = `${Date.now() % 1_000_000_000}`;
  const name = `Wren Okafor ${unique}`;
  await form.getByLabel("Name *").fill(name);
  await form.getByLabel("Phone *").fill(`+1 555 ${unique}`);
  await form.getByLabel("Email", { exact: true }).fill(`wren.${unique}@example.test`);
  await form.getByLabel("Address 1").fill("4 Mill Lane");
  const branch = form.getByLabel("Branch *");
  // Waits while the select holds a single option; index 1 below is the second one.
  await expect(branch.locator("option")).not.toHaveCount(1);
  await branch.selectOption({ index: 1 });
  const zone = form.getByLabel("City or Zone *");
  await expect(zone.locator("option")).not.toHaveCount(1);
  await zone.selectOption({ index: 1 });
  await page.screenshot({ path: "../screenshots/add_customer_filled.png" });
  await form.getByRole("button", { name: "Submit" }).click();

  await expect(messageBox(page)).toContainText(name);
  await expect(page.locator(".page")).toHaveCount(1);
  await expect(page.locator('.page[data-route="/home"]')).toBeVisible();
  // The new home took the old one's place: the edge swipe is still no back gesture.
  await expect(page.locator("html")).toHaveCSS("overscroll-behavior-x", "none");
  await page.screenshot({ path: "../screenshots/add_customer_done.png" });

  // The new customer can be chosen for a sale.
  await page.getByRole("button", { name: /^Scan & Generate Invoice/ }).click();
  await page.getByRole("button", { name: "Choose a customer" }).click();
  const chooser = page.getByRole("dialog", { name: "Choose a customer" });
  await chooser.getByLabel("Enter at least 2 letters").fill(unique);
  await expect(chooser.getByRole("button", { name })).toBeVisible();
});
