/*
 * Tests the outbox end to end: a sale is posted with an idempotency key, recorded in OutboxStore,
 * and resolved by a definite reply, a background ask or the cashier's choice. A test scripts the
 * local backend with server.answer, presses a sale's run(), and compares server.seen with
 * box.entries and the store. While a keeper holds an attempt the background leaves it alone;
 * keeper.leave() hands it over, and onResolved then reports the outcome. Store and cache outlive a
 * single Outbox, so the hooks clear the store and stop the boxes between tests.
 */
import type { ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppExceptionHandler } from "../../src/core/constants/app_exception";
import { decimal } from "../../src/core/utils/json";
import { ApiService } from "../../src/services/api_service";
import { CacheService } from "../../src/services/cache_service";
import { keyLifetimeHours, sendsKeys } from "../../src/services/idempotency_keys";
import { Outbox, type OutboxEntry } from "../../src/services/outbox";
import { OutboxStore } from "../../src/services/outbox_store";
import { reply, type SeenRequest, startCraftedServer } from "../support/crafted_server";

const SALE = "/api/v1/ims/sales/create-new-order-or-sales-invoice";
const CANCEL = "/api/v1/ims/sales/make-cancel-invoice";
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/**
 * The header value is a version 4 UUID in double quotes. The store's key is the same text without
 * the quotes, which is why tests strip them before a lookup.
 */
const KEY = /^"[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}"$/;

type Handler = (req: SeenRequest, res: ServerResponse) => void | Promise<void>;

/** A backend whose answer the test sets per request; it remembers what it was sent. */
async function backend() {
  let handler: Handler = (_req, res) => reply(res, 200, { status: 1, message: "Saved" });
  // The arrow function reads `handler` at each request; passing `handler` itself would bind the
  // default one for good and leave answer() without effect.
  const server = await startCraftedServer((req, res) => handler(req, res));
  const api = new ApiService();
  api.baseUrl = server.url;
  return {
    ...server,
    api,
    answer(next: Handler) {
      handler = next;
    },
  };
}

let server: Awaited<ReturnType<typeof backend>>;
let outboxes: Outbox[] = [];

/**
 * Builds a box with keys on, the connection up and a one-day key lifetime. `more` is spread last,
 * so it can override these. The box is registered for afterEach, since one with open attempts
 * could go on asking the backend after its test.
 */
function newOutbox(
  now = () => Date.now(),
  resendLimitMs = 60_000,
  more: Partial<ConstructorParameters<typeof Outbox>[0]> = {},
): Outbox {
  const box = new Outbox({
    keysEnabled: () => true,
    resend: (entry, options) => server.api.postEncoded(entry.endpoint, entry.body, options),
    now,
    online: () => true,
    resendLimitMs,
    keyLifetimeMs: DAY,
    ...more,
  });
  outboxes.push(box);
  return box;
}

/**
 * The body is built once, so each run() of the returned sale is another press with identical
 * content. Calling sale() again with the same keeper and another `paid` acts like the same screen
 * with a changed amount.
 */
function sale(box: Outbox, keeper = box.keeper(), paid = "20") {
  const body = { amount: paid, payable_amount: decimal(23) };
  return {
    keeper,
    run: () =>
      AppExceptionHandler.handleRequest(
        box.send({ kind: "sale", endpoint: SALE, body, total: 23, keeper }, (options) =>
          server.api.post(SALE, body, options),
        ),
      ),
  };
}

/**
 * Polls up to 200 times with 10 ms pauses, so a condition gets about two seconds before the test
 * fails.
 */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error("condition not met in time");
}

beforeEach(async () => {
  server = await backend();
  // Entries left from an earlier test would upset the checks on the whole store and be picked up
  // by start().
  for (const entry of await OutboxStore.all()) await OutboxStore.delete(entry.key);
  await CacheService.setCache("tokenCache", "token-1");
});

afterEach(async () => {
  for (const box of outboxes) box.stop();
  outboxes = [];
  await server.close();
});

describe("idempotency keys", () => {
  it("go to the own origin by default, anywhere with on, nowhere with off", () => {
    // With auto the API's origin has to equal the page's: the till host matches itself, the sales
    // host does not, although both share a parent domain.
    const page = "https://till.example";
    expect(sendsKeys("auto", "https://till.example", page)).toBe(true);
    expect(sendsKeys("auto", "https://sales.example", page)).toBe(false);
    expect(sendsKeys("on", "https://sales.example", page)).toBe(true);
    expect(sendsKeys("off", "https://till.example", page)).toBe(false);
  });

  it("are stored with the attempt before the request leaves, without the token", async () => {
    const box = newOutbox();
    let stored: OutboxEntry | undefined;
    server.answer(async (req, res) => {
      // Read inside the handler, while the request is still unanswered, so the record found here
      // must have been written before sending. After run() there would be nothing to read, as the
      // definite reply removes it.
      stored = await OutboxStore.get(String(req.headers["idempotency-key"]).replaceAll('"', ""));
      reply(res, 200, { status: 1, message: "Invoice 1001 saved", data: { invoice_no: "1001" } });
    });
    await sale(box).run();
    const sent = server.seen[0]!;
    expect(sent.headers["idempotency-key"]).toMatch(KEY);
    expect(stored).toMatchObject({ state: "sending", endpoint: SALE, body: sent.body, total: 23 });
    expect(JSON.stringify(stored)).not.toContain("token-1");
    // Answered at the first try: nothing was ever in doubt, so nothing stays.
    expect(box.entries).toEqual([]);
    expect(await OutboxStore.all()).toEqual([]);
  });

  it("are reused for the same body, renewed for another body and after a definite reply", async () => {
    const box = newOutbox();
    server.answer((_req, res) => void res.destroy());
    // One keeper for all presses stands for one open screen. The requests at 25 are: lost with key
    // A, saved with key A, then a new press with key B. Those at 20 all carry one key, different
    // from A.
    const keeper = box.keeper();
    await expect(sale(box, keeper).run()).rejects.toThrow("No Internet or server down");
    await expect(sale(box, keeper).run()).rejects.toThrow("No Internet or server down");
    await expect(sale(box, keeper, "25").run()).rejects.toThrow("No Internet or server down");
    server.answer((_req, res) => reply(res, 200, { status: 1, message: "Saved" }));
    await sale(box, keeper, "25").run();
    await sale(box, keeper, "25").run();
    // The attempt left behind at "20" goes on in the background; the screen's own presses:
    const keysFor = (paid: string) =>
      server.seen
        .filter((req) => req.body.includes(`"amount":"${paid}"`))
        .map((req) => req.headers["idempotency-key"]);
    // How often the background has repeated the request at 20 depends on timing, so the test asks
    // for at least one resend and compares the set of keys instead of a fixed list.
    const [first, ...resent] = keysFor("20");
    expect(resent.length).toBeGreaterThanOrEqual(1);
    expect(new Set(resent)).toEqual(new Set([first]));
    const at25 = keysFor("25");
    expect(at25).toHaveLength(3);
    expect(at25[0]).not.toBe(first);
    expect(at25[1]).toBe(at25[0]);
    expect(at25[2]).not.toBe(at25[1]);
  });

  it("are left out, with no outbox record, when the build turns them off", async () => {
    const box = new Outbox({ keysEnabled: () => false });
    outboxes.push(box);
    await sale(box).run();
    expect(server.seen[0]!.headers["idempotency-key"]).toBeUndefined();
    expect(await OutboxStore.all()).toEqual([]);
  });
});

describe("outcomes", () => {
  const html =
    (code: number): Handler =>
    (_req, res) =>
      reply(res, code, "<h1>x</h1>", "text/html");
  it.each<[string, Handler, string, string]>([
    [
      "the connection breaks",
      (_req, res) => void res.destroy(),
      "waiting",
      "No Internet or server down",
    ],
    ["a 502 page", html(502), "waiting", "Invalid response format"],
    [
      "a captive portal's redirect",
      (_r, res) => {
        res.writeHead(302, { Location: "http://portal.test/login" });
        res.end();
      },
      "waiting",
      "Unexpected redirect (HTTP 302)",
    ],
    ["a 504 page", html(504), "waiting", "Invalid response format"],
    ["a 503 with a message", (_r, res) => reply(res, 503, { message: "Busy" }), "waiting", "Busy"],
    [
      "an unreadable reply",
      (_r, res) => reply(res, 200, "{", "application/json"),
      "waiting",
      "Invalid response format",
    ],
    [
      "a key in flight (409)",
      (_r, res) => reply(res, 409, { message: "In progress" }),
      "waiting",
      "In progress",
    ],
    [
      "an expired sign-in",
      (_r, res) => reply(res, 401, { message: "Expired" }),
      "signin",
      "Expired",
    ],
    [
      "a refusal (400)",
      (_r, res) => reply(res, 400, { message: "No stock" }),
      "refused",
      "No stock",
    ],
    [
      "a 500 with a message",
      (_r, res) => reply(res, 500, { message: "Broken" }),
      "refused",
      "Broken",
    ],
  ])("%s: the attempt's state and the screen's usual text", async (_name, handler, state, text) => {
    // The keeper is not released here, so no background ask can change the state between the
    // rejection and the checks.
    const box = newOutbox();
    server.answer(handler);
    await expect(sale(box).run()).rejects.toThrow(text);
    // A definite answer at the first try keeps nothing; an open one stays, durably.
    const kept = state === "refused" ? [] : [state];
    expect(box.entries.map((e) => e.state)).toEqual(kept);
    expect((await OutboxStore.all()).map((e) => e.state)).toEqual(kept);
    // An attempt that waits for a sign-in counts as waiting too: the count is 1 for both waiting
    // and signin, and 0 after a refusal.
    expect(box.waitingCount).toBe(kept.length);
  });

  it("after a lost reply, status 0 is a refusal; a cancellation succeeds only on the text 1", async () => {
    const box = newOutbox();
    const lost: Handler = (_req, res) => void res.destroy();
    const attempt = sale(box);
    // The lost first reply puts the attempt in doubt, so the refusal that follows is kept as an
    // entry; at the first try it would have left none. Status 0 in a 200 reply comes back as a
    // value, not as an exception.
    server.answer(lost);
    await expect(attempt.run()).rejects.toThrow();
    server.answer((_req, res) => reply(res, 200, { status: 0, message: "Stock too low" }));
    expect((await attempt.run()).status).toBe(0);
    expect(box.entries[0]).toMatchObject({ state: "refused", message: "Stock too low" });

    const body = { invoice_no: "1001" };
    // Each call loses one reply and then gets a definite one, so the entry stays to be inspected.
    // Both sends share the call's keeper and body, and the last request's key finds the entry
    // among those of earlier calls.
    const cancel = async (status: unknown) => {
      const keeper = box.keeper();
      const send = () =>
        box.send({ kind: "cancel", endpoint: CANCEL, body, total: null, keeper }, (o) =>
          server.api.post(CANCEL, body, o),
        );
      server.answer(lost);
      await expect(send()).rejects.toThrow();
      server.answer((_req, res) => reply(res, 200, { status, message: "m" }));
      await send();
      const key = String(server.seen.at(-1)!.headers["idempotency-key"]).replaceAll('"', "");
      return box.entries.find((e) => e.key === key)!.state;
    };
    expect(await cancel(1)).toBe("refused");
    expect(await cancel("1")).toBe("saved");
  });
});

describe("background resolution", () => {
  it("asks again with the same key and body once the screen lets go, and tells once", async () => {
    const box = newOutbox();
    const told: OutboxEntry[] = [];
    box.onResolved((entry) => told.push(entry));
    server.answer((_req, res) => void res.destroy());
    const attempt = sale(box);
    await expect(attempt.run()).rejects.toThrow();
    // Held by the screen: the background does not ask.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.seen).toHaveLength(1);

    server.answer((_req, res) =>
      reply(res, 200, { status: 1, message: "Saved as 1042", data: { invoice_no: 1042 } }),
    );
    // The new answer is set before the screen lets go, so the first background ask already gets it
    // and the total stays at two requests.
    attempt.keeper.leave();
    await until(() => told.length === 1);
    expect(server.seen).toHaveLength(2);
    expect(server.seen[1]!.headers["idempotency-key"]).toBe(
      server.seen[0]!.headers["idempotency-key"],
    );
    expect(server.seen[1]!.body).toBe(server.seen[0]!.body);
    // The zero in 23.0 shows that the number's original text was kept: parsing the body and
    // stringifying it again would give 23.
    expect(server.seen[1]!.body).toContain('"payable_amount":23.0');
    expect(told[0]).toMatchObject({ state: "saved", invoiceNo: "1042", message: "Saved as 1042" });
    expect(box.waitingCount).toBe(0);
  });

  it("after a reload, resolves what was sending or waiting with its stored key", async () => {
    const first = newOutbox();
    server.answer((_req, res) => void res.destroy());
    await expect(sale(first).run()).rejects.toThrow();
    // Stands for closing the page: the second box is a new object and learns of the attempt only
    // from OutboxStore.
    first.stop();
    const key = server.seen[0]!.headers["idempotency-key"];

    server.answer((_req, res) => reply(res, 200, { status: 1, message: "Saved" }));
    const second = newOutbox();
    const told: OutboxEntry[] = [];
    second.onResolved((entry) => told.push(entry));
    await second.start();
    await until(() => told.length === 1);
    expect(server.seen[1]!.headers["idempotency-key"]).toBe(key);
    expect(server.seen[1]!.headers.authorization).toBe("Bearer token-1");
  });

  it("waits after a 401 until someone signs in again, then sends", async () => {
    const box = newOutbox();
    server.answer((_req, res) => reply(res, 401, { message: "Unauthorized" }));
    const attempt = sale(box);
    await expect(attempt.run()).rejects.toThrow("Unauthorized");
    attempt.keeper.leave();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The reply's own text, Unauthorized, has given way to the request to sign in, and leaving the
    // screen did not trigger another ask.
    expect(box.entries[0]).toMatchObject({ state: "signin", message: "Sign in again to send" });
    expect(server.seen).toHaveLength(1);

    server.answer((_req, res) => reply(res, 200, { status: 1, message: "Saved" }));
    await CacheService.setCache("tokenCache", "token-2");
    await box.retryNow(box.entries[0]!.key);
    expect(box.entries[0]!.state).toBe("saved");
    expect(server.seen[1]!.headers.authorization).toBe("Bearer token-2");
  });

  it("gives up a background ask whose reply never comes, and goes on with the others", async () => {
    // A background ask is given up after 200 ms here; `undefined` keeps the default clock.
    const box = newOutbox(undefined, 200);
    const told: OutboxEntry[] = [];
    box.onResolved((entry) => told.push(entry));
    server.answer((_req, res) => void res.destroy());
    const first = sale(box, box.keeper(), "20");
    const second = sale(box, box.keeper(), "30");
    await expect(first.run()).rejects.toThrow();
    await expect(second.run()).rejects.toThrow();
    const [hung] = server.seen.map((req) => req.headers["idempotency-key"]);
    // The first attempt's asks hang; the second one's are answered.
    server.answer((req, res) => {
      if (req.headers["idempotency-key"] !== hung) reply(res, 200, { status: 1, message: "Saved" });
    });
    first.keeper.leave();
    second.keeper.leave();
    await until(() => told.length === 1);
    expect(told[0]!.body).toContain('"amount":"30"');
    // `hung` is a header value with its quotes; slice(1, -1) cuts them off to get the entry's key.
    // A timeout does not tell whether the sale was saved, so the attempt stays waiting.
    const stuck = box.entries.find((entry) => entry.key === hung!.slice(1, -1));
    expect(stuck).toMatchObject({ state: "waiting", message: "Request Timeout" });
  });

  it("waits for the user who made it, not the next one to sign in", async () => {
    // The backend keeps a key per user: sent under another sign-in it would save the sale again.
    await CacheService.setCache("userInfoCache", JSON.stringify({ id: 1, name: "Ann" }));
    try {
      const box = newOutbox();
      server.answer((_req, res) => void res.destroy());
      const attempt = sale(box);
      await expect(attempt.run()).rejects.toThrow();
      server.answer((_req, res) => reply(res, 200, { status: 1, message: "Saved" }));

      await CacheService.setCache("userInfoCache", JSON.stringify({ id: 2, name: "Bob" }));
      await CacheService.setCache("tokenCache", "token-bob");
      attempt.keeper.leave();
      // Ann's attempt moves to signin without a request, since the signed-in user now has id 2 and
      // not 1. A manual retry changes nothing until Ann is back.
      await until(() => box.entries[0]?.state === "signin");
      await box.retryNow(box.entries[0]!.key);
      expect(server.seen).toHaveLength(1);
      expect(box.entries[0]).toMatchObject({ state: "signin", message: "Sign in again to send" });

      await CacheService.setCache("userInfoCache", JSON.stringify({ id: 1, name: "Ann" }));
      await CacheService.setCache("tokenCache", "token-ann");
      await box.retryNow(box.entries[0]!.key);
      expect(box.entries[0]!.state).toBe("saved");
      expect(server.seen[1]!.headers.authorization).toBe("Bearer token-ann");
    } finally {
      // beforeEach resets the token but not the user, so without this step the cached user would
      // leak into later tests, also when an assertion above fails.
      await CacheService.removeCache("userInfoCache");
    }
  });

  it("does not send a saved attempt again: a day later its key is forgotten and it would be a second sale", async () => {
    // 25 hours exceed the one-day key lifetime but not the 7 days for which resolved attempts are
    // kept, so the entry is still there for retryNow to find.
    const yesterday = Date.now() - 25 * 60 * 60 * 1000;
    await OutboxStore.put({
      key: "saved-yesterday",
      kind: "sale",
      endpoint: SALE,
      body: '{"payable_amount":23.0}',
      time: yesterday,
      total: 23,
      state: "saved",
      message: "Invoice 1042 created",
      invoiceNo: "1042",
      resolvedAt: yesterday,
      told: true,
      tries: 2,
    });
    server.answer((_req, res) =>
      reply(res, 201, { status: 1, message: "Invoice 1043 created", data: { invoice_no: 1043 } }),
    );
    const box = newOutbox();
    await box.start();
    await box.retryNow("saved-yesterday");
    expect(server.seen).toHaveLength(0);
    expect(box.entries[0]).toMatchObject({ state: "saved", invoiceNo: "1042" });
  });

  it("drops resolved attempts after 7 days, keeps open ones, and discards only refusals", async () => {
    const day = 24 * 60 * 60 * 1000;
    const now = Date.now();
    const base = {
      kind: "sale",
      endpoint: SALE,
      body: "{}",
      total: 1,
      told: true,
      tries: 1,
    } as const;
    await OutboxStore.put({
      ...base,
      key: "old-saved",
      time: now - 9 * day,
      state: "saved",
      resolvedAt: now - 8 * day,
    });
    await OutboxStore.put({
      ...base,
      key: "new-refused",
      time: now - 2 * day,
      state: "refused",
      resolvedAt: now - day,
    });
    await OutboxStore.put({ ...base, key: "old-signin", time: now - 9 * day, state: "signin" });
    await OutboxStore.put({ ...base, key: "saved", time: now, state: "saved", resolvedAt: now });
    server.answer((_req, res) => reply(res, 401, { message: "Unauthorized" }));
    const box = newOutbox(() => now);
    await box.start();
    // old-saved was resolved 8 days ago and goes; new-refused, resolved one day ago, is within the
    // 7 days; old-signin is 9 days old but still open, so its age does not remove it.
    expect(box.entries.map((e) => e.key).sort()).toEqual(["new-refused", "old-signin", "saved"]);
    expect(await box.discard("saved")).toBe(false);
    expect(await box.discard("new-refused")).toBe(true);
    // discard deletes the durable record as well; otherwise the entry would come back at the next
    // start.
    expect((await OutboxStore.all()).map((e) => e.key).sort()).toEqual(["old-signin", "saved"]);
  });
});

describe("attempts older than the backend keeps their key", () => {
  // Past the key's lifetime the backend takes the same request as new: an attempt that was
  // saved at its first try (its reply lost) would be saved a second time.
  const saves: Handler = (_req, res) =>
    reply(res, 201, { status: 1, message: "Invoice 1043 created", data: { invoice_no: 1043 } });

  it("reads the lifetime setting as the backend does, 24 hours unless a positive number", () => {
    const read = (raw: unknown) => keyLifetimeHours(raw);
    // Surrounding blanks are ignored and 0.5 gives half an hour; zero, negative values, the
    // exponent form 1e3 and plain words fall back to 24.
    expect([undefined, "", " 48 ", "0.5", "0", "-1", "1e3", "a day"].map(read)).toEqual([
      24, 24, 48, 0.5, 24, 24, 24, 24,
    ]);
  });

  // Times are offsets from now. An age of 23 h still allows a resend, 23 h 55 min does not, so the
  // cut-off lies somewhat before the full 24 hours, which leaves room for a request on its way. A
  // time in the future gives no usable age and leads to check. Where firstTry is present, the age
  // counts from it: the attempt made 30 h ago but first tried under that mark 1 h ago may go out.
  it.each<[string, Partial<OutboxEntry>, "saved" | "check"]>([
    ["waiting, an hour old", { state: "waiting", time: -HOUR }, "saved"],
    ["sending when the tab closed, 23 h old", { state: "sending", time: -23 * HOUR }, "saved"],
    ["waiting, minutes short of a day", { state: "waiting", time: -DAY + 5 * 60_000 }, "check"],
    ["sending when the tab closed, 25 h old", { state: "sending", time: -25 * HOUR }, "check"],
    ["waiting for a sign-in, 3 days old", { state: "signin", time: -3 * DAY }, "check"],
    ["made later than the till's clock now says", { state: "waiting", time: 5 * 60_000 }, "check"],
    [
      "30 h old, sent once more by the cashier an hour ago",
      { state: "waiting", time: -30 * HOUR, firstTry: -HOUR },
      "saved",
    ],
  ])("at start-up, %s: %s", async (_name, change, expected) => {
    const now = Date.now();
    // The order of the properties matters: `time` and `firstTry` come after the spread and replace
    // its offsets with absolute times.
    await OutboxStore.put({
      key: "k",
      kind: "sale",
      endpoint: SALE,
      body: "{}",
      total: 23,
      told: false,
      tries: 1,
      state: "waiting",
      ...change,
      time: now + (change.time ?? 0),
      ...(change.firstTry === undefined ? {} : { firstTry: now + change.firstTry }),
    });
    server.answer(saves);
    const box = newOutbox(() => now);
    const told: OutboxEntry[] = [];
    box.onResolved((entry) => told.push(entry));
    await box.start();
    await until(() => told.length === 1);
    expect(told.map((e) => e.state)).toEqual([expected]);
    // An attempt marked check ends without a request but still counts as waiting, since the
    // cashier has yet to decide on it.
    expect(server.seen).toHaveLength(expected === "saved" ? 1 : 0);
    expect((await OutboxStore.get("k"))?.state).toBe(expected);
    expect(box.waitingCount).toBe(expected === "check" ? 1 : 0);
  });

  it("stops resending one that grows too old while waiting; only the cashier's choice sends it, once, with its key", async () => {
    // The box reads this variable through the closure, so raising it ages the attempt without real
    // waiting.
    let now = Date.now();
    const box = newOutbox(() => now);
    const told: OutboxEntry[] = [];
    box.onResolved((entry) => told.push(entry));
    server.answer((_req, res) => void res.destroy());
    const attempt = sale(box);
    await expect(attempt.run()).rejects.toThrow("No Internet or server down");
    attempt.keeper.leave();
    await until(() => server.seen.length >= 2);

    now += DAY;
    server.answer(saves);
    const key = box.entries[0]!.key;
    const sent = server.seen.length;
    await box.retryNow(key);
    await box.retryNow(key);
    expect(server.seen.every((req) => req.headers["idempotency-key"] === `"${key}"`)).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.seen).toHaveLength(sent);
    expect(told.map((e) => e.state)).toEqual(["check"]);
    expect(box.entries[0]).toMatchObject({ state: "check" });

    // Unlike retryNow, sendAgain gets past the age limit. It keeps the old key, so a backend that
    // still remembers the key can recognise the sale.
    await box.sendAgain(key);
    expect(server.seen).toHaveLength(sent + 1);
    expect(server.seen.at(-1)!.headers["idempotency-key"]).toBe(`"${key}"`);
    expect(told.map((e) => e.state)).toEqual(["check", "saved"]);
    expect(box.entries[0]).toMatchObject({ state: "saved", invoiceNo: "1043" });
  });

  it.each<[string, "discard" | "sendAgain", "new" | "same"]>([
    ["discarded after checking: the next press is a new attempt", "discard", "new"],
    ["sent once more from the list: the next press asks with its key", "sendAgain", "same"],
  ])(
    "does not send a screen's press a day later, nor a further press of it while it waits to be checked; %s",
    async (_name, action, nextKey) => {
      let now = Date.now();
      const box = newOutbox(() => now);
      server.answer((_req, res) => void res.destroy());
      const attempt = sale(box);
      await expect(attempt.run()).rejects.toThrow("No Internet or server down");
      now += 25 * HOUR;
      server.answer(saves);
      // Three presses leave one entry: the attempt moves to check, and the further presses are
      // turned away on that same record. `told` is already true, as the press itself has shown the
      // cashier the message.
      for (let press = 0; press < 3; press++) {
        await expect(attempt.run()).rejects.toThrow(
          "This sale may be saved already: check Bill Details before sending again",
        );
      }
      expect(server.seen).toHaveLength(1);
      expect(box.entries.map((e) => [e.state, e.told])).toEqual([["check", true]]);
      const key = server.seen[0]!.headers["idempotency-key"];

      // Another sale on the same screen is not held back by it.
      await sale(box, attempt.keeper, "30").run();
      expect(server.seen).toHaveLength(2);
      expect(server.seen[1]!.headers["idempotency-key"]).not.toBe(key);
      await expect(attempt.run()).rejects.toThrow("This sale may be saved already");
      expect(server.seen).toHaveLength(2);

      const checked = box.entries.find((e) => e.state === "check")!.key;
      if (action === "discard") expect(await box.discard(checked)).toBe(true);
      else await box.sendAgain(checked);
      // Read after the cashier's choice: 2 requests after a discard, 3 after sendAgain. The next
      // press alone then accounts for the one more.
      const sent = server.seen.length;
      await attempt.run();
      expect(server.seen).toHaveLength(sent + 1);
      const last = server.seen.at(-1)!.headers["idempotency-key"];
      if (nextKey === "same") expect(last).toBe(key);
      else expect([key, server.seen[1]!.headers["idempotency-key"]]).not.toContain(last);
    },
  );

  it("marks one that grows too old while offline, without a connection coming back", async () => {
    await OutboxStore.put({
      key: "offline",
      kind: "sale",
      endpoint: SALE,
      body: "{}",
      time: Date.now(),
      total: 23,
      state: "waiting",
      told: false,
      tries: 1,
    });
    // The lifetime is 300 ms on the real clock and online() stays false, so the change to check
    // has to come from the box's own timing, not from a reply or a reconnect.
    const box = newOutbox(undefined, 60_000, { online: () => false, keyLifetimeMs: 300 });
    const told: OutboxEntry[] = [];
    box.onResolved((entry) => told.push(entry));
    await box.start();
    expect(box.entries[0]!.state).toBe("waiting");
    await until(() => told.length === 1);
    expect(box.entries[0]!.state).toBe("check");
    expect(server.seen).toHaveLength(0);
  });
});
