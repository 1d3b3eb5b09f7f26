/*
 * Presses save, cancel and submit on the app's screens against a local HTTP backend that can leave
 * a POST unanswered, then compares the messages shown and the idempotency keys received. A losing
 * test sets `lose`, starts the press without awaiting it, breaks the held connection with
 * loseReply and then awaits the press. The backend handler reads `lose` and `saved` when a request
 * arrives, so a test can change the outcome between two presses. The imported outbox is one object
 * shared by the tests, so it is reset before and after them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CheckoutDialog } from "../../src/features/billing/presentation/checkout_dialog";
import { AddCustomerScreen } from "../../src/features/customer/presentation/add_customer_screen";
import { watchOutbox } from "../../src/features/outbox/presentation/outbox_watcher";
import { outbox } from "../../src/services/outbox";
import { openPos, type PosBackend, posts, startPosBackend } from "../support/pos_backend";
import { createTestApp, shownMessage, topDialog, topScreen, waitFor } from "../support/test_app";

// The sale, the cancellation and the new customer under idempotency keys, against a backend
// whose replies a test can lose: the screen shows what it always showed, the key carries over.

const CANCEL = "/api/v1/ims/sales/make-cancel-invoice";

let server: PosBackend;
/**
 * Number of coming POSTs to hold. A held POST lowers it by one, so with 1 the first press is lost
 * and the retry is answered.
 */
let lose = 0;
let saved: Record<string, unknown> = {};

beforeEach(async () => {
  vi.stubEnv("VITE_IDEMPOTENCY_KEYS", "on");
  await outbox.reset();
  lose = 0;
  saved = { status: 1, message: "Invoice 1001 created", data: { invoice_no: "1001" } };
  server = await startPosBackend((req) => {
    // Other methods neither use up a loss nor get the saved body, so a screen loading its data
    // cannot spend the count meant for a press.
    if (req.method !== "POST") return undefined;
    if (lose > 0) {
      lose--;
      return "hold";
    }
    return { status: 200, body: saved };
  });
});
afterEach(async () => {
  // Held responses are broken before the server closes, because a closing Node HTTP server waits
  // for requests still open. splice(0) also empties the list.
  for (const { res } of server.held.splice(0)) res.destroy();
  await outbox.reset();
  vi.unstubAllEnvs();
  await server.close();
});

/** Waits for the held request and breaks its connection without a reply. */
async function loseReply(): Promise<void> {
  await waitFor(() => server.held.length > 0, 5000, "the request");
  // Taking the request off the list keeps a second wait from being satisfied by the one already
  // lost.
  server.held.shift()!.res.destroy();
}

async function checkout() {
  const pos = await openPos();
  await pos.screen._addToCart(7);
  pos.screen.proceedToCheckout();
  const sheet = pos.navigator.top!.screen as CheckoutDialog;
  expect(sheet).toBeInstanceOf(CheckoutDialog);
  return { ...pos, sheet };
}

describe("a sale whose reply is lost", () => {
  it("shows the usual message, keeps the sheet, and the retry sends the same key", async () => {
    const { screen, sheet, overlay, navigator } = await checkout();
    lose = 1;
    // Not awaited yet: the backend holds the request, so the press can go on when loseReply breaks
    // the connection, which has to run meanwhile.
    const first = screen.saveBill();
    await loseReply();
    await first;
    expect(shownMessage(overlay)).toEqual({ text: "No Internet or server down", type: "error" });
    expect(navigator.stack.some((r) => r.screen === sheet)).toBe(true);
    expect(screen._cartItems).toHaveLength(1);
    expect(outbox.waitingCount).toBe(1);

    const retry = screen.saveBill();
    // The retry stays pending while the print question is answered; awaiting it first would leave
    // nothing to close the dialog.
    await waitFor(() => topDialog(navigator)?.message === "Do you want to print invoice?");
    topDialog(navigator)!.cancel();
    await retry;
    const [a, b] = posts(server.seen).map((r) => r.headers["idempotency-key"]);
    // Two missing headers would also be equal, both undefined, so the first is checked to be a
    // string before the comparison means anything.
    expect(a).toBeTypeOf("string");
    expect(b).toBe(a);
    expect(outbox.entries[0]).toMatchObject({ state: "saved", invoiceNo: "1001", told: true });
    expect(outbox.waitingCount).toBe(0);
  });

  it("a day later the same press is not sent, nor the next: the cashier is told to check Bill Details first", async () => {
    const { screen, sheet, overlay, navigator } = await checkout();
    lose = 1;
    const first = screen.saveBill();
    await loseReply();
    await first;
    const dayLater = Date.now() + 25 * 60 * 60 * 1000;
    // Replaces just the clock reading, 25 hours ahead and standing still. Real timers and sockets
    // go on working, which fake timers would not allow.
    vi.spyOn(Date, "now").mockReturnValue(dayLater);
    try {
      // Pressed again once the message has gone, it is still the same sale.
      for (let press = 0; press < 2; press++) {
        await screen.saveBill();
        expect(shownMessage(overlay)).toEqual({
          text: "This sale may be saved already: check Bill Details before sending again",
          type: "error",
        });
        // Loops over a copy, since removing changes the overlay's own list. With the message gone,
        // the second press has to show it anew.
        for (const shown of [...overlay.entries]) overlay.remove(shown);
      }
      expect(posts(server.seen)).toHaveLength(1);
      expect(navigator.stack.some((r) => r.screen === sheet)).toBe(true);
      expect(outbox.entries.map((e) => e.state)).toEqual(["check"]);
      expect(outbox.waitingCount).toBe(1);
    } finally {
      // In finally, so that a failed expectation does not leave the clock a day ahead for later
      // tests; afterEach restores the environment but not spies.
      vi.restoreAllMocks();
    }
  });

  it("after Clear Data, is asked for in the background and the cashier told it was saved", async () => {
    const { screen, overlay, navigator } = await checkout();
    watchOutbox({ navigator, overlay });
    lose = 1;
    const first = screen.saveBill();
    await loseReply();
    await first;
    // No further press follows, so the second POST counted below has to come from the background
    // resend.
    await screen._clearFormData();
    await waitFor(() => shownMessage(overlay)?.type === "success", 8000, "the outbox message");
    expect(shownMessage(overlay)!.text).toMatch(
      /^Sale of [^ ]*\d+\.\d\d from \d\d:\d\d was saved: Invoice 1001 created$/,
    );
    const keys = posts(server.seen).map((r) => r.headers["idempotency-key"]);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });
});

describe("a cancellation whose reply is lost", () => {
  it("is retried under the same key and succeeds on the text 1", async () => {
    const pos = await openPos();
    pos.screen._invoiceNoController.text = "1001";
    lose = 1;
    // The status is the string "1" here, while the sale and customer replies carry the number 1;
    // the success message below shows that it counts as done too.
    saved = { status: "1", message: "Invoice cancelled", data: { invoice_no: "1001" } };
    const first = pos.screen._cancelInvoice("1001");
    await loseReply();
    await first;
    expect(shownMessage(pos.overlay)?.text).toBe("No Internet or server down");
    await pos.screen._cancelInvoice("1001");
    expect(shownMessage(pos.overlay)).toEqual({ text: "Invoice cancelled", type: "success" });
    const cancels = posts(server.seen).filter((r) => r.url === CANCEL);
    // Comparing with a list of two checks the count as well as the key: a third cancellation or a
    // fresh key would fail.
    expect(cancels.map((r) => r.headers["idempotency-key"])).toEqual([
      cancels[0]!.headers["idempotency-key"],
      cancels[0]!.headers["idempotency-key"],
    ]);
    expect(pos.screen._invoiceNoController.text).toBe("");
  });
});

describe("a new customer whose reply is lost", () => {
  it("keeps the form, and the retry sends the same key and goes home", async () => {
    const app = createTestApp("/profile");
    // The push is not awaited, and the form is looked up on the next line, so it must be on the
    // stack as soon as pushNamed returns.
    void app.navigator.pushNamed("/new-customer");
    const form = topScreen(app.navigator, AddCustomerScreen);
    form._nameController.userEdit("Ann");
    form._phoneController.userEdit("555 0101");
    form._emailController.userEdit("ann@example.com");
    form._selectedBranchId = "1";
    form._selectedCityOrZoneId = "1";
    lose = 1;
    saved = { status: 1, message: "Customer Ann created", data: { id: 9 } };
    const first = form._submitForm();
    await loseReply();
    await first;
    expect(shownMessage(app.overlay)?.text).toBe("No Internet or server down");
    expect(app.navigator.top?.screen).toBe(form);
    await form._submitForm();
    expect(shownMessage(app.overlay)).toEqual({ text: "Customer Ann created", type: "success" });
    const keys = posts(server.seen)
      .filter((r) => r.url === "/api/v1/ims/customer/create")
      .map((r) => r.headers["idempotency-key"]);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(outbox.entries[0]).toMatchObject({ kind: "customer", state: "saved" });
  });
});
