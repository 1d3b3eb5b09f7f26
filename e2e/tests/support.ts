import { expect, type Page } from "@playwright/test";

export const DEMO_EMAIL = process.env.ZENVARA_DEMO_EMAIL ?? "cashier@zenvara.test";
export const DEMO_PASSWORD = process.env.ZENVARA_DEMO_PASSWORD ?? "zenvara-demo";

/** Opens the app past the first-run welcome, on the login screen. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto("/");
  const getStarted = page.getByRole("button", { name: "Get Started" });
  const logIn = page.getByRole("button", { name: "Log In" });
  await expect(getStarted.or(logIn)).toBeVisible();
  if (await getStarted.isVisible()) await getStarted.click();
  await expect(logIn).toBeVisible();
}

/** Signs in as the demo cashier and waits for the dashboard. */
export async function signIn(page: Page): Promise<void> {
  await openLogin(page);
  await page.getByLabel("Email").fill(DEMO_EMAIL);
  await page.getByLabel("Password").fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "Log In" }).click();
  // The button also leaves the accessibility tree while the loading dialog covers the
  // form, so wait for the home screen itself.
  await expect(page.locator('.page[data-route="/home"]')).toBeVisible();
  await expect(page.getByRole("dialog", { name: "Loading" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Log In" })).toBeHidden();
}

/** The message box once it shows: an alert for an error, a status otherwise. */
export function messageBox(page: Page) {
  return page.getByRole("status").or(page.getByRole("alert")).and(page.locator(".message-box"));
}

/**
 * A one-finger drag on the touch screen, in steps, as a person swipes. Playwright has
 * only taps, so this sends the touch events through the browser's protocol.
 */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 10,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: point(from.x, from.y),
  });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(x, y) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Holds every request to `url` until the returned function is called, then lets it through. */
export async function holdRequests(page: Page, url: string | RegExp): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Signs in and opens the POS screen from the dashboard, with an empty cart. */
export async function openPos(page: Page): Promise<void> {
  await signIn(page);
  await page.getByRole("button", { name: /Scan & Generate Invoice/ }).click();
  await expect(page.getByText("No products added")).toBeVisible();
}

/** Searches `term` on the POS screen and adds the first result named `name` to the cart. */
export async function addProduct(page: Page, term: string, name: string): Promise<void> {
  await page.getByLabel("Search product...").fill(term);
  await page
    .getByRole("region", { name: "Search results" })
    .getByRole("button", { name: new RegExp(name) })
    .first()
    .click();
  await expect(page.getByRole("listitem", { name })).toBeVisible();
  await expect(page.getByLabel("Search product...")).toHaveValue("");
}

/** The POS screen with Roasted Almonds in the cart and the checkout sheet filled in: Cash, 20 paid. */
export async function openCashCheckout(page: Page) {
  await openPos(page);
  await addProduct(page, "Almonds", "Roasted Almonds");
  await page.getByRole("button", { name: "Proceed to Checkout" }).click();
  const sheet = page.getByRole("dialog", { name: "Billing Details" });
  await sheet.getByLabel("Payment Method").selectOption({ label: "Cash" });
  await sheet.getByLabel("Paid Amount").fill("20");
  return sheet;
}
