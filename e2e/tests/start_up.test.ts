/*
 * Checks that the welcome screen belongs to the first run only: Back still reaches it after Get
 * Started, but a reload goes straight to login. The steps depend on their order, since the reload
 * relies on what the browser kept from the earlier click.
 */
import { expect, test } from "@playwright/test";

test("first run shows the welcome, Get Started opens login, a reload opens login directly", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Welcome to Zenvara" })).toBeVisible();
  await expect(page).toHaveTitle("Zenvara");
  const button = page.getByRole("button", { name: "Get Started" });
  const box = await button.boundingBox();
  expect(box?.height).toBe(48);
  await button.click();
  await expect(page.locator('.page[data-route="/login"]')).toBeVisible();

  // Back returns to the welcome screen, which stayed below.
  await page.goBack();
  await expect(page.getByRole("button", { name: "Get Started" })).toBeVisible();

  await page.reload();
  await expect(page.locator('.page[data-route="/login"]')).toBeVisible();
  await expect(page.getByRole("button", { name: "Get Started" })).toHaveCount(0);
});
