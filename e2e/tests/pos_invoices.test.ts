/*
 * Makes sales, credits and cancellations at the till and compares them with what the backend has
 * stored. submit takes a filled cart through checkout and returns the confirmed invoice number;
 * findInvoice loads that number back into the till, and backendApi reads its record over HTTP.
 * submit ends with an empty cart, so several sales can follow each other in one test. Stock is
 * checked against a reading taken before the sale, not against fixed numbers.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import {
  addProduct,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  messageBox,
  openCashCheckout,
  openPos,
} from "./support.js";

type Json = Record<string, unknown>;

/** The backend, read over its API with the demo cashier's own token. */
async function backendApi(request: APIRequestContext) {
  const login = await request.post("/api/v1/auth/ims/login", {
    data: { email: DEMO_EMAIL, password: DEMO_PASSWORD, user_type: 1 },
  });
  // Checked before the body is read, so a failed sign-in is reported as a wrong status and not as
  // a missing token.
  expect(login.status()).toBe(200);
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const get = async (path: string): Promise<Json> => {
    const reply = await request.get(path, { headers: { Authorization: `Bearer ${token}` } });
    expect(reply.status(), path).toBe(200);
    return ((await reply.json()) as { data: Json }).data;
  };
  return {
    invoice: (no: string) => get(`/api/v1/ims/sales/invoice-for-bill-print/${no}`),
    stock: async (variantId: number) =>
      Number((await get(`/api/v1/ims/sales/item-info-and-stock/${variantId}`)).stockQty),
    // A term can find several sizes of a product, so the variation must match exactly, for example
    // "250 g". The term is encoded because it may contain spaces: "Sea Salt" becomes "Sea%20Salt"
    // in the path.
    variantId: async (term: string, variation: string) => {
      const found = (await get(
        `/api/v1/ims/sales/stock-in-item-search-by-code-barcode/${encodeURIComponent(term)}`,
      )) as unknown as Json[];
      const hit = found.find((r) => r.variation === variation);
      // Stops with the missing product's name; otherwise an undefined id would go into the next
      // request.
      if (!hit) throw new Error(`No ${term} (${variation}) in the catalogue`);
      return hit.id as number;
    },
  };
}

/** Checkout with the given entries; resolves with the invoice number the backend confirms. */
async function submit(
  page: Page,
  entries: { discount?: string; method?: string; paid?: string },
  confirmation: RegExp,
  screenshot?: string,
): Promise<string> {
  await page.getByRole("button", { name: "Proceed to Checkout" }).click();
  const sheet = page.getByRole("dialog", { name: "Billing Details" });
  await expect(sheet).toBeVisible();
  // An entry left out leaves its field as the sheet shows it, so {} submits the sheet without
  // typing anything. The test is for undefined, so an empty string would still be filled in.
  if (entries.discount !== undefined)
    await sheet.getByLabel("Additional Discount").fill(entries.discount);
  if (entries.method !== undefined)
    await sheet.getByLabel("Payment Method").selectOption({ label: entries.method });
  if (entries.paid !== undefined) await sheet.getByLabel("Paid Amount").fill(entries.paid);
  await sheet.getByRole("button", { name: "Submit Payment" }).click();
  await expect(messageBox(page)).toHaveText(confirmation);
  // textContent is read once, without waiting for the wording, so it must follow the check above.
  // The first run of digits is the number: "Credit invoice 1043 created" gives "1043".
  const no = /(\d+)/.exec((await messageBox(page).textContent()) ?? "")?.[1];
  if (!no) throw new Error("no invoice number in the confirmation");
  const question = page.getByRole("dialog", { name: "Are you sure?" });
  await expect(question).toContainText("Do you want to print invoice?");
  await expect(sheet).toBeHidden();
  // Taken before the answer, so that the picture still has the print question in it.
  if (screenshot) await page.screenshot({ path: `../screenshots/${screenshot}` });
  await question.getByRole("button", { name: "No" }).click();
  // Waiting for the empty cart lets the caller start the next sale straight away.
  await expect(page.getByText("No products added")).toBeVisible();
  return no;
}

/**
 * Loads a stored invoice into the till by its number. The dialog closing is the only sign awaited
 * here; callers that need the invoice's lines check for them in the cart.
 */
async function findInvoice(page: Page, no: string): Promise<void> {
  await page.getByRole("button", { name: "Find Invoice" }).click();
  const dialog = page.getByRole("dialog", { name: "Find Invoice" });
  await dialog.getByLabel("Enter invoice number").fill(no);
  await dialog.getByRole("button", { name: "Search" }).click();
  await expect(dialog).toBeHidden();
}

test("a sale is stored with its totals and takes the stock", async ({ page, request }) => {
  const api = await backendApi(request);
  const salt = await api.variantId("Sea Salt", "250 g");
  const chocolate = await api.variantId("Dark Chocolate", "100 g");
  // The order, salt then chocolate, has to match the comparison at the end of the test.
  const before = [await api.stock(salt), await api.stock(chocolate)];

  await openPos(page);
  await addProduct(page, "Sea Salt", "Sea Salt Flakes");
  await addProduct(page, "Dark Chocolate", "Dark Chocolate 70%");
  await page
    .getByRole("listitem", { name: "Sea Salt Flakes" })
    .getByRole("button", { name: "Increase quantity" })
    .click();
  // List prices only: 2 × 4.50 + 2.99 = 11.99. Discount and VAT do not show in this figure.
  await expect(page.getByTestId("cart-subtotal")).toHaveText("$11.99");
  await page.screenshot({ path: "../screenshots/pos-invoices-cart.png" });

  // 2 × 4.50 + 2.99 (2.49 after its discount, 7.5 % VAT) = 11.67675, 1.00 off: payable 11.
  const no = await submit(
    page,
    { discount: "1", method: "Card", paid: "20" },
    /^Invoice \d+ created/,
    "pos-invoices-submitted.png",
  );

  const stored = await api.invoice(no);
  // The item discount is 2.99 - 2.49 = 0.50, and the 1.00 typed at checkout brings the total
  // discount to 1.50. Of the 11.67675 above, 10.67675 is left after that 1.00, stored as the whole
  // amount 11.00. The 20 paid covers it, so nothing is due.
  expect(stored).toMatchObject({
    invoice_type: "1",
    item_mrp_total: "11.99",
    item_discount: "0.50",
    total_discount: "1.50",
    payable_amount: "11.00",
    due_amount: "0.00",
  });
  // Order and text form both count here: the lines must come in the order they were added, with
  // quantity and rate as strings. The rate is the list price, 2.99, not the discounted 2.49.
  expect(
    (stored.salesInvoiceItems as Json[]).map((l) => [l.inv_item_variant_id, l.qty, l.rate]),
  ).toEqual([
    [salt, "2", "4.50"],
    [chocolate, "1", "2.99"],
  ]);
  // Each stock falls by the quantity sold: 40 and 25 would become 38 and 24.
  expect([await api.stock(salt), await api.stock(chocolate)]).toEqual([
    before[0]! - 2,
    before[1]! - 1,
  ]);
});

test("the cart of a found invoice is submitted as a credit against it", async ({
  page,
  request,
}) => {
  const api = await backendApi(request);
  await openPos(page);
  await addProduct(page, "Penne", "Penne Rigate");
  const sold = await submit(page, { method: "Cash", paid: "2" }, /^Invoice \d+ created/);

  await findInvoice(page, sold);
  await expect(page.getByRole("listitem", { name: "Penne Rigate" })).toBeVisible();
  // Starts listening before the submit and is awaited only after it. Awaiting it here would block
  // the test, as the request is sent by the press that follows.
  const credit = page.waitForRequest((r) =>
    r.url().endsWith("/api/v1/ims/sales/create-credit-invoice"),
  );
  const no = await submit(page, {}, /^Credit invoice \d+ created/);
  // The link to the original sale is checked twice, first in the request and then in the stored
  // record, where a credit has type "5" and the ordinary sale above has "1".
  expect((await credit).postDataJSON()).toMatchObject({ head_branch_invoice_no: sold });
  expect(await api.invoice(no)).toMatchObject({ invoice_type: "5", head_branch_invoice_no: sold });

  // Cleared after the credit: the next sale is an ordinary one again.
  await addProduct(page, "Penne", "Penne Rigate");
  // Only the address of an ordinary sale resolves this wait, so a second credit would end in a
  // timeout.
  const sale = page.waitForRequest((r) => r.url().endsWith("/create-new-order-or-sales-invoice"));
  await submit(page, {}, /^Invoice \d+ created/);
  expect((await sale).postDataJSON()).toMatchObject({ head_branch_invoice_no: "" });
});

test("a cancelled invoice is cancelled in the backend", async ({ page, request }) => {
  const api = await backendApi(request);
  await openPos(page);
  await addProduct(page, "Penne", "Penne Rigate");
  const no = await submit(page, {}, /^Invoice \d+ created/);

  await findInvoice(page, no);
  // The invoice's line must be in the cart first, so that Cancel Invoice applies to a loaded
  // invoice.
  await expect(page.getByRole("listitem", { name: "Penne Rigate" })).toBeVisible();
  await page.getByRole("button", { name: "Cancel Invoice" }).click();
  const confirm = page.getByRole("dialog", { name: "Cancel" });
  await expect(confirm).toContainText("Do you want to cancel this invoice?");
  await confirm.getByRole("button", { name: "Confirm" }).click();
  // With the number in the pattern, a message about another invoice cannot pass.
  await expect(messageBox(page)).toHaveText(new RegExp(`^Invoice ${no} cancelled`));
  await expect(page.getByText("No products added")).toBeVisible();
  // The record stays readable after the cancellation, now flagged and with type "4" in place of a
  // sale's "1".
  expect(await api.invoice(no)).toMatchObject({ is_cancelled: true, invoice_type: "4" });

  // Cancelling again is refused by the backend and shown as an error.
  await findInvoice(page, no);
  await page.getByRole("button", { name: "Cancel Invoice" }).click();
  await page
    .getByRole("dialog", { name: "Cancel" })
    .getByRole("button", { name: "Confirm" })
    .click();
  await expect(messageBox(page)).toHaveText(new RegExp(`Invoice ${no} is already cancelled`));
  // A refusal leaves the loaded invoice in the cart, whereas the successful cancellation above
  // emptied it.
  await expect(page.getByRole("listitem", { name: "Penne Rigate" })).toBeVisible();
  await page.screenshot({ path: "../screenshots/pos-invoices-cancel-refused.png" });
});

test("Clear Data empties the sale", async ({ page }) => {
  await openPos(page);
  await addProduct(page, "Penne", "Penne Rigate");
  await page.getByRole("button", { name: "Find Invoice" }).click();
  const dialog = page.getByRole("dialog", { name: "Find Invoice" });
  // The number is typed but not searched for, to leave something in the dialog that Clear Data has
  // to remove.
  await dialog.getByLabel("Enter invoice number").fill("1001");
  await page.screenshot({ path: "../screenshots/pos-invoices-find.png" });
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await page.getByRole("button", { name: "Proceed to Checkout" }).click();
  const sheet = page.getByRole("dialog", { name: "Billing Details" });
  await sheet.getByLabel("Additional Discount").fill("0.5");
  await sheet.getByLabel("Paid Amount").fill("3");
  // Leaves the sheet without submitting, so its discount and paid amount are still unsent entries
  // when Clear Data is pressed.
  await page.keyboard.press("Escape");
  await page.mouse.click(200, 60);
  await expect(sheet).toBeHidden();

  await page.getByRole("button", { name: "Clear Data" }).click();
  await expect(page.getByText("No products added")).toBeVisible();
  await expect(page.getByTestId("cart-subtotal")).toHaveText("$0.00");
  // The dialog and the sheet are opened again because their fields can only be inspected there; an
  // empty cart alone would not show that the typed values are gone.
  await page.getByRole("button", { name: "Find Invoice" }).click();
  await expect(
    page.getByRole("dialog", { name: "Find Invoice" }).getByLabel("Enter invoice number"),
  ).toHaveValue("");
  await page
    .getByRole("dialog", { name: "Find Invoice" })
    .getByRole("button", { name: "Cancel" })
    .click();
  await page.getByRole("button", { name: "Proceed to Checkout" }).click();
  await expect(sheet.getByLabel("Additional Discount")).toHaveValue("");
  await expect(sheet.getByLabel("Paid Amount")).toHaveValue("");
});

test.describe("before the worker has the message views", () => {
  // Without a worker the page requests the view files itself, and the route below can abort them.
  test.use({ serviceWorkers: "block" });

  test("the print question whose view cannot be fetched is still asked, and answered", async ({
    page,
  }) => {
    await page.route(/\/assets\/message_views-[^/]*\.(js|css)$/, (route) =>
      route.abort("internetdisconnected"),
    );
    const sheet = await openCashCheckout(page);
    await sheet.getByRole("button", { name: "Submit Payment" }).click();
    // The plain confirmation is found by its status role, not through messageBox, since the views
    // are missing.
    await expect(page.getByRole("status")).toContainText(/^Invoice \d+ created/);
    const question = page.getByRole("dialog", { name: "Are you sure?" });
    await expect(question).toContainText("Do you want to print invoice?");
    await page.screenshot({ path: "/tmp/q2-plain-question.png" });
    await question.getByRole("button", { name: "No" }).click();
    // The plain question must also react: answering it closes it and the sale is finished as
    // usual.
    await expect(question).toHaveCount(0);
    await expect(page.getByText("No products added")).toBeVisible();
    // "No" must end the matter, without going on to the choice of a printer.
    await expect(page.getByRole("dialog", { name: "Select Printer" })).toHaveCount(0);
  });
});
