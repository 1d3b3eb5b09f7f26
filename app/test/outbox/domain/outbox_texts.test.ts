/*
 * Pins the exact wording an outbox attempt gets: the outcome message, the state in the list and
 * the indicator's label. Each case lays a few changed fields over a fixture attempt that, left
 * alone, reads as a saved sale of $23.00 from 10:42.
 */
import { describe, expect, it } from "vitest";
import {
  indicatorLabel,
  outcomeText,
  stateText,
} from "../../../src/features/outbox/domain/outbox_texts";
import type { OutboxEntry } from "../../../src/services/outbox_store";
import { entry } from "../../support/outbox_entry_fixture";

/**
 * outcomeText takes the money formatter as an argument, so the expected texts do not depend on the
 * app's currency setting: 5.5 becomes $5.50.
 */
const dollars = (amount: number) => `$${amount.toFixed(2)}`;

describe("what the cashier reads", () => {
  // Cancellations and customers have no total, so the sentence takes its subject from the stored
  // JSON body: invoice_no or name. An empty message drops the colon too. In the check state the
  // date joins the time, and the stored message is not shown.
  it.each<[Partial<OutboxEntry>, string]>([
    [
      { message: "Invoice 1042 created" },
      "Sale of $23.00 from 10:42 was saved: Invoice 1042 created",
    ],
    [
      { state: "refused", message: "Out of stock" },
      "Sale of $23.00 from 10:42 was refused: Out of stock",
    ],
    [{ kind: "credit", total: 5.5, message: "Done" }, "Sale of $5.50 from 10:42 was saved: Done"],
    [
      { kind: "cancel", total: null, body: '{"invoice_no":"1001"}', message: "Invoice cancelled" },
      "Cancellation of invoice 1001 from 10:42 was saved: Invoice cancelled",
    ],
    [
      { kind: "customer", total: null, body: '{"name":"Ada"}', message: "" },
      "Customer Ada from 10:42 was saved",
    ],
    [
      { state: "check", message: "No Internet or server down" },
      "Sale of $23.00 from 2026-05-02 10:42 may be saved already: check Bill Details before sending again",
    ],
    [
      { state: "check", kind: "cancel", total: null, body: '{"invoice_no":"1001"}' },
      "Cancellation of invoice 1001 from 2026-05-02 10:42 may be done already: check the invoice in Bill Details before sending again",
    ],
  ])("%o", (change, text) => {
    expect(outcomeText(entry(change), dollars)).toBe(text);
  });

  it("names each state in the list, with the invoice number where known", () => {
    expect(stateText(entry({ state: "waiting" }), false)).toBe("waiting for the connection");
    // The second argument tells whether the attempt is being sent right now; it turns the same
    // waiting state into "sending".
    expect(stateText(entry({ state: "waiting" }), true)).toBe("sending");
    expect(stateText(entry({ state: "saved", invoiceNo: "1042" }), false)).toBe(
      "saved: invoice 1042",
    );
    expect(stateText(entry({ state: "saved" }), false)).toBe("saved");
    expect(stateText(entry({ state: "refused", message: "No" }), false)).toBe("refused: No");
    expect(stateText(entry({ state: "signin" }), false)).toBe("Sign in again to send");
    expect(stateText(entry({ state: "check", kind: "customer" }), false)).toBe(
      "may be saved already: look the customer up before sending again",
    );
  });

  it("names the indicator by what its attempts wait for", () => {
    // The first count includes the attempts to check: 3 with 1 to check leaves 3 - 1 = 2 waiting,
    // while 1 with 1 leaves none, so the waiting part is omitted.
    expect([indicatorLabel(2, 0), indicatorLabel(1, 1), indicatorLabel(3, 1)]).toEqual([
      "Outbox: 2 waiting",
      "Outbox: 1 to check",
      "Outbox: 2 waiting, 1 to check",
    ]);
  });
});
