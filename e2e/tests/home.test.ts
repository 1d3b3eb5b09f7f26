/*
 * Exercises the dashboard: its totals, drawer, refresh gesture and tiles. Where a test needs
 * particular totals or a failure, it answers the summary request itself; the others use whatever
 * the backend returns. Screens are recognised by the data-route of their page element, and
 * counting those elements shows which ones are still on the navigation stack. Replies that matter
 * from the first load must be stubbed before signing in, those for a refresh afterwards.
 */
import { expect, type Page, test } from "@playwright/test";
import { DEMO_EMAIL, messageBox, signIn, touchDrag } from "./support";

/**
 * Shared by route and unroute, which must be given the same pattern for a stub to be removed
 * again.
 */
const SUMMARY = "**/api/v1/ims/sales/invoice-payment-due-summary";

function card(page: Page, label: string) {
  return page.getByRole("region", { name: label, exact: true });
}

test("dashboard shows the totals and the tiles; the drawer shows the user", async ({ page }) => {
  await signIn(page);
  await expect(page.getByRole("heading", { name: "Welcome to Zenvara" })).toBeVisible();
  await expect(card(page, "Total Order Value")).toContainText(/\$\d+\.\d\d/);
  for (const label of [
    "Received Today",
    "Due Today",
    "Total Amount Received",
    "Outstanding Due Amount",
  ]) {
    // These four may be negative, so "$-3.50" passes here, while the pattern for the order total
    // above would reject it.
    await expect(card(page, label)).toContainText(/\$-?\d+\.\d\d/);
  }
  await expect(page.getByRole("button", { name: "Cart" })).toContainText("0");
  expect(await page.locator('meta[name="theme-color"]').getAttribute("content")).toBe("#ffffff");
  await messageBox(page).getByRole("button", { name: "OK" }).click();
  await page.screenshot({ path: "../screenshots/dashboard.png" });

  await page.getByRole("button", { name: "Open navigation menu" }).click();
  const drawer = page.getByRole("dialog", { name: "Navigation menu" });
  await expect(drawer).toContainText(DEMO_EMAIL);
  await expect(drawer.getByRole("img")).toHaveAttribute("src", /\/media\/users\/1\.png$/);
  // The checks above pass as soon as the content is in the page, so this pause lets the drawer
  // settle before the picture is taken.
  await page.waitForTimeout(300);
  await page.screenshot({ path: "../screenshots/drawer.png" });
  await drawer.getByRole("button", { name: "Home" }).click();
  await expect(drawer).toBeHidden();
  await expect(page.locator('.page[data-route="/home"]')).toBeVisible();
});

test("a swipe from the left edge opens the drawer; Logout leads to a login whose back returns to the first", async ({
  page,
}) => {
  await signIn(page);
  // While the home screen is there its edge swipe is the drawer's, not the browser's back.
  for (const element of ["html", "body"]) {
    await expect(page.locator(element)).toHaveCSS("overscroll-behavior-x", "none");
  }
  // The drag starts 5 pixels from the edge and moves 245 across but only 10 down, so it reads as a
  // sideways swipe.
  await touchDrag(page, { x: 5, y: 400 }, { x: 250, y: 410 });
  const drawer = page.getByRole("dialog", { name: "Navigation menu" });
  await expect(drawer).toBeVisible();
  await drawer.getByRole("button", { name: "Logout" }).click();
  await expect(page.locator('.page[data-route="/home"]')).toHaveCount(0);
  await expect(page.locator("html")).toHaveCSS("overscroll-behavior-x", "auto");
  // The login opened by Logout lies on top of the one from the start, with home removed from
  // between them. Going back takes off one, which leaves a count of 1.
  await expect(page.locator('.page[data-route="/login"]')).toHaveCount(2);
  // Role locators skip hidden elements and a visibility check refuses two matches, so this also
  // shows that the covered login is not exposed.
  await expect(page.getByRole("button", { name: "Log In" })).toBeVisible();
  await page.goBack();
  await expect(page.locator('.page[data-route="/login"]')).toHaveCount(1);
  await expect(page.getByRole("button", { name: "Log In" })).toBeVisible();
  await expect(page.locator('.page[data-route="/home"]')).toHaveCount(0);
});

test("pull-to-refresh reloads the totals; a failing refresh ends the indicator with an error", async ({
  page,
}) => {
  await signIn(page);
  await expect(card(page, "Total Order Value")).toContainText(/\$\d/);
  // The promise callback runs immediately, so release is the real resolver before the route can
  // use it. The empty function only gives the variable a value until then.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  // Holding the reply keeps the refresh running until release is called. An immediate answer could
  // hide the indicator before the test had seen it.
  await page.route(SUMMARY, async (route) => {
    await held;
    await route.fulfill({
      json: {
        status: 1,
        message: "ok",
        data: {
          total_order_amount: "1234.5",
          total_payment_amount: "1,000.00",
          today_payment_amount: "7",
          today_due: "0",
          current_due: "3",
        },
      },
    });
  });
  await touchDrag(page, { x: 200, y: 200 }, { x: 200, y: 500 });
  const indicator = page.getByRole("progressbar", { name: "Refreshing" });
  await expect(indicator).toBeVisible();
  release();
  await expect(indicator).toBeHidden();
  // The text "1234.5" is shown with two decimals as $1234.50, whereas "1,000.00", with its
  // thousands comma, comes out as $0.00.
  await expect(card(page, "Total Order Value")).toContainText("$1234.50");
  await expect(card(page, "Total Amount Received")).toContainText("$0.00");

  await page.unroute(SUMMARY);
  await page.route(SUMMARY, (route) =>
    route.fulfill({ status: 500, json: { message: "Summary unavailable" } }),
  );
  await touchDrag(page, { x: 200, y: 200 }, { x: 200, y: 500 });
  await expect(messageBox(page)).toContainText("Summary unavailable");
  await expect(indicator).toBeHidden();
  // A failed refresh leaves the earlier totals in place instead of clearing them.
  await expect(card(page, "Total Order Value")).toContainText("$1234.50");
});

test("a summary field that is not text shows the error and the page still works", async ({
  page,
}) => {
  // Set before signing in because the dashboard asks for its summary on opening. The amount is the
  // number 12 where text is expected, so the error names the field and the card shows zero.
  await page.route(SUMMARY, (route) =>
    route.fulfill({ json: { status: 1, message: "ok", data: { total_order_amount: 12 } } }),
  );
  await signIn(page);
  await expect(messageBox(page)).toContainText('"total_order_amount"');
  await expect(card(page, "Total Order Value")).toContainText("$0.00");
  await page.getByRole("button", { name: /Profile & Settings/ }).click();
  await expect(page.locator('.page[data-route="/profile"]')).toBeVisible();
});

test("each tile and the cart button open their routes", async ({ page }) => {
  await signIn(page);
  const targets: [RegExp | string, string][] = [
    [/Scan & Generate Invoice/, "/generate-invoice"],
    [/Bill Details/, "/bill-details"],
    [/New Customer/, "/new-customer"],
    [/Profile & Settings/, "/profile"],
    ["Cart", "/cart-items"],
  ];
  for (const [name, route] of targets) {
    // The bill history asks for its list only after its first frame: wait for the answer.
    const listed =
      route === "/bill-details"
        ? page.waitForResponse((r) => r.url().endsWith("/api/v1/ims/sales/invoices/200"))
        : undefined;
    await page.getByRole("button", { name }).click();
    await expect(page.locator(`.page[data-route="${route}"]`)).toBeVisible();
    await listed;
    // A screen that loads on opening blocks back until its loading dialog closes.
    await expect(page.getByRole("dialog", { name: "Loading" })).toHaveCount(0);
    // Each round has to end on home, because the next tile is clicked there.
    await page.goBack();
    await expect(page.locator('.page[data-route="/home"]')).toBeVisible();
  }
});
