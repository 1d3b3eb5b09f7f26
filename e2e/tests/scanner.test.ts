/*
 * Scans a barcode from a fake camera and follows the product from the scanner through the cart
 * review into the POS cart. The expected texts come from the shared `product` and `variant`, read
 * once at load, so a change of name or price there carries over to the assertions. openScanner
 * signs in and navigates, so request listeners and browser overrides have to be installed before
 * it is called.
 */
import { expect, type Page, test } from "@playwright/test";
import { BASE_URL } from "../playwright.config";
import { cameraProduct } from "./fake_camera";
import { messageBox, signIn } from "./support";

// Chromium's fake camera (the "camera" project) shows this product's EAN-13 barcode.
const { product, variant } = cameraProduct();
const SHOTS = "../screenshots";

async function openScanner(page: Page) {
  await signIn(page);
  await page.getByText("Scan & Generate Invoice").click();
  await expect(page.getByRole("heading", { name: "POS" })).toBeVisible();
  await page.getByRole("button", { name: "Scan the barcode", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Zenvara Scanner" })).toBeVisible();
}

const scanner = (page: Page) => page.locator('.page[data-route="/add-to-cart"]');
/**
 * The search stays within the scanner's own route, so the same product listed on another screen
 * cannot match.
 */
const scannedCard = (page: Page) =>
  scanner(page).getByRole("listitem").filter({ hasText: product.name });

test("a scanned barcode lists its product; Add, review and Done bring it into the POS cart", async ({
  page,
}) => {
  await openScanner(page);
  await expect(page.getByText("Align barcode within the box")).toBeVisible();
  const card = scannedCard(page);
  // Starting the camera and decoding a frame can outlast Playwright's default wait, hence the
  // longer timeout.
  await expect(card).toBeVisible({ timeout: 20_000 });
  await expect(
    card.getByText(`Code: ${product.itemCode} | Variant: ${variant.variation}`),
  ).toBeVisible();
  await expect(card.getByText(`Price: ${variant.sellingPrice}`, { exact: true })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/scanner-result.png` });

  await card.getByRole("button", { name: "Add" }).click();
  await expect(messageBox(page)).toContainText("Item added to cart!");
  await expect(page.getByTestId("cart-badge")).toHaveText("1");
  // The code is still in view: after "Add" it is looked up again and listed again.
  await scannedCard(page).getByRole("button", { name: "Add" }).click({ timeout: 20_000 });
  await expect(page.getByTestId("cart-badge")).toHaveText("2");
  await messageBox(page).getByRole("button", { name: "OK" }).click();

  await page.getByRole("button", { name: "Cart, 2 items", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Cart Items" })).toBeVisible();
  // The price is text in the product data and needs converting before arithmetic: "3.5" would give
  // a rate of $3.50 and, for two, an amount of $7.00.
  const price = Number(variant.sellingPrice);
  const review = page.locator('.page[data-route="/cart-items"]');
  await expect(review.getByText(product.name)).toBeVisible();
  await expect(review.getByText(`Rate: $${price.toFixed(2)} X Qty: 2.00`)).toBeVisible();
  await expect(review.getByText(`Amount: $${(price * 2).toFixed(2)}`)).toBeVisible();
  // The exact match singles out the bare total; a substring match would also find the "Amount:"
  // line checked above.
  await expect(review.getByText(`$${(price * 2).toFixed(2)}`, { exact: true })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/scanner-cart-review.png` });
  await page.goBack();

  await expect(page.getByRole("heading", { name: "Zenvara Scanner" })).toBeVisible();
  await page.getByRole("button", { name: "Done" }).click();
  await expect(page.getByRole("heading", { name: "POS" })).toBeVisible();
  const line = page
    .getByRole("list", { name: "Cart" })
    .getByRole("listitem", { name: product.name });
  await expect(line.getByText(/^Qty: 2 x Rate: /)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/scanner-pos-cart.png` });
});

test("scanning sends no request to any origin but the app's own, the decoder included", async ({
  page,
  context,
}) => {
  const origins = new Set<string>();
  const wasm: string[] = [];
  // Listening starts before sign-in, so loading the app counts as well. `data:` and `blob:` URLs
  // are skipped because they carry their content or refer to memory in the browser, and reach no
  // server.
  context.on("request", (request) => {
    const url = new URL(request.url());
    if (url.protocol === "data:" || url.protocol === "blob:") return;
    origins.add(url.origin);
    if (url.pathname.endsWith(".wasm")) wasm.push(url.href);
  });
  await openScanner(page);
  await expect(scannedCard(page)).toBeVisible({ timeout: 20_000 });
  const decoder = await page.locator(".barcode-scanner").getAttribute("data-decoder");
  expect(decoder).toMatch(/^(native|ponyfill)$/);
  // Debian's Chromium has no native BarcodeDetector: the bundled wasm decodes.
  if (decoder === "ponyfill") expect(wasm.length).toBeGreaterThan(0);
  // Comparing the whole list fails on a foreign origin and also on an empty set, so the test
  // cannot pass without having seen traffic.
  expect([...origins]).toEqual([new URL(BASE_URL).origin]);
});

test("a refused camera says what to do in the scanner area", async ({ page }) => {
  await page.addInitScript(() => {
    // NotAllowedError is the name browsers give a denied permission, so the app sees the same
    // rejection as after a real refusal.
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
  });
  await openScanner(page);
  await expect(page.getByRole("alert")).toContainText("Allow the camera for this site");
  await page.screenshot({ path: `${SHOTS}/scanner-refused.png` });
});
