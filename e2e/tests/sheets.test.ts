import { expect, type Page, test } from "@playwright/test";
import { openPos, touchDrag } from "./support.js";

/** Drags from near the sheet's top edge straight down. */
async function dragDown(page: Page, sheet: ReturnType<Page["getByRole"]>, distance: number) {
  const box = await sheet.boundingBox();
  if (!box) throw new Error("sheet not laid out");
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await touchDrag(page, { x, y }, { x, y: y + distance }, 12);
}

test("a bottom sheet follows a drag down and closes past the threshold, not before", async ({
  page,
}) => {
  await openPos(page);
  await page.getByRole("button", { name: "Proceed to Checkout" }).click();
  const sheet = page.getByRole("dialog", { name: "Billing Details" });
  await expect(sheet).toBeVisible();
  // Opening a sheet focuses the sheet, not a field: no keyboard over the totals on a phone.
  await expect(sheet).toBeFocused();

  await dragDown(page, sheet, 30);
  await expect(sheet).toBeVisible();

  await dragDown(page, sheet, 200);
  await expect(sheet).toBeHidden();
  // The screen under it is live again.
  await expect(page.getByRole("button", { name: "Proceed to Checkout" })).toBeEnabled();
});
