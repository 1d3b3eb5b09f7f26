import { type Page, expect } from "@playwright/test";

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
  await expect(page.getByRole("button", { name: "Log In" })).toBeHidden();
}

/** The message box's text once it shows. */
export function messageBox(page: Page) {
  return page.getByRole("status");
}
