import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CurrencyUtils } from "../../src/core/utils/currency_utils";
import { outcomeText, stateText } from "../../src/features/outbox/domain/outbox_texts";
import { OutboxSheet, openOutbox } from "../../src/features/outbox/presentation/outbox_sheet";
import { watchOutbox } from "../../src/features/outbox/presentation/outbox_watcher";
import { ApiService } from "../../src/services/api_service";
import { Outbox, type OutboxEntry } from "../../src/services/outbox";
import { OutboxStore } from "../../src/services/outbox_store";
import { reply, startCraftedServer } from "../support/crafted_server";
import { createTestApp, shownMessage, topDialog, topScreen, waitFor } from "../support/test_app";

const at1042 = new Date(2026, 4, 2, 10, 42).getTime();
const entry = (change: Partial<OutboxEntry>): OutboxEntry => ({
  key: "k1",
  kind: "sale",
  endpoint: "/api/v1/ims/sales/create-new-order-or-sales-invoice",
  body: "{}",
  time: at1042,
  total: 23,
  state: "saved",
  told: false,
  tries: 1,
  ...change,
});
const dollars = (amount: number) => `$${amount.toFixed(2)}`;

describe("what the cashier reads", () => {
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
  ])("%o", (change, text) => {
    expect(outcomeText(entry(change), dollars)).toBe(text);
  });

  it("names each state in the list, with the invoice number where known", () => {
    expect(stateText(entry({ state: "waiting" }), false)).toBe("waiting for the connection");
    expect(stateText(entry({ state: "waiting" }), true)).toBe("sending");
    expect(stateText(entry({ state: "saved", invoiceNo: "1042" }), false)).toBe(
      "saved: invoice 1042",
    );
    expect(stateText(entry({ state: "saved" }), false)).toBe("saved");
    expect(stateText(entry({ state: "refused", message: "No" }), false)).toBe("refused: No");
    expect(stateText(entry({ state: "signin" }), false)).toBe("Sign in again to send");
  });
});

describe("the outbox list and its messages", () => {
  let server: Awaited<ReturnType<typeof startCraftedServer>>;
  let box: Outbox;
  beforeEach(async () => {
    for (const e of await OutboxStore.all()) await OutboxStore.delete(e.key);
    server = await startCraftedServer((_req, res) =>
      reply(res, 200, { status: 1, message: "Invoice 1042 created", data: { invoice_no: "1042" } }),
    );
    const api = new ApiService();
    api.baseUrl = server.url;
    box = new Outbox({
      keysEnabled: () => true,
      resend: (e, options) => api.postEncoded(e.endpoint, e.body, options),
      online: () => true,
    });
    CurrencyUtils.currency = "$";
  });
  afterEach(async () => {
    box.stop();
    await server.close();
  });

  it("tells the cashier once how a waiting sale from before ended", async () => {
    await OutboxStore.put(entry({ state: "waiting" }));
    const app = createTestApp();
    watchOutbox(app, box);
    await waitFor(() => shownMessage(app.overlay) !== undefined);
    expect(shownMessage(app.overlay)).toEqual({
      text: "Sale of $23.00 from 10:42 was saved: Invoice 1042 created",
      type: "success",
    });
    await waitFor(() => box.entries[0]?.told === true);
    expect(server.seen[0]!.headers["idempotency-key"]).toBe('"k1"');
  });

  it("offers Print for a saved sale with its number, Discard for a refusal after a confirmation", async () => {
    await OutboxStore.put(
      entry({
        key: "saved",
        state: "saved",
        invoiceNo: "1042",
        told: true,
        resolvedAt: Date.now(),
      }),
    );
    await OutboxStore.put(
      entry({
        key: "refused",
        state: "refused",
        message: "No",
        told: true,
        resolvedAt: Date.now(),
      }),
    );
    await box.start();
    const app = createTestApp();
    const printed: string[] = [];
    void app.navigator.pushNamed("/");
    void openOutbox(app.navigator.top!.screen.context, (no) => printed.push(no), box);
    const sheet = topScreen(app.navigator, OutboxSheet);
    const [saved, refused] = ["saved", "refused"].map(
      (k) => sheet.entries.find((e) => e.key === k)!,
    );
    expect([sheet.canPrint(saved!), sheet.canDiscard(saved!)]).toEqual([true, false]);
    expect([sheet.canPrint(refused!), sheet.canDiscard(refused!)]).toEqual([false, true]);

    const discarding = sheet.discard(refused!);
    topDialog(app.navigator)!.cancel();
    await discarding;
    expect(box.entries).toHaveLength(2);
    const again = sheet.discard(refused!);
    topDialog(app.navigator)!.confirm();
    await again;
    expect(box.entries.map((e) => e.key)).toEqual(["saved"]);

    sheet.print(saved!);
    expect(printed).toEqual(["1042"]);
    expect(app.navigator.top?.screen).not.toBe(sheet);
  });
});
