/*
 * Follows outbox attempts up to what the cashier sees: the messages raised through watchOutbox and
 * the list in OutboxSheet. Attempts are put into OutboxStore first; the box then picks them up,
 * resends where allowed to a local server that answers with invoice 1042, and the outcome reaches
 * the UI. The box's clock stands one hour after the fixture's time, so an attempt's age depends on
 * the fixture and not on the day the test runs.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CurrencyUtils } from "../../src/core/utils/currency_utils";
import { OutboxSheet, openOutbox } from "../../src/features/outbox/presentation/outbox_sheet";
import { watchOutbox } from "../../src/features/outbox/presentation/outbox_watcher";
import { ApiService } from "../../src/services/api_service";
import { Outbox } from "../../src/services/outbox";
import { type OutboxEntry, OutboxStore } from "../../src/services/outbox_store";
import { reply, startCraftedServer } from "../support/crafted_server";
import { entry } from "../support/outbox_entry_fixture";
import { createTestApp, shownMessage, topDialog, topScreen, waitFor } from "../support/test_app";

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
      // An hour after the fixture's attempts, well within the backend's key lifetime.
      now: () => entry({}).time + 60 * 60 * 1000,
      keyLifetimeMs: 24 * 60 * 60 * 1000,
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
    // The test does not start the box itself, so watchOutbox has to set it going. The attempt is
    // stored beforehand, like one left from an earlier session.
    watchOutbox(app, box);
    await waitFor(() => shownMessage(app.overlay) !== undefined);
    expect(shownMessage(app.overlay)).toEqual({
      text: "Sale of $23.00 from 10:42 was saved: Invoice 1042 created",
      type: "success",
    });
    // The told mark need not be set yet when the message appears, so it gets a wait of its own.
    await waitFor(() => box.entries[0]?.told === true);
    expect(server.seen[0]!.headers["idempotency-key"]).toBe('"k1"');
  });

  it("offers Print for a saved sale with its number, Discard for a refusal after a confirmation, Retry now on all but a saved one", async () => {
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
    // The box is passed in, so the sheet lists this test's attempts; the print callback only
    // collects the invoice numbers.
    void openOutbox(app.navigator.top!.screen.context, (no) => printed.push(no), box);
    const sheet = topScreen(app.navigator, OutboxSheet);
    const [saved, refused] = ["saved", "refused"].map(
      (k) => sheet.entries.find((e) => e.key === k)!,
    );
    // The four answers come in the order print, discard, retry, send again.
    const offers = (e: OutboxEntry) => [
      sheet.canPrint(e),
      sheet.canDiscard(e),
      sheet.canRetry(e),
      sheet.canSendAgain(e),
    ];
    expect(offers(saved!)).toEqual([true, false, false, false]);
    expect(offers(refused!)).toEqual([false, true, true, false]);
    expect(offers(entry({ state: "check" }))).toEqual([false, true, false, true]);

    // The discard waits for the dialog's answer, so its promise is awaited only after cancel or
    // confirm; awaiting it first would hang the test.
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
    // Asking for a print also takes the sheet off the top of the navigator.
    expect(app.navigator.top?.screen).not.toBe(sheet);
  });

  it("tells of a sale too old to resend, and sends it once more only when the cashier confirms", async () => {
    // Two days before the fixture's 2026-05-02 10:42 is 2026-04-30 10:42. By the box's clock the
    // attempt is 48 + 1 = 49 hours old, past the 24-hour key lifetime.
    await OutboxStore.put(
      entry({ key: "old", state: "waiting", time: entry({}).time - 2 * 86_400_000 }),
    );
    const app = createTestApp();
    void app.navigator.pushNamed("/");
    watchOutbox(app, box);
    await waitFor(() => shownMessage(app.overlay) !== undefined);
    expect(shownMessage(app.overlay)).toEqual({
      text: "Sale of $23.00 from 2026-04-30 10:42 may be saved already: check Bill Details before sending again",
      type: "error",
    });
    expect(server.seen).toHaveLength(0);

    void openOutbox(app.navigator.top!.screen.context, undefined, box);
    const sheet = topScreen(app.navigator, OutboxSheet);
    const pending = sheet.sendAgain(sheet.entries[0]!);
    expect(topDialog(app.navigator)!.message).toBe(
      "Send this sale once more? Only if Bill Details does not show it: otherwise it is saved twice.",
    );
    topDialog(app.navigator)!.cancel();
    await pending;
    expect(server.seen).toHaveLength(0);
    // Cancelling left the entry in place, so the same one can be chosen again; confirming sends a
    // single request with its stored key.
    const confirmed = sheet.sendAgain(sheet.entries[0]!);
    topDialog(app.navigator)!.confirm();
    await confirmed;
    expect(server.seen.map((r) => r.headers["idempotency-key"])).toEqual(['"old"']);
    expect(box.entries[0]).toMatchObject({ state: "saved", invoiceNo: "1042" });
  });
});
