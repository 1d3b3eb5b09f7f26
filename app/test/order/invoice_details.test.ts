import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppConfig } from "../../src/config/config";
import { CurrencyUtils } from "../../src/core/utils/currency_utils";
import type { JsonRecord } from "../../src/core/utils/json";
import { InvoiceRecord } from "../../src/features/billing/data/models/invoice_record";
import { invoiceDetailsView } from "../../src/features/order/domain/invoice_details_totals";
import { InvoiceDetailsScreen } from "../../src/features/order/presentation/invoice_details_screen";
import { reply, startCraftedServer } from "../support/crafted_server";
import { loadingDialogAtEachMessage } from "../support/loading_dialog_order";
import { createTestApp, routeNames, shownMessage, topScreen, waitFor } from "../support/test_app";

const PRINT_PATH = "/api/v1/ims/sales/invoice-for-bill-print/";

const invoice: JsonRecord = {
  invoice_no: "INV-0042",
  inv_date: "2026-03-02 10:15",
  customer: "Ada Lovelace",
  shipping_address: "12 Harbour Road",
  salesInvoiceItems: [
    { name: "Tea 250 g", rate: "12.5", qty: "2" },
    { name: "Rice 1 kg", rate: "4", qty: "1.250" },
  ],
  item_mrp_total: "100.00",
  total_discount: "10.00",
  item_vat_amount: "5.40",
  total_charge: "0",
  payable_amount: "95",
  paid_amount: "50.00",
  due_amount: "45.00",
};

const view = (record: JsonRecord) => invoiceDetailsView(InvoiceRecord.fromJson(record));
const totalsOf = (record: JsonRecord) =>
  Object.fromEntries(view(record).totals.map((t) => [t.label, t.value]));

beforeEach(() => {
  CurrencyUtils.currency = "$";
});

describe("invoice details values", () => {
  it.each<[string, JsonRecord, string]>([
    ["payable below the invoice amount", {}, "$0.40"],
    ["payable above the invoice amount", { payable_amount: "96" }, "$-0.60"],
    [
      "a tiny negative left by floating point keeps its sign",
      {
        item_mrp_total: "1.00",
        item_vat_amount: "0.36",
        total_discount: "0",
        total_charge: "0",
        payable_amount: "1.36",
      },
      "$-0.00",
    ],
    ["charges count toward the invoice amount", { total_charge: " 2.5 " }, "$2.90"],
    ["an amount that is no number counts as 0", { total_discount: "ten" }, "$10.40"],
  ])("round off: %s", (_, change, expected) => {
    expect(totalsOf({ ...invoice, ...change })["(-/+) Round Off"]).toBe(expected);
  });

  it("shows the six total lines in order and the due amount", () => {
    const v = view(invoice);
    expect(v.totals.map((t) => [t.label, t.value])).toEqual([
      ["Subtotal", "$100.00"],
      ["Discount", "$10.00"],
      ["VAT", "$5.40"],
      ["(-/+) Round Off", "$0.40"],
      ["Payable Amount", "$95.00"],
      ["Paid Amount", "$50.00"],
    ]);
    expect(v.due).toBe("$45.00");
  });

  it("formats the rate, keeps the quantity as sent and multiplies them for the amount", () => {
    expect(view(invoice).rows).toEqual([
      { name: "Tea 250 g", rate: "$12.50", qty: "2", amount: "$25.00" },
      { name: "Rice 1 kg", rate: "$4.00", qty: "1.250", amount: "$5.00" },
    ]);
  });

  it("keys that may be absent: an empty address line, paid and due as 0.00", () => {
    const { shipping_address: _s, paid_amount: _p, due_amount: _d, ...rest } = invoice;
    const v = view({ ...rest, due_amount: null });
    expect(v.shippingAddress).toBe("");
    expect(totalsOf(rest)["Paid Amount"]).toBe("$0.00");
    expect(v.due).toBe("$0.00");
  });

  it("a record lacking keys the page needs still shows, with those values empty", () => {
    const v = view({
      invoice_no: 42,
      salesInvoiceItems: [{ name: "Loose item", qty: "3" }, "not a line"],
    });
    expect(v.invoiceNo).toBe("42");
    expect([v.invDate, v.customer]).toEqual(["", ""]);
    expect(v.rows).toEqual([
      { name: "Loose item", rate: "", qty: "3", amount: "" },
      { name: "", rate: "", qty: "", amount: "" },
    ]);
    expect(totalsOf({})).toEqual({
      Subtotal: "",
      Discount: "",
      VAT: "",
      "(-/+) Round Off": "$0.00",
      "Payable Amount": "",
      "Paid Amount": "$0.00",
    });
    expect(view({ invoice_no: "X" }).rows).toEqual([]);
  });
});

describe("invoice details screen", () => {
  let next: { status: number; body: unknown } = { status: 200, body: {} };
  let server: Awaited<ReturnType<typeof startCraftedServer>>;

  beforeAll(async () => {
    server = await startCraftedServer((_req, res) => reply(res, next.status, next.body));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.seen.length = 0;
    AppConfig.baseUrl = server.url;
  });

  async function openDetails(args?: { arguments?: unknown }) {
    const app = createTestApp();
    void app.navigator.pushNamed("/invoice-details", args);
    const screen = topScreen(app.navigator, InvoiceDetailsScreen);
    await waitFor(() => server.seen.length === 1, 5000, "the request");
    await waitFor(() => app.navigator.top?.screen === screen, 5000, "the dialog to close");
    return { ...app, screen };
  }

  it("takes the number from the route, sends it as one path segment and shows the record", async () => {
    next = { status: 200, body: { status: 1, message: "Invoice", data: invoice } };
    const { screen, overlay } = await openDetails({ arguments: "INV/42 #a" });
    expect(screen._invoiceNo).toBe("INV/42 #a");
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
      const order = loadingDialogAtEachMessage();
      const { screen, overlay, navigator } = await openDetails(args);
      expect(order.of(navigator)).toEqual([dialogUp]);
      if (args === undefined) expect(server.seen[0]?.url).toBe(PRINT_PATH);
      expect(shownMessage(overlay)).toEqual({ text, type: "error" });
      expect(screen._invoiceData).toBeUndefined();
      expect(routeNames(navigator)).toEqual(["/invoice-details"]);
    },
  );
});
