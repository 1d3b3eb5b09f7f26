/*
 * Tests the bill history page: its single load behind a loading dialog, the rows it builds, its
 * error messages, and the way to an invoice's details and back. `openHistory` opens the page,
 * follows the dialog through navigator notifications and returns once the load is over. The first
 * group sets `next` before opening, and the local server sends that as the list reply. The second
 * group signs in to the reference backend and opens a stored invoice from the list.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppConfig } from "../../src/config/config";
import { CurrencyUtils } from "../../src/core/utils/currency_utils";
import { isRecord } from "../../src/core/utils/json";
import {
  BillDetailsScreen,
  invoiceListRow,
} from "../../src/features/order/presentation/bill_details_screen";
import { InvoiceDetailsScreen } from "../../src/features/order/presentation/invoice_details_screen";
import { CacheService } from "../../src/services/cache_service";
import { closedPortUrl, reply, startCraftedServer } from "../support/crafted_server";
import { loadingDialogAtEachMessage } from "../support/loading_dialog_order";
import { useReferenceBackend } from "../support/reference_backend";
import { createTestApp, routeNames, shownMessage, topScreen, waitFor } from "../support/test_app";

const LIST_PATH = "/api/v1/ims/sales/invoices/200";

/**
 * Opens the bill history and waits until its one load is over. `dialogs` counts the
 * loading dialogs shown; the top of the stack is the page again when it is closed.
 */
async function openHistory() {
  const app = createTestApp();
  let dialogs = 0;
  // Subscribed before the page is pushed, so the dialog's opening cannot be missed. Each
  // notification that finds a dialog on top adds one.
  app.navigator.subscribe(() => {
    if (app.navigator.top?.kind === "dialog") dialogs++;
  });
  void app.navigator.pushNamed("/bill-details");
  const screen = topScreen(app.navigator, BillDetailsScreen);
  // The load waits for the first frame: nothing is shown before it.
  expect(dialogs).toBe(0);
  // Both conditions are needed: the page is also on top before the dialog appears, and the count
  // is already 1 while the dialog is still up.
  await waitFor(() => dialogs === 1 && app.navigator.top?.screen === screen, 5000, "the load");
  // Leaves time for an unwanted second load to show its dialog before the count is checked again.
  await new Promise((r) => setTimeout(r, 20));
  expect(dialogs).toBe(1);
  expect(routeNames(app.navigator)).toEqual(["/bill-details"]);
  return { ...app, screen };
}

/**
 * Maps the stored entries to the texts of a row, so the tests compare what is displayed.
 */
const rows = (screen: BillDetailsScreen) => screen._invoices.map(invoiceListRow);

describe("bill history against crafted replies", () => {
  let next: { status: number; body: unknown } = { status: 200, body: {} };
  let server: Awaited<ReturnType<typeof startCraftedServer>>;

  beforeAll(async () => {
    // Only the list path gets the crafted reply. Others get a 404, so a details page opened from
    // the list fails to load but still makes its request.
    server = await startCraftedServer((req, res) => {
      if (req.url === LIST_PATH) reply(res, next.status, next.body);
      else reply(res, 404, { status: 0, message: "not here" });
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.seen.length = 0;
    AppConfig.baseUrl = server.url;
    CurrencyUtils.currency = "$";
  });

  it("shows the entries in the reply's order, the amount with two decimals (0.00 when absent)", async () => {
    // The amounts are texts: "1234.5" is filled up to "$1234.50" with no thousands separator, and
    // " 7 " becomes "$7.00". Dates pass through as sent, in either format, and the unknown key
    // `extra` does no harm.
    next = {
      status: 200,
      body: {
        status: 1,
        message: "3 invoices",
        data: [
          { invoice_no: "INV-3", inv_date: "2026-03-02", payable_amount: "1234.5", extra: 1 },
          { invoice_no: "INV-2", inv_date: "02/03/2026 10:15" },
          { invoice_no: "INV-1", inv_date: "2026-03-01", payable_amount: " 7 " },
        ],
      },
    };
    const { screen, overlay } = await openHistory();
    expect(rows(screen)).toEqual([
      { invoiceNo: "INV-3", invDate: "2026-03-02", payable: "$1234.50" },
      { invoiceNo: "INV-2", invDate: "02/03/2026 10:15", payable: "$0.00" },
      { invoiceNo: "INV-1", invDate: "2026-03-01", payable: "$7.00" },
    ]);
    expect(shownMessage(overlay)).toBeUndefined();
    expect(server.seen.map((r) => `${r.method} ${r.url}`)).toEqual([`GET ${LIST_PATH}`]);
  });

  // A refusal is shown while the dialog is still up; a failure only after it has closed.
  it.each<[string, { status: number; body: unknown }, string, boolean]>([
    ["a refusal without message", { status: 200, body: { status: 0 } }, "Failed to get data", true],
    [
      "a refusal with message",
      { status: 200, body: { status: 0, message: "Closed" } },
      "Closed",
      true,
    ],
    [
      'status "1" as text is no success',
      { status: 200, body: { status: "1", data: [] } },
      "Failed to get data",
      true,
    ],
    ["an HTTP error", { status: 500, body: { message: "Database down" } }, "Database down", false],
    [
      "data that is not a list",
      { status: 200, body: { status: 1, data: { invoice_no: "X" } } },
      'Field "data" should be a list, found an object',
      false,
    ],
  ])(
    "%s: an error message, the list stays empty, the dialog is closed",
    async (_, crafted, text, dialogUpAtMessage) => {
      next = crafted;
      // Set up before the app opens, so that the first message is already recorded.
      const order = loadingDialogAtEachMessage();
      const { screen, overlay, navigator } = await openHistory();
      expect(shownMessage(overlay)).toEqual({ text, type: "error" });
      // A list of one entry: exactly one message was shown, with the dialog in the expected state.
      expect(order.of(navigator)).toEqual([dialogUpAtMessage]);
      expect(screen._invoices).toEqual([]);
    },
  );

  it("an unreachable backend shows the connection failure", async () => {
    // Replaces the address set by `beforeEach`, which puts the working one back for the next test.
    AppConfig.baseUrl = await closedPortUrl();
    const { screen, overlay } = await openHistory();
    expect(shownMessage(overlay)).toEqual({ text: "No Internet or server down", type: "error" });
    expect(screen._invoices).toEqual([]);
  });

  it("a tap opens that invoice's details; coming back shows the same list without a new request", async () => {
    next = {
      status: 200,
      body: { status: 1, data: [{ invoice_no: "A-1", inv_date: "d", payable_amount: "1" }] },
    };
    const { screen, navigator } = await openHistory();
    // Kept to compare by identity later: a reloaded list with equal contents would be a different
    // array and fail.
    const list = screen._invoices;
    screen._handleOrderTap("A-1");
    expect(navigator.top?.name).toBe("/invoice-details");
    expect(navigator.top?.arguments).toBe("A-1");
    // The first request was the list, so the second one must be the details.
    await waitFor(() => server.seen.length === 2, 5000, "the details request");
    expect(server.seen[1]?.url).toBe("/api/v1/ims/sales/invoice-for-bill-print/A-1");
    // The details page shows a loading dialog of its own. Going back before it has closed would
    // act on the dialog and not on the page.
    await waitFor(() => navigator.top?.kind === "page", 5000, "the details dialog to close");
    navigator.maybePop();
    expect(topScreen(navigator, BillDetailsScreen)).toBe(screen);
    // Gives a reload triggered by coming back time to reach the server before requests are
    // counted.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen._invoices).toBe(list);
    expect(server.seen.filter((r) => r.url === LIST_PATH)).toHaveLength(1);
  });
});

describe("bill history against the reference backend", () => {
  const reference = useReferenceBackend();
  // Drops the stored token so that the session does not carry over into later tests.
  afterEach(() => CacheService.removeCache("tokenCache"));

  it("lists the stored invoices and opens one of them with its own number", async () => {
    await reference.signIn();

    const { screen, navigator, overlay } = await openHistory();
    expect(shownMessage(overlay)).toBeUndefined();
    const shown = rows(screen);
    expect(shown.length).toBeGreaterThan(0);
    // This group does not set `CurrencyUtils.currency`, so the dollar sign is optional here. A
    // minus stands after the sign, as in "$-0.60".
    for (const row of shown) expect(row.payable).toMatch(/^\$?-?\d+\.\d\d$/);

    const first = screen._invoices[0];
    // Entries are kept as they came in the reply, so the value has to be narrowed to a record
    // before its number can be read.
    const invoiceNo = isRecord(first) ? String(first.invoice_no) : "";
    screen._handleOrderTap(invoiceNo);
    const details = topScreen(navigator, InvoiceDetailsScreen);
    // `_invoiceData` stays undefined until the details have arrived.
    await waitFor(() => details._invoiceData !== undefined, 5000, "the invoice");
    expect(details._invoiceData?.raw.invoice_no).toBe(invoiceNo);
  });
});
