/*
 * Drives the invoice details screen in a test app against a local server, from the route argument
 * through the HTTP request to the record or error message shown. A case puts its reply into the
 * shared `next` before it calls openDetails, because the screen sends its request on opening. The
 * server reads `next` when a request arrives and logs requests in `server.seen`, which is emptied
 * before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppConfig } from "../../src/config/config";
import { CurrencyUtils } from "../../src/core/utils/currency_utils";
import { InvoiceDetailsScreen } from "../../src/features/order/presentation/invoice_details_screen";
import { reply, startCraftedServer } from "../support/crafted_server";
import { invoiceDetailsRecord as invoice } from "../support/invoice_details_fixture";
import { loadingDialogAtEachMessage } from "../support/loading_dialog_order";
import { createTestApp, routeNames, shownMessage, topScreen, waitFor } from "../support/test_app";

const PRINT_PATH = "/api/v1/ims/sales/invoice-for-bill-print/";

beforeEach(() => {
  CurrencyUtils.currency = "$";
});

describe("invoice details screen", () => {
  let next: { status: number; body: unknown } = { status: 200, body: {} };
  let server: Awaited<ReturnType<typeof startCraftedServer>>;

  beforeAll(async () => {
    server = await startCraftedServer((_req, res) => reply(res, next.status, next.body));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // openDetails waits for exactly one logged request, so one left over from an earlier test
    // would upset that wait.
    server.seen.length = 0;
    AppConfig.baseUrl = server.url;
  });

  async function openDetails(args?: { arguments?: unknown }) {
    const app = createTestApp();
    void app.navigator.pushNamed("/invoice-details", args);
    const screen = topScreen(app.navigator, InvoiceDetailsScreen);
    await waitFor(() => server.seen.length === 1, 5000, "the request");
    // The loading dialog lies above the screen while the request runs. The screen being on top
    // again shows that it has closed, so the assertions see the final state.
    await waitFor(() => app.navigator.top?.screen === screen, 5000, "the dialog to close");
    return { ...app, screen };
  }

  it("takes the number from the route, sends it as one path segment and shows the record", async () => {
    next = { status: 200, body: { status: 1, message: "Invoice", data: invoice } };
    const { screen, overlay } = await openDetails({ arguments: "INV/42 #a" });
    expect(screen._invoiceNo).toBe("INV/42 #a");
    // Encoded, the slash becomes %2F, the space %20 and the hash sign %23. Left raw, the slash
    // would split the number into two segments, and the hash sign would start a fragment, which is
    // not sent to a server.
    expect(server.seen[0]?.url).toBe(`${PRINT_PATH}INV%2F42%20%23a`);
    expect(screen._invoiceData?.raw).toEqual(invoice);
    expect(shownMessage(overlay)).toBeUndefined();
  });

  // A refusal is shown while the dialog is still up; a failure only after it has closed.
  it.each<
    [
      string,
      { arguments?: unknown } | undefined,
      { status: number; body: unknown },
      string,
      boolean,
    ]
  >([
    [
      "a refusal without message",
      { arguments: "X" },
      { status: 200, body: { status: 0 } },
      "Failed to get data",
      true,
    ],
    [
      "an unknown number",
      { arguments: "NOPE" },
      { status: 404, body: { status: 0, message: "Invoice NOPE not found" } },
      "Not Found: Invoice NOPE not found",
      false,
    ],
    [
      "data that is not a record",
      { arguments: "X" },
      { status: 200, body: { status: 1, data: [invoice] } },
      'Field "data" should be an object, found a list',
      false,
    ],
    [
      "no route argument: the path ends with the slash",
      undefined,
      { status: 400, body: { status: 0, message: "An invoice number is required" } },
      "An invoice number is required",
      false,
    ],
  ])(
    "%s: error message, no invoice, the dialog closed",
    async (_, args, crafted, text, dialogUp) => {
      next = crafted;
      // Set up before the screen opens, so that this request's message is recorded together with
      // whether the dialog was up.
      const order = loadingDialogAtEachMessage();
      const { screen, overlay, navigator } = await openDetails(args);
      // A single element also means that just one message was shown: [true] for the refusal,
      // [false] for the failures.
      expect(order.of(navigator)).toEqual([dialogUp]);
      if (args === undefined) expect(server.seen[0]?.url).toBe(PRINT_PATH);
      expect(shownMessage(overlay)).toEqual({ text, type: "error" });
      expect(screen._invoiceData).toBeUndefined();
      expect(routeNames(navigator)).toEqual(["/invoice-details"]);
    },
  );
});
