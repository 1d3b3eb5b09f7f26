import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { messageBox, signIn } from "./support.js";

const SPOOL = "/var/spool/cups-pdf/ANONYMOUS";

/** PDFs CUPS-PDF has finished writing since `since` (names carry the job name, "Document"). */
function finishedOutputs(since: number): string[] {
  if (!existsSync(SPOOL)) return [];
  return readdirSync(SPOOL)
    .filter((f) => f.startsWith("Document") && f.endsWith(".pdf"))
    .map((f) => join(SPOOL, f))
    .filter((f) => statSync(f).mtimeMs >= since)
    .filter((f) => readFileSync(f, "latin1").trimEnd().endsWith("%%EOF"));
}

async function sellOneProduct(page: Page): Promise<void> {
  await signIn(page);
  await page.getByRole("button", { name: /Scan & Generate Invoice/ }).click();
  await page.getByLabel("Search product...").fill("Sea Salt");
  await page
    .getByRole("region", { name: "Search results" })
    .getByRole("button", { name: /Sea Salt/ })
    .first()
    .click();
  await page.getByRole("button", { name: "Proceed to Checkout" }).click();
  const sheet = page.getByRole("dialog", { name: "Billing Details" });
  await sheet.getByRole("button", { name: "Submit Payment" }).click();
  await expect(messageBox(page)).toBeVisible();
  const question = page.getByRole("dialog", { name: "Are you sure?" });
  await expect(question).toContainText("Do you want to print invoice?");
  await question.getByRole("button", { name: "Yes" }).click();
}

test("after a sale, the receipt previews and prints to the CUPS-PDF queue", async ({ page }) => {
  const since = Date.now() - 1000;
  await sellOneProduct(page);

  const ask = page.getByRole("dialog", { name: "Are you sure?" });
  await expect(ask).toContainText("Print directly or preview first?");
  await ask.getByRole("button", { name: "Preview" }).click();

  const preview = page.getByRole("dialog", { name: "Receipt preview" });
  const rendered = preview.getByRole("img", { name: "Page 1 of 1" });
  await expect(rendered).toBeVisible();
  // The canvas has been painted: it is not blank white.
  const inked = await rendered.evaluate((c) => {
    const canvas = c as HTMLCanvasElement;
    const data = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data;
    let dark = 0;
    for (let i = 0; data && i < data.length; i += 4) if ((data[i] ?? 255) < 128) dark++;
    return dark;
  });
  expect(inked).toBeGreaterThan(500);
  await page.screenshot({ path: "../screenshots/receipt_preview.png" });

  await preview.getByRole("button", { name: "Print", exact: true }).click();
  const list = page.getByRole("dialog", { name: "Select Printer" });
  await expect(list.getByRole("button", { name: /System print dialog/ })).toBeVisible();
  await page.screenshot({ path: "../screenshots/receipt_select_printer.png" });
  await list.getByRole("button", { name: /^PDF/ }).click();
  await expect(list).toBeHidden();

  await expect.poll(() => finishedOutputs(since).length, { timeout: 20_000 }).toBeGreaterThan(0);
});
