/*
 * Makes one API call at a time fail, stall or return a bad reply by intercepting its URL in the
 * browser, then checks the message shown and what is left on screen. Each test opens the POS or
 * checkout first and only then intercepts, so the set-up gets ordinary replies.
 */
import { expect, test } from "@playwright/test";
import { addProduct, holdRequests, messageBox, openCashCheckout, openPos } from "./support.js";

// Faults a busy counter meets: the backend down, slow, or answering nonsense. In each the
// cashier sees why, and the sale on the screen survives.

const CREATE_BILL = "**/api/v1/ims/sales/create-new-order-or-sales-invoice";
/**
 * A single * in a URL glob stops at a slash, so it stands for one path segment; the leading **
 * covers any host.
 */
const ITEM_INFO = "**/api/v1/ims/sales/item-info-and-stock/*";
const SEARCH = "**/api/v1/ims/sales/stock-in-item-search-by-code-barcode/*";

test("with the backend down at Submit Payment, the sheet, its entries and the cart stay; a retry saves", async ({
  page,
}) => {
  const sheet = await openCashCheckout(page);

  // The request is aborted in the browser and never reaches the backend, so the failed attempt
  // cannot save a bill.
  await page.route(CREATE_BILL, (route) => route.abort("connectionrefused"));
  await sheet.getByRole("button", { name: "Submit Payment" }).click();
  await expect(messageBox(page)).toContainText("No Internet or server down");
  await expect(sheet).toBeVisible();
  await expect(sheet.getByLabel("Paid Amount")).toHaveValue("20");
  await expect(page.getByRole("dialog", { name: "Loading" })).toHaveCount(0);

  // From here requests go through again, and the same sheet is submitted without refilling
  // anything.
  await page.unroute(CREATE_BILL);
  await sheet.getByRole("button", { name: "Submit Payment" }).click();
  await expect(messageBox(page)).toHaveText(/\d+/);
  await expect(page.getByRole("dialog", { name: "Are you sure?" })).toBeVisible();
});

test("a slow item reply keeps the loading dialog up until it lands, then adds the line", async ({
  page,
}) => {
  await openPos(page);
  // In place before the item is clicked, or the reply could land before the dialog is checked. The
  // search uses another URL and is not held.
  const release = await holdRequests(page, ITEM_INFO);
  await page.getByLabel("Search product...").fill("Almonds");
  await page
    .getByRole("region", { name: "Search results" })
    .getByRole("button", { name: /Roasted Almonds/ })
    .first()
    .click();
  const loading = page.getByRole("dialog", { name: "Loading" });
  await expect(loading).toBeVisible();
  // Back does not take the loading dialog away while the request is out.
  await page.goBack();
  await expect(loading).toBeVisible();
  release();
  await expect(loading).toBeHidden();
  await expect(page.getByRole("listitem", { name: "Roasted Almonds" })).toBeVisible();
});

test.describe("malformed replies leave the cart as it was", () => {
  // The first case fails on a body that is not JSON. The second is well-formed JSON with status
  // 200, so only a check of the record's own fields can reject it.
  const cases: {
    name: string;
    url: string;
    status: number;
    body: string;
    contentType: string;
    message: RegExp;
  }[] = [
    {
      name: "an HTML error page for a search",
      url: SEARCH,
      status: 500,
      body: "<html><body>502 Bad Gateway</body></html>",
      contentType: "text/html",
      message: /Invalid response format/,
    },
    {
      name: "an item record without its fields",
      url: ITEM_INFO,
      status: 200,
      body: JSON.stringify({ status: 1, message: "ok", data: { id: "seven" } }),
      contentType: "application/json",
      message: /id/,
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await openPos(page);
      await addProduct(page, "Almonds", "Roasted Almonds");
      // Routed after the first product is in the cart, since picking a product requests ITEM_INFO,
      // the very URL the second case replaces.
      await page.route(c.url, (route) =>
        route.fulfill({ status: c.status, contentType: c.contentType, body: c.body }),
      );
      await page.getByLabel("Search product...").fill("Cheddar");
      // In the search case typing alone brings the bad reply, and there is no result to click.
      if (c.url === ITEM_INFO) {
        await page
          .getByRole("region", { name: "Search results" })
          .getByRole("button", { name: /Aged Cheddar/ })
          .first()
          .click();
      }
      await expect(messageBox(page)).toHaveText(c.message);
      await expect(page.getByRole("listitem", { name: "Roasted Almonds" })).toBeVisible();
      // Exactly one line: the almonds stayed and no half-read cheddar was added.
      await expect(page.getByRole("list", { name: "Cart" }).getByRole("listitem")).toHaveCount(1);
      await expect(page.getByRole("dialog", { name: "Loading" })).toHaveCount(0);
    });
  }
});
