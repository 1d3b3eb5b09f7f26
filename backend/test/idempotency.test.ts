/*
 * Checks that a write repeated under one Idempotency-Key takes effect once and gets the first
 * reply back. A table describes three operations, and the same four tests run for each of them:
 * parallel repeats, a reused key, a repeat during a running write, and an expired or absent key.
 * The last block covers the form of the header itself. Tests start their own backend into the
 * shared `t`, which the helpers read, so a backend must be running before any body or request is
 * made.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { BackendOptions } from "../src/server.js";
import {
  cartOf,
  dbSnapshot,
  invoicePayload,
  PATHS,
  type Reply,
  startTestBackend,
  stockOf,
  type TestBackend,
  variant,
} from "./client.js";

let t: TestBackend | undefined;
afterEach(async () => {
  await t?.stop();
  t = undefined;
});

const water = variant("Sparkling Water").variant;
/**
 * Shared by newKey and customer, so keys and phone numbers made in this file draw on one rising
 * count.
 */
let serial = 0;

/** A POST as the till sends it, under `key` (a quoted string, as the header field is). */
async function keyed(path: string, body: unknown, key: string | undefined): Promise<Reply> {
  const headers: Record<string, string> = {
    "Content-Type": "application/json",
    Authorization: `Bearer ${t!.api.token}`,
  };
  // Without a key the header is left out altogether, not sent empty.
  if (key !== undefined) headers["Idempotency-Key"] = `"${key}"`;
  const response = await fetch(t!.backend.url + path, {
    method: "POST",
    headers,
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    headers: response.headers,
    body: (await response.json()) as Record<string, unknown>,
  };
}

/**
 * The process id keeps keys apart between test processes, and the counter keeps them apart within
 * one.
 */
const newKey = () => `key-${process.pid}-${++serial}`;

async function sale(qty = 1) {
  return invoicePayload(await cartOf(t!.api, [[water.id, qty]]), { paid: "" });
}

/**
 * The sale is sent without a key, so each call makes a separate invoice and uses up no key of the
 * calling test.
 */
async function invoiceToCancel(): Promise<string> {
  const reply = await keyed(PATHS.createBill, await sale(), undefined);
  return (reply.body.data as { invoice_no: string }).invoice_no;
}

function customer(name = "Ines Ortega") {
  // The last four digits stay between 1000 and 9999: serial 1 gives 1001, serial 9000 wraps to
  // 1000. Numbers repeat only after 9000 steps, which matters because a customer posted again is
  // refused as a duplicate.
  const phone = `+1 555 ${String(1000 + (++serial % 9000)).padStart(4, "0")}`;
  return {
    name,
    phone,
    cmn_branch_id: "1",
    inv_city_or_zone_id: "1",
    email: "",
    aditional_phone: "",
    address_line1: "",
    address_line2: "",
  };
}

interface Operation {
  name: string;
  path: string;
  /** The request, and another request that must not pass under the same key. */
  bodies(): Promise<{ body: unknown; other: unknown }>;
  /** What the backend answers the same request made anew after it succeeded. */
  anew: number;
}

const operations: Operation[] = [
  {
    name: "a sale",
    path: PATHS.createBill,
    // The two sales differ only in quantity, 1 against 2.
    bodies: async () => ({ body: await sale(1), other: await sale(2) }),
    anew: 201,
  },
  {
    name: "a cancellation",
    path: PATHS.cancelInvoice,
    // Both invoices really exist and are open, so refusing `other` can only come from the key, not
    // from the state of its invoice. Making them also sells stock, which is why the tests take
    // their snapshots after calling bodies.
    bodies: async () => ({
      body: { invoice_no: await invoiceToCancel() },
      other: { invoice_no: await invoiceToCancel() },
    }),
    anew: 409,
  },
  {
    name: "a new customer",
    path: PATHS.createCustomer,
    // Only the name differs between the two, so a change in a single field has to be enough for
    // the 422.
    bodies: async () => {
      const body = customer();
      return { body, other: { ...body, name: "Someone Else" } };
    },
    anew: 409,
  },
];

/**
 * Keeps the backend in `t` for afterEach to stop. A second call within one test would overwrite
 * that handle and leave the first backend running.
 */
async function start(options: BackendOptions = {}) {
  t = await startTestBackend(options);
  return t;
}

describe.each(operations)("$name under an Idempotency-Key", (op) => {
  it("done by 50 parallel requests with one key: done once, 50 identical replies", async () => {
    const { backend } = await start();
    const { body } = await op.bodies();
    const before = await dbSnapshot(backend);
    const stockBefore = await stockOf(backend, water.id);
    const key = newKey();
    // All 50 requests are started before any reply is awaited, so they overlap instead of finding
    // a finished reply.
    const replies = await Promise.all(Array.from({ length: 50 }, () => keyed(op.path, body, key)));
    expect(replies[0]!.status).toBeLessThan(300);
    for (const reply of replies) {
      expect([reply.status, reply.body]).toEqual([replies[0]!.status, replies[0]!.body]);
    }
    const after = await dbSnapshot(backend);
    const stockAfter = await stockOf(backend, water.id);
    if (op.path === PATHS.createBill) {
      expect(after.invoices).toBe(Number(before.invoices) + 1);
      expect(stockAfter).toBe(stockBefore - 1);
    } else if (op.path === PATHS.cancelInvoice) {
      // Splitting at "4" gives one piece more than there are fours, so one more piece means
      // exactly one more cancelled invoice: one four gives 2 pieces, two fours give 3.
      expect(String(after.invoiceTypes).split("4").length).toBe(
        String(before.invoiceTypes).split("4").length + 1,
      );
      expect(stockAfter).toBe(stockBefore + 1);
    } else {
      expect(after.customers).toBe(Number(before.customers) + 1);
    }
  });

  it("refuses another request under the same key with 422 and changes nothing", async () => {
    const { backend } = await start();
    const { body, other } = await op.bodies();
    const key = newKey();
    const first = await keyed(op.path, body, key);
    expect(first.status).toBeLessThan(300);
    // Taken after the first write succeeded, so that the comparison below covers the refused
    // request alone.
    const before = await dbSnapshot(backend);
    const reused = await keyed(op.path, other, key);
    expect(reused.status).toBe(422);
    expect(reused.body).toEqual({ status: 0, message: expect.stringMatching(/different request/) });
    expect(await dbSnapshot(backend)).toEqual(before);
    // The refusal must not have replaced the reply stored for the original request.
    expect(await keyed(op.path, body, key)).toMatchObject({
      status: first.status,
      body: first.body,
    });
  });

  it("answers a repeat while the first is still running with 409, then with the stored reply", async () => {
    let release: () => void = () => {};
    // The promise executor runs at once, so `release` is the real resolver before the backend
    // starts. The hook passed below reads `held` at each call, which lets the test lift the hold
    // later.
    let held: Promise<void> | undefined = new Promise((resolve) => {
      release = resolve;
    });
    await start({
      idempotencyWaitMs: 200,
      faultInjection: { holdKeyedWrite: () => held ?? Promise.resolve() },
    });
    // The bodies are made before the first keyed write: the hold applies to all of them.
    const { body } = await op.bodies();
    const key = newKey();
    const first = keyed(op.path, body, key);
    // Gives the first request time to reach the backend and take the key; otherwise the repeat
    // could become the one that is held.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const repeat = await keyed(op.path, body, key);
    expect(repeat.status).toBe(409);
    expect(repeat.body).toEqual({
      status: 0,
      message: expect.stringMatching(/still being processed/),
    });
    // `release` frees the first request, while clearing `held` makes later calls of the hook
    // return a promise that is already resolved.
    held = undefined;
    release();
    const done = await first;
    expect(done.status).toBeLessThan(300);
    expect(await keyed(op.path, body, key)).toMatchObject({ status: done.status, body: done.body });
  });

  it("treats an expired key, and a request without one, as new", async () => {
    // The backend's clock is a closure over this variable, so adding 25 hours below ages the key
    // without waiting.
    let now = Date.now();
    await start({ faultInjection: { now: () => now } });
    const { body } = await op.bodies();
    const key = newKey();
    const first = await keyed(op.path, body, key);
    expect(first.status).toBeLessThan(300);
    now += 25 * 60 * 60 * 1000;
    const expired = await keyed(op.path, body, key);
    // A new sale succeeds again with 201, but the invoice is already cancelled and the customer
    // already exists, so those two answer 409.
    expect(expired.status).toBe(op.anew);
    expect(expired.body).not.toEqual(first.body);
    const unkeyed = await keyed(op.path, body, undefined);
    expect(unkeyed.status).toBe(op.anew);
  });
});

describe("the Idempotency-Key header", () => {
  it.each([
    ["an unclosed quote", '"'],
    ["a stray quote", '"a"b"'],
    ["an empty string", '""'],
    ["256 characters", `"${"k".repeat(256)}"`],
  ])("with %s is refused with 400 and nothing is saved", async (_label, header) => {
    const { backend } = await start();
    const body = await sale();
    const before = await dbSnapshot(backend);
    // Sent with fetch directly because `keyed` would wrap the value in another pair of quotes.
    const response = await fetch(backend.url + PATHS.createBill, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        Authorization: `Bearer ${t!.api.token}`,
        "Idempotency-Key": header,
      },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
    expect(await dbSnapshot(backend)).toEqual(before);
  });

  it("names the same key quoted or bare", async () => {
    await start();
    const body = await sale();
    const quoted = await keyed(PATHS.createBill, body, "same-key");
    const bare = await fetch(t!.backend.url + PATHS.createBill, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        Authorization: `Bearer ${t!.api.token}`,
        "Idempotency-Key": "same-key",
      },
      body: JSON.stringify(body),
    });
    // A second sale would have its own invoice number, so equal bodies show that the bare key
    // found the stored reply.
    expect(await bare.json()).toEqual(quoted.body);
  });
});
