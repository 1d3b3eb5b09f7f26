/*
 * Follows a sale from the checkout sheet through saveBill to the backend and back. A helper builds
 * the cart, opens the sheet and types the entries; each test then saves and inspects the request
 * sent, the message shown and the open routes. Refusals and failures must leave the sale as it
 * was, which a snapshot taken beforehand proves. Success clears the sale and ends in a print
 * question that saveBill waits for, so those tests must not await it before the question is
 * answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BillingScreen } from "../../../src/features/billing/presentation/billing_screen";
import { CheckoutDialog } from "../../../src/features/billing/presentation/checkout_dialog";
import { ConfirmationDialog } from "../../../src/platform/message_states";
import { openPos, type PosBackend, posts, startPosBackend } from "../../support/pos_backend";
import { routeNames, shownMessage, waitFor } from "../../support/test_app";

const SALE = "/api/v1/ims/sales/create-new-order-or-sales-invoice";
const CREDIT = "/api/v1/ims/sales/create-credit-invoice";

/**
 * Read at the time of the request, so a test can replace it before it saves.
 */
let answer: { status: number; body: unknown };
let server: PosBackend;

beforeEach(async () => {
  answer = { status: 201, body: { status: 1, message: "Invoice 1001 created", data: {} } };
  server = await startPosBackend((req) =>
    req.method === "POST" && (req.url === SALE || req.url === CREDIT) ? answer : undefined,
  );
});
afterEach(() => server.close());

/** Everything a submission may change, to compare before and after. */
function sale(screen: BillingScreen) {
  return {
    cart: JSON.stringify(screen._cartItems),
    totals: [screen._subtotal, screen._discountTotal, screen._vatTotal, screen._totalAmount],
    payable: screen._payableAmount,
    discount: screen._discountController.text,
    paid: screen._paidAmountController.text,
    invoiceNo: screen._invoiceNoController.text,
    customer: [screen._selectedCustomerId, screen._selectedCustomerName],
    method: screen._selectedPaymentMethodId,
  };
}

/** Green Tea and a Mug (124.5), 4.5 off at checkout: payable 120, paid 200 by card. */
async function checkoutWith(
  entries: { items?: number[]; paid?: string; method?: string | null; invoiceNo?: string } = {},
) {
  const pos = await openPos();
  const { screen, navigator } = pos;
  // Added one after another, so the cart lines keep the order of the ids.
  for (const id of entries.items ?? [7, 8]) await screen._addToCart(id);
  screen._selectedCustomerId = 5;
  screen._selectedCustomerName = "Ada Lovelace";
  screen._invoiceNoController.text = entries.invoiceNo ?? "";
  screen.proceedToCheckout();
  const sheet = navigator.top?.screen;
  if (!(sheet instanceof CheckoutDialog)) throw new Error("checkout sheet not open");
  // Entered as user edits, once the sheet is open, so that the screen reacts to them as it would
  // to typing.
  screen._discountController.userEdit("4.5");
  screen._paidAmountController.userEdit(entries.paid ?? "200");
  // Leaving the method out picks "2"; an explicit null stands for no selection and is passed on as
  // undefined.
  sheet.selectPaymentMethod(entries.method === undefined ? "2" : (entries.method ?? undefined));
  return { ...pos, sheet };
}

describe("submitting a sale", () => {
  // The cart with item 9 is not empty, yet gets the same refusal as an empty one. A method of "0"
  // counts as none selected.
  it.each([
    ["an empty cart", { items: [] }, "Please add at least one item to create a bill."],
    ["a cart worth 0.50", { items: [9] }, "Please add at least one item to create a bill."],
    ["a paid amount and no method", { method: null }, "Select a payment method"],
    ['a paid amount and the method "0"', { method: "0" }, "Select a payment method"],
  ])("refuses %s without sending anything", async (_name, entries, text) => {
    const { screen, navigator, overlay, sheet } = await checkoutWith(entries);
    const before = sale(screen);
    await screen.saveBill();
    expect(shownMessage(overlay)).toEqual({ text, type: "info" });
    expect(posts(server.seen)).toEqual([]);
    expect(navigator.top?.screen).toBe(sheet);
    expect(sale(screen)).toEqual(before);
  });

  // None of these texts counts as a payment, so the whole 124.5 - 4.5 = 120 stays due. The amount
  // is still sent as typed, even "abc".
  it.each([
    ["an empty paid field", ""],
    ["a paid amount of 0", "0"],
    ["a paid text that is no number", "abc"],
  ])("needs no payment method for %s", async (_name, paid) => {
    const { screen, overlay } = await checkoutWith({ paid, method: null });
    // Not awaited, because on success saveBill stays pending until the print question is answered.
    // The success message is enough to know that the request went out.
    void screen.saveBill();
    await waitFor(() => shownMessage(overlay)?.type === "success");
    const body = posts(server.seen)[0]?.body ?? "";
    // Compared as raw text: parsing the body would turn 120.0 into 120 and hide how the number was
    // written.
    expect(body).toContain(
      `"due_amount":120.0,"payable_amount":120.0,"paymentDetails":[{"inv_payment_method_id":null,` +
        `"payment_type":1,"id":"","amount":${JSON.stringify(paid)}`,
    );
  });

  // The text is not trimmed, so two blanks already select the credit endpoint, and they are sent
  // unchanged as the first field of the body.
  it.each([
    ["", SALE],
    ["  ", CREDIT],
    ["1001", CREDIT],
  ])("with the invoice-number text %j posts to %s", async (invoiceNo, path) => {
    const { screen, overlay } = await checkoutWith({ invoiceNo });
    void screen.saveBill();
    await waitFor(() => shownMessage(overlay)?.type === "success");
    const [request] = posts(server.seen);
    expect(request?.url).toBe(path);
    expect(request?.body).toMatch(new RegExp(`^\\{"head_branch_invoice_no":"${invoiceNo}",`));
  });

  it.each([
    ["Yes", [[null, { afterSale: true }]]],
    ["No", []],
  ])(
    "on success clears the sale, keeps the customer and offers to print (%s)",
    async (button, printed) => {
      const { screen, navigator, overlay } = await checkoutWith();
      // Kept from before the save, so its payable display can still be read once the sheet has
      // closed.
      const opening = screen._checkout;
      const printInvoice = vi.fn(async (_no: string | null) => {});
      // Replaces printing on this one screen with a recorder, so the test sees the call and its
      // arguments without printing.
      screen._printInvoice = printInvoice;

      const done = screen.saveBill();
      await waitFor(
        () => navigator.top?.screen instanceof ConfirmationDialog,
        5000,
        "print question",
      );

      const body = posts(server.seen)[0]?.body ?? "";
      expect(body).toContain(`"user_id":5,`);
      expect(body).toContain(`"other_discount":4.5,`);
      // 200 paid against 120 payable gives a due amount of 0, not -80.
      expect(body).toContain(`"due_amount":0,"payable_amount":120.0,`);
      expect(body).toContain(`"inv_payment_method_id":"2","payment_type":1,"id":"","amount":"200"`);
      expect(shownMessage(overlay)).toEqual({ text: "Invoice 1001 created", type: "success" });
      expect(opening?.payableDisplay.value).toBe(0);
      expect(sale(screen)).toEqual({
        cart: "[]",
        totals: [0, 0, 0, 0],
        payable: 0,
        discount: "",
        paid: "",
        invoiceNo: "",
        customer: [5, "Ada Lovelace"],
        method: "2",
      });
      // The loading dialog and the sheet are gone; only the question is left on the screen.
      expect(routeNames(navigator)).toEqual(["/generate-invoice", "(dialog:ConfirmationDialog)"]);
      const question = navigator.top?.screen as ConfirmationDialog;
      expect([question.title, question.message, question.cancelText, question.confirmText]).toEqual(
        ["Are you sure?", "Do you want to print invoice?", "No", "Yes"],
      );
      if (button === "Yes") question.confirm();
      else question.cancel();
      await done;
      expect(printInvoice.mock.calls).toEqual(printed);
    },
  );

  // Here success needs the number 1, so the text "1" fails. A failure sent with HTTP 200 shows a
  // fixed text, while a 409 shows the backend's own message.
  it.each([
    ["a status of 0", 200, { status: 0, message: "Stock too low" }, "Failed to create invoice"],
    ['the status text "1"', 200, { status: "1", message: "Saved" }, "Failed to create invoice"],
    [
      "a 409 refusal",
      409,
      { status: 0, message: "Invoice 1001 is cancelled" },
      "Invoice 1001 is cancelled",
    ],
    ["a reply that is no JSON", 200, "<html>oops</html>", "Invalid response format"],
  ])("keeps the sheet and the sale after %s", async (_name, status, body, text) => {
    answer = { status, body };
    const { screen, navigator, overlay, sheet } = await checkoutWith({ invoiceNo: "1001" });
    const before = sale(screen);
    await screen.saveBill();
    expect(shownMessage(overlay)).toEqual({ text, type: "error" });
    expect(posts(server.seen)).toHaveLength(1);
    expect(navigator.top?.screen).toBe(sheet);
    expect(sale(screen)).toEqual(before);
  });

  // "Infinity" parses as a number, so it passes as a paid amount, but JSON cannot carry it. The
  // save has to stop before any request is made.
  it("refuses a typed Infinity instead of sending it", async () => {
    const { screen, navigator, overlay, sheet } = await checkoutWith({ paid: "Infinity" });
    await screen.saveBill();
    expect(shownMessage(overlay)).toEqual({
      text: "Paid Amount is not a finite number (Infinity)",
      type: "error",
    });
    expect(posts(server.seen)).toEqual([]);
    expect(navigator.top?.screen).toBe(sheet);
  });
});
