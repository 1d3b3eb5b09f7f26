/*
 * Sells for cash in the app, prints the receipt to an emulated Bluetooth printer and checks the
 * bytes that arrive there. Each test gets its own Chromium and printer through `bt`, which both
 * records the writes and decides when they are acknowledged. The recorded bytes are decoded into
 * an image and compared with a PDF built in the test process from the same invoice record. The
 * second print picks the printer that the first one paired, so the two parts cannot change places.
 */
import { expect, type Page, test } from "@playwright/test";
import { CurrencyUtils } from "../../app/src/core/utils/currency_utils";
import { InvoiceRecord } from "../../app/src/features/billing/data/models/invoice_record";
import { generatePosInvoice } from "../../app/src/features/billing/domain/receipt_document";
import { pageWidthForDots } from "../../app/src/platform/hardware/escpos";
import { decodeEscPos, differingShare } from "../../app/test/support/escpos_decoder";
import { renderWithPoppler } from "../../app/test/support/escpos_reference";
import { BASE_URL, E2E_PORT } from "../playwright.config";
import { EmulatedBluetooth } from "./bluetooth_emulation";
import { addProduct, messageBox, openPos } from "./support";

const SHOTS = "../screenshots";
const ADDRESS = "09:09:09:09:09:01";
const PRINTER = {
  service: "000018f0-0000-1000-8000-00805f9b34fb",
  write: "00002af1-0000-1000-8000-00805f9b34fb",
};

let bt: EmulatedBluetooth;

test.beforeEach(async () => {
  // workerIndex differs between worker processes, so browsers running side by side get separate
  // DevTools ports: worker 2 listens on E2E_PORT + 702.
  bt = await EmulatedBluetooth.launch(E2E_PORT + 700 + test.info().workerIndex);
  await bt.addPrinter(ADDRESS, "BT-80", PRINTER);
});
test.afterEach(async () => {
  await bt.close();
});

async function openApp(): Promise<Page> {
  const context = await bt.browser.newContext({
    baseURL: BASE_URL,
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.goto("/");
  // Has to follow goto: answerChooser looks for an open page target whose URL contains BASE_URL
  // and throws if there is none. It also has to come before the Bluetooth button is pressed, or
  // nothing would answer the device prompt.
  await bt.answerChooser(BASE_URL);
  return page;
}

/** The invoice record the app prints from, as the backend sends it. */
function billPrintRecord(page: Page): Promise<unknown> {
  return page
    .waitForResponse((r) => r.url().includes("/invoice-for-bill-print/"))
    .then(async (r) => ((await r.json()) as { data: unknown }).data);
}

async function sellAndAskToPrint(page: Page): Promise<void> {
  await openPos(page);
  await addProduct(page, "Penne", "Penne Rigate");
  await page.getByRole("button", { name: "Proceed to Checkout" }).click();
  const sheet = page.getByRole("dialog", { name: "Billing Details" });
  await sheet.getByLabel("Payment Method").selectOption({ label: "Cash" });
  await sheet.getByLabel("Paid Amount").fill("100");
  await sheet.getByRole("button", { name: "Submit Payment" }).click();
  await expect(messageBox(page)).toBeVisible();
  const question = page.getByRole("dialog", { name: "Are you sure?" });
  await expect(question).toContainText("Do you want to print invoice?");
  await question.getByRole("button", { name: "Yes" }).click();
  // Both questions have the same dialog name, so only the text check below proves that the second
  // has replaced the first before Print is pressed.
  const how = page.getByRole("dialog", { name: "Are you sure?" });
  await expect(how).toContainText("Print directly or preview first?");
  await how.getByRole("button", { name: "Print", exact: true }).click();
}

test("after a cash sale the receipt prints to a paired Bluetooth printer, with progress, and opens the drawer; a printer gone mid-print is reported", async () => {
  const page = await openApp();
  // Started before the sale and awaited much later, because waitForResponse sees only replies that
  // arrive after it is called.
  const record = billPrintRecord(page);
  await sellAndAskToPrint(page);

  const list = page.getByRole("dialog", { name: "Select Printer" });
  await list.getByRole("button", { name: /Add a printer…/ }).click();
  const add = page.getByRole("dialog", { name: "Add a printer" });
  await add.getByLabel("Printer name").fill("Counter");
  await add.getByLabel("Open the cash drawer after cash sales").check();
  // Set before printing starts, as the emulation compares the count for equality when a write
  // arrives. Write 300 is recorded but its acknowledgement is held, which freezes the job part-way
  // for the checks and the screenshot.
  bt.pauseAfter = 300;
  await add.getByRole("button", { name: "Bluetooth" }).click();

  const progress = page.getByRole("progressbar", { name: "Printing to Counter…" });
  await expect(progress).toBeVisible();
  await expect.poll(() => bt.writes.length).toBe(300);
  // The pattern takes 1 to 99 %, so neither an unstarted nor a finished job passes.
  await expect(page.getByText(/Printing to Counter… [1-9]\d? %/)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/printer-bluetooth-progress.png` });
  bt.resume();
  await expect(progress).toBeHidden({ timeout: 60_000 });
  await expect(page.getByText(/Print failed/)).toHaveCount(0);

  // Every write was one acknowledged chunk of at most 100 bytes.
  expect(Math.max(...bt.writes.map((w) => w.length))).toBe(100);
  const job = decodeEscPos(bt.received);
  expect(job.events[0]).toEqual({ kind: "initialise" });
  expect(Math.max(...job.bandRows)).toBeLessThanOrEqual(128);
  expect(job.endsWithCut).toBe(true);
  // The drawer pulse is the last event of the job, because the box for cash sales was ticked and
  // the sale was paid in cash.
  expect(job.events.at(-1)).toMatchObject({ kind: "drawer", pin: 2 });
  expect(job.image.width).toBe(576);

  // The same receipt as poppler draws it, laid out for the printer's 72 mm.
  const appearance = await page.evaluate(() => localStorage.getItem("zenvara.appAppearanceCache"));
  // The receipt code imported here runs in the test process and does not share the page's state,
  // so the currency is copied over before the PDF is generated. With nothing cached it becomes an
  // empty string.
  CurrencyUtils.currency = (JSON.parse(appearance ?? "{}") as { currency?: string }).currency ?? "";
  const pdf = await (
    await generatePosInvoice(InvoiceRecord.fromJson(await record), {
      width: pageWidthForDots(576),
    })
  ).save();
  // The share is a fraction, so the limit of 0.005 below means 0.5 %; a share of 0.0031 is logged
  // as 0.310 %.
  const share = differingShare(job.image, renderWithPoppler(pdf), 1);
  console.log(`Bluetooth receipt: ${(share * 100).toFixed(3)} % of pixels differ beyond one dot`);
  expect(share).toBeLessThanOrEqual(0.005);

  // The paired printer is listed under its name after the bridge's; losing it mid-print says so.
  await page.getByRole("button", { name: "Print Invoice" }).click();
  await page
    .getByRole("dialog", { name: "Are you sure?" })
    .getByRole("button", { name: "Print", exact: true })
    .click();
  const again = page.getByRole("dialog", { name: "Select Printer" });
  const names = await again
    .getByRole("button")
    .evaluateAll((buttons) =>
      buttons.map((b) => b.querySelector(".printer-list__name")?.textContent ?? ""),
    );
  expect(names.indexOf("Counter")).toBeGreaterThan(names.indexOf("PDF"));
  expect(names.slice(-3)).toEqual(["Counter", "System print dialog", "Add a printer…"]);
  await page.screenshot({ path: `${SHOTS}/printer-list-bluetooth.png` });
  const before = bt.writes.length;
  // `writes` keeps growing across jobs, so the pause is counted from the current total: after 1200
  // writes the second job stops at 1220.
  bt.pauseAfter = before + 20;
  await again.getByRole("button", { name: /^Counter/ }).click();
  await expect.poll(() => bt.writes.length).toBe(before + 20);
  // The link is cut while an acknowledgement is still held, and only then is the hold lifted. The
  // other way round, the job could carry on printing before the disconnection.
  await bt.disconnect(ADDRESS);
  bt.resume();
  // Chromium's emulation leaves the write in flight unanswered: the app gives up on it.
  await expect(page.getByText("Print failed: The printer stopped answering")).toBeVisible({
    timeout: 15_000,
  });
  await page.screenshot({ path: `${SHOTS}/printer-bluetooth-failed.png` });
});
