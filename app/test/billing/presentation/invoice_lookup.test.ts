/*
 * Exercises finding, cancelling and clearing an invoice on the billing screen against a local
 * backend. Each test starts from a sale in progress, so it can tell values taken from the invoice
 * from values that were already there. The lookup and cancel replies sit in shared variables that
 * a test changes before it triggers the request. Snapshots of the sale are then compared, together
 * with the route stack and the message shown. Faults in the middle of an invoice matter most here,
 * since what was done before them is not rolled back.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BillingScreen } from "../../../src/features/billing/presentation/billing_screen";
import { FindInvoiceDialog } from "../../../src/features/billing/presentation/find_invoice_dialog";
import { openPos, type PosBackend, posts, startPosBackend } from "../../support/pos_backend";
import { routeNames, shownMessage, waitFor } from "../../support/test_app";

const BILL_PRINT = "/api/v1/ims/sales/invoice-for-bill-print/";
const CANCEL = "/api/v1/ims/sales/make-cancel-invoice";

/** Invoice 1001 as stored: sold at older prices, one line with a fractional quantity. */
function storedInvoice(): Record<string, unknown> {
  return {
    invoice_no: "1001",
    inv_date: "2026-12-19 10:00",
    invoice_type: "1",
    salesInvoiceItems: [
      {
        name: "Green Tea",
        rate: "95.00",
        qty: "2",
        discount: "10.00",
        vat: "5.00",
        inv_item_variant_id: 7,
      },
      {
        name: "Mug",
        rate: "28.00",
        qty: "1.5",
        discount: "0.00",
        vat: "0.00",
        inv_item_variant_id: 8,
      },
    ],
    other_discount: "5.00",
    paid_amount: "150",
    payments: [{ inv_payment_method_id: 2, payment_method: { name: "Card" } }],
  };
}

/**
 * Both replies are read when a request arrives, so a test may change or replace them after the
 * server has started. beforeEach rebuilds them, which keeps one test's changes out of the next.
 */
let lookup: { status: number; body: unknown };
let cancel: { status: number; body: unknown };
let server: PosBackend;

beforeEach(async () => {
  lookup = { status: 200, body: { status: 1, message: "Invoice", data: storedInvoice() } };
  cancel = { status: 200, body: { status: "1", message: "Invoice 1001 cancelled" } };
  // Undefined leaves the request to the support backend. Item lookups go that way, which is why
  // re-added lines carry its prices and not those of the stored invoice.
  server = await startPosBackend((req) => {
    if (req.method === "GET" && req.url.startsWith(BILL_PRINT)) return lookup;
    if (req.method === "POST" && req.url === CANCEL) return cancel;
    return undefined;
  });
});
afterEach(() => server.close());

/**
 * Copies plain values out of the screen, so a snapshot taken before an action does not change with
 * it.
 */
function sale(screen: BillingScreen) {
  return {
    cart: screen._cartItems.map((l) => [l.id, l.qty, l.price]),
    discount: screen._discountController.text,
    paid: screen._paidAmountController.text,
    method: screen._selectedPaymentMethodId,
    invoiceNo: screen._invoiceNoController.text,
    customer: [screen._selectedCustomerId, screen._selectedCustomerName],
  };
}

/** A sale in progress (a sugar sachet, entries typed, a customer) with the find dialog open. */
async function findInvoice(invoiceNo: string) {
  const pos = await openPos();
  const { screen, navigator } = pos;
  await screen._addToCart(9);
  screen._discountController.text = "1";
  screen._paidAmountController.text = "2";
  screen._selectedPaymentMethodId = "1";
  screen._selectedCustomerId = 5;
  screen._selectedCustomerName = "Ada Lovelace";
  // Not awaited: the dialog has to be on the stack right after the call, and the tests drive it
  // while it is still open.
  void screen._openFindInvoiceDialog();
  const dialog = navigator.top?.screen;
  // Fails early with a clear reason, and narrows the type so that the dialog's own methods can be
  // called.
  if (!(dialog instanceof FindInvoiceDialog)) throw new Error("find dialog not open");
  dialog.controller.userEdit(invoiceNo);
  return { ...pos, dialog };
}

const lookups = () => server.seen.filter((r) => r.url.startsWith(BILL_PRINT));
/**
 * Re-added lines are compared by id because their order in the cart is not part of what is
 * checked. The spread sorts a copy and leaves the snapshot as it was.
 */
const byId = (cart: unknown[][]) => [...cart].sort((a, b) => Number(a[0]) - Number(b[0]));

describe("finding an invoice", () => {
  // The second entry overrides fields of the stored invoice. An undefined value has no form in
  // JSON, so "without payments" means that the key is missing, unlike the empty list.
  it.each([
    ["as stored", {}, { method: "2", paid: "150.00" }],
    ["with an empty payments list", { payments: [] }, { method: null, paid: "150.00" }],
    ["without payments", { payments: undefined }, { method: null, paid: "150.00" }],
    ["without a paid amount", { paid_amount: undefined }, { method: "2", paid: "0.00" }],
  ])(
    "loads the invoice %s and re-adds its lines at today's prices",
    async (_name, change, want) => {
      lookup.body = { status: 1, message: "Invoice", data: { ...storedInvoice(), ...change } };
      const { screen, navigator, dialog } = await findInvoice(" 1001 ");
      await dialog.search();
      // The loading dialogs of the re-added lines sit on the same stack, so a single remaining
      // route means that they and the find dialog are gone.
      await waitFor(() => navigator.stack.length === 1, 5000, "every dialog closed");

      // The number is trimmed for the request only; the field on the screen keeps " 1001 " as
      // typed.
      expect(lookups().map((r) => r.url)).toEqual([`${BILL_PRINT}1001`]);
      expect(routeNames(navigator)).toEqual(["/generate-invoice"]);
      const now = sale(screen);
      // The stored rates of 95.00 and 28.00 give way to the current 100.00 and 30.00, and the
      // quantity 1.5 is cut to 1. The sugar sachet from the earlier sale is gone, so the subtotal
      // is 2 x 100 + 1 x 30 = 230.
      expect(byId(now.cart)).toEqual([
        [7, 2, "100.00"],
        [8, 1, "30.00"],
      ]);
      expect(now).toMatchObject({
        discount: "5.00",
        paid: want.paid,
        method: want.method,
        invoiceNo: " 1001 ",
        customer: [5, "Ada Lovelace"],
      });
      expect(screen._subtotal).toBe(230);
    },
  );

  it("merges two lines of one variant into one cart line", async () => {
    const data = storedInvoice();
    // 3.9 is cut to 3 and joins the first line: 2 + 3 = 5. Rounding it up to 4 would give 6.
    data.salesInvoiceItems = [
      { rate: "95", qty: "2", discount: "0", vat: "0", inv_item_variant_id: 7 },
      { rate: "95", qty: "3.9", discount: "0", vat: "0", inv_item_variant_id: 7 },
    ];
    lookup.body = { status: 1, message: "Invoice", data };
    const { screen, navigator, dialog } = await findInvoice("1001");
    await dialog.search();
    await waitFor(() => navigator.stack.length === 1, 5000, "every dialog closed");
    expect(sale(screen).cart).toEqual([[7, 5, "100.00"]]);
  });

  it.each([
    [
      "a status of 0",
      200,
      { status: 0, message: "Invoice 999 not found" },
      "Invoice 999 not found",
    ],
    ["a status of 0 without a message", 200, { status: 0 }, "Failed to get data"],
    [
      "a 404",
      404,
      { status: 0, message: "Invoice 999 not found" },
      "Not Found: Invoice 999 not found",
    ],
  ])("keeps the sale and the dialog open after %s", async (_name, status, body, text) => {
    lookup = { status, body };
    const { screen, navigator, overlay, dialog } = await findInvoice("999");
    // Taken while the sugar sachet and the typed entries are still there, so equality afterwards
    // shows that a failed lookup clears nothing.
    const before = sale(screen);
    await dialog.search();
    expect(shownMessage(overlay)).toEqual({ text, type: "error" });
    expect(navigator.top?.screen).toBe(dialog);
    expect(sale(screen)).toEqual({ ...before, invoiceNo: "999" });
  });

  // Keeps the first line valid and puts the fault in the second, so a test can see how far loading
  // got before it stopped.
  const line = (change: Record<string, unknown>) => ({
    ...storedInvoice(),
    salesInvoiceItems: [
      { rate: "95.00", qty: "2", discount: "10.00", vat: "5.00", inv_item_variant_id: 7 },
      {
        rate: "28.00",
        qty: "1.5",
        discount: "0.00",
        vat: "0.00",
        inv_item_variant_id: 8,
        ...change,
      },
    ],
  });
  // Even here the cart is empty: the sachet is removed before the fault is met, while the typed
  // entries stay.
  const untouched = { discount: "1", paid: "2", method: "1", cart: [] };
  // A fault in the second line is met only after the discount, paid amount and method were taken
  // over and the first line was accepted.
  const partly = { discount: "5.00", paid: "150.00", method: "2", cart: [[7, 2, "100.00"]] };
  it.each([
    ["no record", null, /Field "data" should be an object/, untouched],
    [
      "lines that are no list",
      { ...storedInvoice(), salesInvoiceItems: "none" },
      /"salesInvoiceItems" should be a list/,
      untouched,
    ],
    [
      "a numeric other_discount",
      { ...storedInvoice(), other_discount: 5 },
      /"other_discount" should be a text/,
      untouched,
    ],
    [
      "a quantity with a decimal comma",
      line({ qty: "1,5" }),
      /"salesInvoiceItems\[1\]\.qty" should be a number/,
      partly,
    ],
    [
      "a VAT that is no number",
      line({ vat: "five" }),
      /"salesInvoiceItems\[1\]\.vat" should be a number/,
      partly,
    ],
    [
      "a variant id sent as text",
      line({ inv_item_variant_id: "8" }),
      /"inv_item_variant_id" should be a whole number/,
      partly,
    ],
  ])("stops at %s, keeping what was done before the fault", async (_name, data, text, want) => {
    lookup.body = { status: 1, message: "Invoice", data };
    const { screen, navigator, overlay, dialog } = await findInvoice("1001");
    await dialog.search();
    await waitFor(() => navigator.top?.screen === dialog, 5000, "loading dialogs closed");
    // The accepted first line is added through its own request, so the cart is polled until it has
    // the expected length.
    await waitFor(() => screen._cartItems.length === want.cart.length, 5000, "re-added lines");
    expect(shownMessage(overlay)?.type).toBe("error");
    expect(shownMessage(overlay)?.text).toMatch(text);
    expect(routeNames(navigator)).toEqual(["/generate-invoice", "(dialog:FindInvoiceDialog)"]);
    // A partial match, because the expected values leave out the invoice number and the customer.
    expect(sale(screen)).toMatchObject(want);
  });

  // Blanks trim to nothing, so no request is sent and the dialog stays open for another try.
  it("ignores a blank number, and Cancel keeps what was typed", async () => {
    const { screen, navigator, dialog } = await findInvoice("   ");
    await dialog.search();
    expect(lookups()).toEqual([]);
    expect(navigator.top?.screen).toBe(dialog);
    dialog.controller.userEdit("1001");
    dialog.cancel();
    expect(routeNames(navigator)).toEqual(["/generate-invoice"]);
    expect(screen._invoiceNoController.text).toBe("1001");
  });
});

describe("cancelling an invoice", () => {
  // This endpoint reports success with the text "1". The number 1 counts as a failure even when
  // the message says that the invoice was cancelled, and that message is then shown as an error.
  it.each([
    [
      "the text 1",
      { status: "1", message: "Invoice 1001 cancelled" },
      "Invoice 1001 cancelled",
      true,
    ],
    ["the text 1 without a message", { status: "1" }, "Invoice canceled successfully", true],
    [
      "the number 1",
      { status: 1, message: "Invoice 1001 cancelled" },
      "Invoice 1001 cancelled",
      false,
    ],
    ["the text 0 without a message", { status: "0" }, "Failed to cancel invoice", false],
  ])("with a reply status of %s", async (_name, body, text, cleared) => {
    cancel.body = body;
    const { screen, navigator, overlay } = await findInvoice("1001");
    // Closes the find dialog first, so that the route check at the end sees only what cancelling
    // opened and closed.
    navigator.pop();
    const before = sale(screen);
    await screen._cancelInvoice("1001");
    expect(posts(server.seen).map((r) => [r.url, r.body])).toEqual([
      [CANCEL, '{"invoice_no":"1001"}'],
    ]);
    expect(shownMessage(overlay)).toEqual({ text, type: cleared ? "success" : "error" });
    expect(routeNames(navigator)).toEqual(["/generate-invoice"]);
    // The customer and the payment method survive a successful cancel; a failed one leaves the
    // whole sale alone.
    expect(sale(screen)).toEqual(
      cleared ? { ...before, cart: [], discount: "", paid: "", invoiceNo: "" } : before,
    );
  });

  // A 409 shows the backend's message as it is, without a prefix such as the "Not Found: " that a
  // 404 gets.
  it("keeps the invoice when the backend refuses", async () => {
    cancel = { status: 409, body: { status: 0, message: "Invoice 1001 is already cancelled" } };
    const { screen, navigator, overlay } = await findInvoice("1001");
    navigator.pop();
    const before = sale(screen);
    await screen._cancelInvoice("1001");
    expect(shownMessage(overlay)).toEqual({
      text: "Invoice 1001 is already cancelled",
      type: "error",
    });
    expect(routeNames(navigator)).toEqual(["/generate-invoice"]);
    expect(sale(screen)).toEqual(before);
  });
});

describe("clearing the sale", () => {
  it("empties the cart, totals and entries but keeps customer, method, change and search", async () => {
    const { screen, navigator } = await findInvoice("1001");
    navigator.pop();
    screen._searchController.text = "mu";
    // Values other than 0, so the test can tell a reset from a field left alone: the payable
    // amount returns to 0 while the change stays 1.5.
    screen._payableAmount = 1;
    screen._changeAmount = 1.5;
    await screen._clearFormData();
    expect(sale(screen)).toEqual({
      cart: [],
      discount: "",
      paid: "",
      method: "1",
      invoiceNo: "",
      customer: [5, "Ada Lovelace"],
    });
    expect([
      screen._subtotal,
      screen._discountTotal,
      screen._vatTotal,
      screen._totalAmount,
    ]).toEqual([0, 0, 0, 0]);
    expect([screen._payableAmount, screen._changeAmount, screen._searchController.text]).toEqual([
      0,
      1.5,
      "mu",
    ]);
  });
});
