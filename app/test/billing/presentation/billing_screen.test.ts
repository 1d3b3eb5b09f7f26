/*
 * Drives the billing screen against a test server that answers the payment methods and item
 * details. Adding products fills the cart and its totals; opening the checkout sheet then links
 * the typed discount and paid amount to the payable and the change, and closing it ends that link.
 * The app bar tests replace the print and cancel methods with spies, so they check what is passed
 * on and not the work itself. Each test sets its server answers before it opens the screen,
 * because loading starts on opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../../../src/config/config";
import { CurrencyUtils } from "../../../src/core/utils/currency_utils";
import { BillingScreen } from "../../../src/features/billing/presentation/billing_screen";
import { CheckoutDialog } from "../../../src/features/billing/presentation/checkout_dialog";
import { ConfirmationDialog } from "../../../src/platform/message_states";
import {
  ITEM_INFO,
  itemInfo,
  ok,
  PAYMENT,
  PAYMENT_METHODS,
  startPosBackend,
} from "../../support/pos_backend";
import { createTestApp, shownMessage, topScreen, waitFor } from "../../support/test_app";

type Server = Awaited<ReturnType<typeof startPosBackend>>;
let server: Server;
/**
 * Read by the route at the time of the request, so a test that wants another answer must assign it
 * before the screen opens.
 */
let paymentAnswer: { status?: number; body: unknown } | "hold";
let itemAnswer: Record<number, unknown>;

beforeEach(async () => {
  CurrencyUtils.currency = "$";
  paymentAnswer = ok(PAYMENT_METHODS);
  itemAnswer = {};
  server = await startPosBackend((req) => {
    if (req.url === PAYMENT) return paymentAnswer;
    if (req.url.startsWith(ITEM_INFO)) {
      // The id is the rest of the path; an id without its own entry in itemAnswer gets the
      // standard record.
      const id = Number(req.url.slice(ITEM_INFO.length));
      return ok(itemAnswer[id] ?? itemInfo(id));
    }
    return { status: 404, body: { message: "unknown" } };
  });
  AppConfig.baseUrl = server.url;
});

afterEach(async () => {
  await server.close();
  CurrencyUtils.currency = "";
  // Some tests spy on console.error or on screen methods; the originals are put back so that later
  // tests see real behaviour.
  vi.restoreAllMocks();
});

function openPos() {
  const app = createTestApp("/generate-invoice");
  return { ...app, screen: topScreen(app.navigator, BillingScreen) };
}

/**
 * Narrows the top page to the sheet and fails with a clear text when another page is there.
 */
function sheet(nav: ReturnType<typeof createTestApp>["navigator"]): CheckoutDialog {
  const s = nav.top?.screen;
  if (!(s instanceof CheckoutDialog)) throw new Error("checkout sheet not on top");
  return s;
}

describe("opening the screen", () => {
  it("starts empty and loads the payment methods once, keeping only id and name", async () => {
    const { screen } = openPos();
    expect(screen._cartItems).toEqual([]);
    expect([
      screen._subtotal,
      screen._totalAmount,
      screen._payableAmount,
      screen._changeAmount,
    ]).toEqual([0, 0, 0, 0]);
    expect(screen._selectedCustomerId).toBe(0);
    expect(screen._selectedPaymentMethodId).toBeNull();
    // The width is 80 mm in points, 80 / 25.4 × 72.
    expect(screen._receiptPageFormat).toMatchObject({
      width: 226.7716535433071,
      marginTop: 0,
      marginLeft: 0,
    });
    // The receipt page has no fixed length, so its height is unbounded.
    expect(screen._receiptPageFormat.height).toBe(Number.POSITIVE_INFINITY);
    await waitFor(() => screen._paymentMethods.length === 2);
    // The ids keep the type they were sent with, one a number and the other text, and later
    // selection must match the same form.
    expect(screen._paymentMethods).toEqual([
      { id: 1, name: "Cash" },
      { id: "2", name: "Card" },
    ]);
    expect(server.seen.filter((r) => r.url === PAYMENT)).toHaveLength(1);
  });

  // The message depends on the kind of failure: a status 0 reply is a refusal, while an HTTP error
  // and data of the wrong shape both count as a fetch error.
  it.each([
    ["a refusal", { body: { status: 0, data: [] } }, "Failed to load payment methods"],
    [
      "a failed request",
      { status: 500, body: { message: "boom" } },
      "Error fetching payment methods",
    ],
    [
      "data that is no list",
      { body: { status: 1, data: "Cash" } },
      "Error fetching payment methods",
    ],
  ])("%s shows its message and leaves the list empty", async (_name, answer, text) => {
    paymentAnswer = answer;
    const { screen, overlay } = openPos();
    await waitFor(() => shownMessage(overlay) !== undefined);
    expect(shownMessage(overlay)).toEqual({ text, type: "error" });
    expect(screen._paymentMethods).toEqual([]);
  });
});

describe("checkout sheet", () => {
  async function posWithCart() {
    const app = openPos();
    // The methods must have arrived before the sheet opens, because the sheet keeps the list it
    // was given at that moment.
    await waitFor(() => app.screen._paymentMethods.length === 2);
    await app.screen._addToCart(7, 2);
    return app;
  }

  it("opens with the total rounded half away from zero and follows the typing live", async () => {
    const { screen, navigator } = await posWithCart();
    // The spy still calls the real method, so the sheet opens as usual while its arguments are
    // recorded.
    const spy = vi.spyOn(screen, "_openBillingModal");
    // Set by hand to get an exact half: 188.5 must open the sheet with 189.
    screen._totalAmount = 188.5; // halves go away from zero
    screen.proceedToCheckout();
    expect(spy).toHaveBeenCalledWith(screen._paymentMethods, 189);
    const s = sheet(navigator);
    // 188.5 as the total: the payable is recomputed from it at once.
    expect(s.payableDisplay.value).toBe(189);
    // Nothing has been typed as paid, which counts 0, so the change is 0 − 189.
    expect(s.changeDisplay.value).toBe(-189);

    // 188.5 − 9 = 179.5, which rounds to 180. Subtracting from the rounded 189 would give the
    // same, so the half that decides is the one in the total.
    screen._discountController.userEdit("9");
    expect(screen._payableAmount).toBe(180);
    expect(s.payableDisplay.value).toBe(180);
    expect(s.changeDisplay.value).toBe(-180);

    screen._paidAmountController.userEdit("200");
    expect(screen._changeAmount).toBe(20);
    expect(s.changeDisplay.value).toBe(20);

    // A paid text that does not parse leaves the change as it was.
    screen._paidAmountController.userEdit("-");
    expect(screen._changeAmount).toBe(20);
    expect(s.changeDisplay.value).toBe(20);

    // A discount above the total: nothing to pay, the change is what was paid.
    screen._paidAmountController.userEdit("40");
    // 188.5 − 1000 is below 0 and is held at 0, so the change becomes 40 − 0 = 40.
    screen._discountController.userEdit("1000");
    expect(s.payableDisplay.value).toBe(0);
    expect(s.changeDisplay.value).toBe(40);
  });

  it("keeps its entries across openings and offers the methods as they were when opened", async () => {
    // Holding the reply lets the sheet open before any payment method is known.
    paymentAnswer = "hold";
    const { screen, navigator } = openPos();
    await screen._addToCart(7);
    screen.proceedToCheckout();
    const first = sheet(navigator);
    expect(first.paymentMethods).toEqual([]);
    server.release("/payment-method-dropdown", { status: 1, data: PAYMENT_METHODS });
    await waitFor(() => screen._paymentMethods.length === 2);
    // The open sheet keeps its empty list; the next opening offers the loaded one.
    expect(first.paymentMethods).toEqual([]);
    screen._discountController.userEdit("4.5");
    screen._paidAmountController.userEdit("100");
    first.selectPaymentMethod("2");
    navigator.pop();
    // The screen lets go of the sheet once it is closed, and the next opening builds a new one.
    expect(screen._checkout).toBeNull();

    screen.proceedToCheckout();
    const second = sheet(navigator);
    expect(second).not.toBe(first);
    expect(second.paymentMethods).toHaveLength(2);
    // The typed texts and the chosen method belong to the screen and not to the sheet, which is
    // why they survive it.
    expect(screen._discountController.text).toBe("4.5");
    expect(screen._paidAmountController.text).toBe("100");
    expect(screen._selectedPaymentMethodId).toBe("2");
    // 94.5 − 4.5 = 90, and the fresh display values show it at once.
    expect(second.payableDisplay.value).toBe(90);
    // 100 paid − 90 payable = 10, worked out on opening without any typing.
    expect(second.changeDisplay.value).toBe(10);
  });

  it("typing after the sheet closed no longer touches the amounts", async () => {
    const { screen, navigator } = await posWithCart();
    screen.proceedToCheckout();
    navigator.pop();
    const before = screen._payableAmount;
    // The text field itself outlives the sheet, so its listener has to go when the sheet closes;
    // otherwise this edit would change the payable.
    screen._discountController.userEdit("50");
    expect(screen._payableAmount).toBe(before);
  });

  it("Submit Payment hands the open sheet to the submission", async () => {
    const { screen, navigator } = await posWithCart();
    // The submission is replaced by an empty one, so nothing is sent and the sheet stays open for
    // the checks below.
    const spy = vi.spyOn(screen, "saveBill").mockResolvedValue();
    screen.proceedToCheckout();
    const s = sheet(navigator);
    s.submit();
    expect(spy).toHaveBeenCalledOnce();
    expect(screen._checkout).toBe(s);
    // The submission can reach the sheet's own route, which is still the top one at this point.
    expect(screen._checkout?.route).toBe(navigator.top);
  });

  it("an empty cart still opens the sheet with a payable of 0", async () => {
    const { screen, navigator } = openPos();
    screen.proceedToCheckout();
    expect(sheet(navigator).payableDisplay.value).toBe(0);
  });
});

describe("cart quantity controls", () => {
  it("a malformed number while changing a quantity goes to the log, the change stands", async () => {
    // "5%" is not a number, so the totals cannot be worked out while this line is in the cart.
    itemAnswer[9] = itemInfo(9, { vat: "5%" });
    const { screen, overlay } = openPos();
    await screen._addToCart(7);
    await screen._addToCart(9); // reports "Invalid double" once
    const shownBefore = shownMessage(overlay);
    // Silences the expected log entry and records it. It is set up after the adds, so what they
    // may have logged is not counted.
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    screen._updateQty(1, 1);
    // The quantity of the second line goes from 1 to 2 even though computing the totals afterwards
    // fails.
    expect(screen._cartItems.map((l) => l.qty)).toEqual([1, 2]);
    expect(log).toHaveBeenCalledOnce();
    // The message on show is still the one from adding the product; changing a quantity adds none.
    expect(shownMessage(overlay)).toEqual(shownBefore);
    // Removing the bad line heals the totals.
    screen._updateQty(1, -2);
    // One unit at 90 plus 5% VAT is 94.5; the comparison allows for floating-point error.
    expect(screen._totalAmount).toBeCloseTo(94.5, 10);
  });
});

describe("app bar actions", () => {
  // The number is trimmed first, and blank text becomes null, so the print method can tell "no
  // number" from a number.
  it.each([
    ["", null],
    ["   ", null],
    [" INV-7 ", "INV-7"],
  ])("Print Invoice with %j prints %j", async (typed, expected) => {
    const { screen } = openPos();
    const spy = vi.spyOn(screen, "_printInvoice").mockResolvedValue();
    screen._invoiceNoController.text = typed;
    screen.onPrintInvoicePressed();
    expect(spy).toHaveBeenCalledWith(expected);
  });

  it("Cancel Invoice without a loaded invoice asks for one and opens no dialog", async () => {
    const { screen, navigator, overlay } = openPos();
    const spy = vi.spyOn(screen, "_cancelInvoice").mockResolvedValue();
    screen._invoiceNoController.text = "  ";
    await screen.onCancelInvoicePressed();
    expect(shownMessage(overlay)).toEqual({ text: "Load the invoice first.", type: "info" });
    // No dialog may cover the screen: the missing number is reported before any question is asked.
    expect(navigator.top?.screen).toBe(screen);
    expect(spy).not.toHaveBeenCalled();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    "Cancel Invoice confirmed=%s cancels %i times, with the trimmed number",
    async (confirm, calls) => {
      const { screen, navigator } = openPos();
      const spy = vi.spyOn(screen, "_cancelInvoice").mockResolvedValue();
      screen._invoiceNoController.text = " INV-9 ";
      // Not awaited yet, because the call finishes only after the dialog has been answered below.
      const pending = screen.onCancelInvoicePressed();
      const dialog = navigator.top?.screen;
      expect(dialog).toBeInstanceOf(ConfirmationDialog);
      expect(dialog).toMatchObject({
        title: "Cancel",
        message: "Do you want to cancel this invoice?",
        confirmText: "Confirm",
        cancelText: "Cancel",
      });
      if (confirm) (dialog as ConfirmationDialog).confirm();
      else (dialog as ConfirmationDialog).cancel();
      // The spy can be checked only now, since cancelling the invoice follows the dialog's answer.
      await pending;
      expect(spy).toHaveBeenCalledTimes(calls);
      if (calls) expect(spy).toHaveBeenCalledWith("INV-9");
    },
  );
});
