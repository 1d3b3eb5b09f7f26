/*
 * Rings up one sale in the browser and prints its receipt on a simulated network printer, then
 * decodes the bytes that arrive. The printer is shared by the whole file: it is started and given
 * its raw queue before the test and stopped afterwards. Its scripted first status makes the first
 * print fail, so the order of the two attempts matters.
 */
import { expect, type Page, test } from "@playwright/test";
import { decodeEscPos } from "../../app/test/support/escpos_decoder";
import { SimulatedPrinter } from "../../print-bridge/test/simulated_printer";
import { E2E_PORT } from "../playwright.config";
import { addProduct, messageBox, openPos } from "./support";

const SHOTS = "../screenshots";
/**
 * The port is part of the name, so runs on different ports use different queue names.
 */
const QUEUE = `LAN${E2E_PORT}`;
// Answers the first status request with "paper out", every later one with "paper fine".
const printer = new SimulatedPrinter([0x72]);

test.beforeAll(async () => {
  await printer.start();
  printer.addRawQueue(QUEUE);
});
test.afterAll(() => printer.stop(QUEUE));

/** "Print" without a preview, then the raw queue from the list. */
async function printToQueue(page: Page): Promise<void> {
  // Names match by substring unless exact is set, so a longer label containing "Print" could match
  // too.
  await page
    .getByRole("dialog", { name: "Are you sure?" })
    .getByRole("button", { name: "Print", exact: true })
    .click();
  await page
    .getByRole("dialog", { name: "Select Printer" })
    .getByRole("button", { name: new RegExp(`^${QUEUE}`) })
    .click();
}

test("a network receipt printer on a raw queue: paper out is shown, then the receipt arrives through the bridge", async ({
  page,
}) => {
  await openPos(page);
  await addProduct(page, "Earl Grey", "Earl Grey Tea");
  await page.getByRole("button", { name: "Proceed to Checkout" }).click();
  await page
    .getByRole("dialog", { name: "Billing Details" })
    .getByRole("button", { name: "Submit Payment" })
    .click();
  await expect(messageBox(page)).toBeVisible();
  await page
    .getByRole("dialog", { name: "Are you sure?" })
    .getByRole("button", { name: "Yes" })
    .click();
  await printToQueue(page);
  await expect(page.getByText("Print failed: The printer is out of paper")).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/printer-network-paper-out.png` });
  // The failed attempt must leave no job behind; the one awaited below then comes from the second
  // print.
  expect(printer.jobs).toEqual([]);

  // Paper put in: the same receipt goes through.
  await page.getByRole("button", { name: "Print Invoice" }).click();
  await printToQueue(page);
  const job = decodeEscPos(await printer.waitForJob());
  expect(job.events[0]).toEqual({ kind: "initialise" });
  expect(job.image.width).toBe(576);
  // Checks the tallest band, not the whole image: several bands of 128 rows pass, a single one of
  // 129 fails.
  expect(Math.max(...job.bandRows)).toBeLessThanOrEqual(128);
  expect(job.endsWithCut).toBe(true);
  await expect(page.getByText(/Print failed/)).toHaveCount(0);
});
