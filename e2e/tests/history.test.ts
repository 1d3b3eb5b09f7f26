/*
 * Drives the bill history and the invoice details in a signed-in browser. The first test follows
 * one invoice number from the list into its details and back, while recording requests to show
 * that the loaded list is reused. The second stretches the item area of an invoice and compares
 * positions before and after scrolling. Both wait for a first row before touching the list, since
 * it is filled from a reply.
 */
import { expect, type Page, test } from "@playwright/test";
import { messageBox, signIn } from "./support.js";

/** Closes the sign-in greeting so that it does not cover what the screenshot shows. */
async function dismissMessage(page: Page): Promise<void> {
  // isVisible answers at once without waiting, so a greeting that is already gone is simply passed
  // over. The count check then retries until the box has left the page.
  const ok = messageBox(page).getByRole("button", { name: "OK" });
  if (await ok.isVisible()) await ok.click();
  await expect(messageBox(page)).toHaveCount(0);
}

test("bill history lists invoices, a row opens its details, back shows the same list without a reload", async ({
  page,
}) => {
  await signIn(page);
  await page.getByRole("button", { name: /^Bill Details/ }).click();
  const history = page.locator('.page[data-route="/bill-details"]');
  await expect(history.getByRole("heading", { name: "Bill Details" })).toBeVisible();
  const rows = history.locator(".bill-list__row");
  await expect(rows.first()).toBeVisible();
  await dismissMessage(page);
  await page.screenshot({ path: "../screenshots/bill_details.png" });

  // Kept for two later comparisons, in the details and after Back. An empty number would make both
  // of them meaningless, so it is ruled out first.
  const firstNo = (await rows.first().locator(".bill-list__no").textContent()) ?? "";
  expect(firstNo).not.toBe("");
  await expect(rows.first().locator(".bill-list__amount")).toHaveText(/\d+\.\d\d$/);
  const listRequests: string[] = [];
  // Attached only after the list has loaded, so the first fetch is not recorded. Opening the
  // details and coming back must both add nothing under this path.
  page.on("request", (r) => {
    if (r.url().includes("/api/v1/ims/sales/invoices/")) listRequests.push(r.url());
  });

  await rows.first().getByRole("button").click();
  const details = page.locator('.page[data-route="/invoice-details"]');
  await expect(details.getByRole("heading", { name: "Invoice Details" })).toBeVisible();
  await expect(details.getByText("INVOICE", { exact: true })).toBeVisible();
  await expect(details.getByText(firstNo, { exact: true })).toBeVisible();
  await expect(details.getByText(/^Invoice Date: /)).toBeVisible();
  for (const label of [
    "Subtotal",
    "Discount",
    "VAT",
    "(-/+) Round Off",
    "Payable Amount",
    "Paid Amount",
    "Due Amount",
  ]) {
    await expect(details.getByText(label, { exact: true })).toBeVisible();
  }
  await expect(details.locator(".invoice__due")).toHaveCSS("color", "rgb(244, 67, 54)");
  await page.screenshot({ path: "../screenshots/invoice_details.png" });

  await details.getByRole("button", { name: "Back" }).click();
  await expect(history).toBeVisible();
  await expect(rows.first().locator(".bill-list__no")).toHaveText(firstNo);
  expect(listRequests).toEqual([]);

  // The system back action leaves the history for the dashboard.
  await page.goBack();
  await expect(page.getByRole("button", { name: /^Bill Details/ })).toBeVisible();
});

test("the item rows scroll between the fixed heading and totals", async ({ page }) => {
  await signIn(page);
  await page.getByRole("button", { name: /^Bill Details/ }).click();
  const rows = page.locator(".bill-list__row");
  await expect(rows.first()).toBeVisible();
  await rows.first().getByRole("button").click();
  const details = page.locator('.page[data-route="/invoice-details"]');
  await expect(details.getByText("Due Amount", { exact: true })).toBeVisible();

  // Fill the item area with many rows, as a long invoice would, and scroll it.
  const items = details.locator(".invoice__items");
  // Sixty clones make the area overflow however few lines the opened invoice has.
  await items.evaluate((el) => {
    const row = el.firstElementChild;
    if (!row) throw new Error("no item row");
    for (let i = 0; i < 60; i++) el.appendChild(row.cloneNode(true));
  });
  const heading = details.getByText("Item & Description");
  const due = details.locator(".invoice__due");
  const headBefore = await heading.boundingBox();
  const dueBefore = await due.boundingBox();
  await items.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  // Proves that the area really scrolled; without overflow the two position checks below would
  // pass without testing anything.
  expect(await items.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  expect(await heading.boundingBox()).toEqual(headBefore);
  expect(await due.boundingBox()).toEqual(dueBefore);
  // The lower edge of the due line is its top plus its height: a top of 860 and a height of 40
  // give 900, which passes.
  expect((dueBefore?.y ?? 0) + (dueBefore?.height ?? 0)).toBeLessThanOrEqual(915);
});
