/*
 * Signs in, opens the profile from the home screen and compares the details, the photo and its
 * disc with the demo user's, then goes back. The profile is looked up by its route attribute, so
 * that matching elements on another page do not count.
 */
import { expect, test } from "@playwright/test";
import { DEMO_EMAIL, messageBox, signIn } from "./support";

test("the profile shows the signed-in user's details", async ({ page }) => {
  await signIn(page);
  // The message shown after signing in is closed first, so that it does not stand in the way of
  // the profile button.
  await messageBox(page).getByRole("button", { name: "OK" }).click();
  await page.getByRole("button", { name: /Profile & Settings/ }).click();
  const profile = page.locator('.page[data-route="/profile"]');
  await expect(profile.getByRole("heading", { name: "Profile" })).toBeVisible();
  await expect(profile.getByRole("listitem", { name: "Email" })).toHaveText(DEMO_EMAIL);
  await expect(profile.getByRole("listitem", { name: "Username" })).toHaveText("cashier");
  await expect(profile.getByRole("heading", { level: 2 })).not.toBeEmpty();
  const photo = profile.getByRole("img");
  await expect(photo).toHaveAttribute("src", /\/media\/users\/1\.png$/);
  // The src is set before the picture arrives; a natural width above 0 shows that it was loaded
  // and decoded.
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  // The photo fills a white disc of radius 60, with no ring around it.
  const disc = await profile.locator(".profile__disc").evaluate((el) => {
    const box = el.getBoundingClientRect();
    return {
      width: box.width,
      height: box.height,
      background: getComputedStyle(el).backgroundColor,
    };
  });
  // Radius 60 means 120 by 120. The box includes any border, so a ring added outside that size
  // would show up here.
  expect(disc).toEqual({ width: 120, height: 120, background: "rgb(255, 255, 255)" });
  await page.screenshot({ path: "../screenshots/profile.png" });

  await profile.getByRole("button", { name: "Back" }).click();
  await expect(page.locator('.page[data-route="/home"]')).toBeVisible();
});
