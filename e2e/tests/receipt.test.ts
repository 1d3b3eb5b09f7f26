/*
 * Sells a product through the browser and checks that its receipt gets out by two routes: a PDF
 * that a CUPS queue writes to a spool directory, and the browser's own print dialog.
 * sellOneProduct agrees to print and stops there, so either route picks up at the next question.
 * For the dialog route, withoutPdfViewer has to run before the first navigation, because its init
 * script replaces print() and keeps what it records on `window`, where the tests read it back. The
 * queue test reads the spool directly, so the test runner needs access to that directory.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { messageBox, signIn } from "./support.js";

const SPOOL = "/var/spool/cups-pdf/ANONYMOUS";

/** PDFs CUPS-PDF has finished writing since `since` (names carry the job name, "Document"). */
function finishedOutputs(since: number): string[] {
  // Without the directory there is no output yet, so the caller gets zero files rather than an
  // exception from readdirSync.
  if (!existsSync(SPOOL)) return [];
  // Name and time are checked before any file is read. A PDF ends in `%%EOF`, so a file still
  // being written drops out until a later call; trimEnd allows for a final newline, and latin1
  // turns any byte into a character.
  return readdirSync(SPOOL)
    .filter((f) => f.startsWith("Document") && f.endsWith(".pdf"))
    .map((f) => join(SPOOL, f))
    .filter((f) => statSync(f).mtimeMs >= since)
    .filter((f) => readFileSync(f, "latin1").trimEnd().endsWith("%%EOF"));
}

async function sellOneProduct(page: Page): Promise<void> {
  await signIn(page);
  await page.getByRole("button", { name: /Scan & Generate Invoice/ }).click();
  await page.getByLabel("Search product...").fill("Passata");
  await page
    .getByRole("region", { name: "Search results" })
    .getByRole("button", { name: /Tomato Passata/ })
    .first()
    .click();
  await page.getByRole("button", { name: "Proceed to Checkout" }).click();
  const sheet = page.getByRole("dialog", { name: "Billing Details" });
  await sheet.getByRole("button", { name: "Submit Payment" }).click();
  await expect(messageBox(page)).toBeVisible();
  const question = page.getByRole("dialog", { name: "Are you sure?" });
  // Two successive questions share the title "Are you sure?", so the text has to identify this one
  // before a button is pressed.
  await expect(question).toContainText("Do you want to print invoice?");
  await question.getByRole("button", { name: "Yes" }).click();
}

test("after a sale, the receipt previews and prints to the CUPS-PDF queue", async ({ page }) => {
  // Taken before the sale, so receipts from earlier runs do not count. The second of slack keeps a
  // new file whose timestamp was rounded down.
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
    // Pixels are four bytes, red first, so a step of 4 reads only red: black ink at 0 counts,
    // white paper at 255 does not. Without a context `data` is undefined, the count stays 0 and
    // the assertion below fails.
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

  // The list closing does not prove that a file exists, since CUPS writes it in its own time;
  // hence the poll of up to 20 seconds.
  await expect.poll(() => finishedOutputs(since).length, { timeout: 20_000 }).toBeGreaterThan(0);
});

interface PrintCall {
  /** Natural sizes of the images in the print layer when print() was called. */
  images: { width: number; height: number }[];
  /** The page rules adopted for printing then. */
  pageRules: string[];
}

type PrintWindow = Window & { __prints: PrintCall[]; __violations: string[] };

/**
 * A browser without a PDF viewer, as Android Chrome is: print() only records what it would
 * print, then reports the end of printing when `endPrint` says so.
 */
async function withoutPdfViewer(page: Page, endPrint: boolean): Promise<void> {
  // Playwright runs this before the page's own scripts on each navigation, so a reload empties
  // both arrays. The function is serialized into the browser and cannot close over `endPrint`,
  // which is why it is passed as an argument.
  await page.addInitScript((fireAfterprint) => {
    // The property is a read-only accessor inherited from the prototype, so plain assignment would
    // not change it.
    Object.defineProperty(Navigator.prototype, "pdfViewerEnabled", { get: () => false });
    const w = window as unknown as PrintWindow;
    w.__prints = [];
    w.__violations = [];
    // A blocked resource raises this event instead of an exception, so violations are collected
    // here and the tests assert at their end that there were none.
    document.addEventListener("securitypolicyviolation", (e) => {
      w.__violations.push(`${e.effectiveDirective} blocked ${e.blockedURI}`);
    });
    // The sizes are copied during the call because the layer may be gone afterwards. An image that
    // has not loaded has a natural width of 0, so the recorded width also shows that loading
    // finished before print().
    window.print = () => {
      w.__prints.push({
        images: [...document.querySelectorAll<HTMLImageElement>(".print-layer img")].map((i) => ({
          width: i.naturalWidth,
          height: i.naturalHeight,
        })),
        pageRules: document.adoptedStyleSheets.flatMap((s) =>
          [...s.cssRules].map((r) => r.cssText),
        ),
      });
      // dispatchEvent is synchronous, so afterprint listeners run before print() returns.
      if (fireAfterprint) window.dispatchEvent(new Event("afterprint"));
    };
  }, endPrint);
}

async function printThroughSystemDialog(page: Page): Promise<void> {
  await sellOneProduct(page);
  const ask = page.getByRole("dialog", { name: "Are you sure?" });
  await expect(ask).toContainText("Print directly or preview first?");
  await ask.getByRole("button", { name: "Print", exact: true }).click();
  const list = page.getByRole("dialog", { name: "Select Printer" });
  await list.getByRole("button", { name: /System print dialog/ }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as PrintWindow).__prints.length))
    .toBe(1);
}

test.describe("system print dialog without a PDF viewer", () => {
  test("prints the receipt as 80 mm images from a print-only layer, then takes the layer away", async ({
    page,
  }) => {
    await withoutPdfViewer(page, true);
    await printThroughSystemDialog(page);

    const [call] = await page.evaluate(() => (window as unknown as PrintWindow).__prints);
    expect(call?.images).toHaveLength(1);
    // 80 mm at 203 dpi is 639.4 dots.
    expect(call?.images[0]?.width).toBeGreaterThanOrEqual(635);
    // The range leaves about five dots either way for rounding, yet rejects an image made at 96
    // dpi, which would be about 302 wide.
    expect(call?.images[0]?.width).toBeLessThanOrEqual(645);
    expect(call?.images[0]?.height).toBeGreaterThan(call?.images[0]?.width ?? 0);
    // The height is left open because it depends on the receipt. Matching the whole array also
    // proves that no other adopted rule was active.
    expect(call?.pageRules).toEqual([
      expect.stringMatching(/^@page \{ size: 80mm [\d.]+mm; margin: 0/),
    ]);

    await expect(page.locator(".print-layer")).toHaveCount(0);
    expect(await page.evaluate(() => document.adoptedStyleSheets.length)).toBe(0);
    expect(await page.evaluate(() => document.documentElement.className)).not.toContain("print");
    await expect(page.getByRole("dialog", { name: "Loading" })).toHaveCount(0);
    await expect(page.getByText(/Print failed/)).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as PrintWindow).__violations)).toEqual([]);
  });

  test("in print media only the receipt shows, on one page of its own size", async ({ page }) => {
    // With no afterprint event the layer and its page rule stay in place, so they can be examined
    // under print media.
    await withoutPdfViewer(page, false);
    await printThroughSystemDialog(page);

    await page.emulateMedia({ media: "print" });
    const layer = page.locator(".print-layer");
    await expect(layer).toBeVisible();
    await expect(page.locator("#root")).toBeHidden();
    await page.screenshot({ path: "../screenshots/receipt_system_print.png", fullPage: true });

    // What Chromium would hand the printer: one page, 80 mm (226.77 pt) wide.
    const pdf = (await page.pdf({ preferCSSPageSize: true })).toString("latin1");
    // The `\b` keeps the page tree's `/Type /Pages` from being counted as a page.
    expect(pdf.match(/\/Type\s*\/Page\b/g)).toHaveLength(1);
    const box = /\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/.exec(pdf);
    // Zero digits means a tolerance of under half a point, so a width rounded to 227 passes.
    expect(Number(box?.[1])).toBeCloseTo(226.77, 0);
    await page.emulateMedia({ media: "screen" });
    await expect(layer).toBeHidden();
    expect(await page.evaluate(() => (window as unknown as PrintWindow).__violations)).toEqual([]);
  });
});
