/*
 * Checks that invoice creation holds together when many sales arrive at once and when one fails
 * halfway. Each test starts its own backend, because it uses up stock or needs a fault hook, and
 * afterEach stops it. Requests go through the HTTP client, while stock, lines and snapshots are
 * read from the database to see what was really stored.
 */
import { afterEach, describe, expect, it } from "vitest";
import { SEED_PRODUCTS } from "../src/db/seed_data.js";
import {
  cartOf,
  dbSnapshot,
  invoicePayload,
  PATHS,
  startTestBackend,
  stockOf,
  type TestBackend,
} from "./client.js";

let t: TestBackend | undefined;
afterEach(async () => {
  // t is still undefined if the start itself failed, and clearing it keeps a later hook from
  // stopping the same backend twice.
  await t?.stop();
  t = undefined;
});

const water = SEED_PRODUCTS.find((p) => p.name === "Sparkling Water")!.variants[0]!; // 200 in stock
const cheddar = SEED_PRODUCTS.find((p) => p.name === "Aged Cheddar")!.variants[0]!; // 30 in stock

describe("parallel invoice creation", () => {
  it("gives 50 parallel sales 50 distinct numbers and takes exactly their stock", async () => {
    t = await startTestBackend();
    const api = t.api;
    const body = invoicePayload(await cartOf(api, [[water.id, 3]]), { paid: "3" });
    const before = await stockOf(t.backend, water.id);
    // All requests are started before any reply is awaited. They take 50 × 3 = 150 bottles, which
    // the stock covers, so none may be refused.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => api.post(PATHS.createBill, body)),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(50).fill(201));
    const numbers = replies.map((r) => (r.body.data as { invoice_no: string }).invoice_no);
    expect(new Set(numbers).size).toBe(50);
    expect(await stockOf(t.backend, water.id)).toBe(before - 150);
    const { lines } = await t.backend.db.kysely
      .selectFrom("invoice_items")
      .select((eb) => eb.fn.countAll<number>().as("lines"))
      .where("variation_id", "=", water.id)
      .executeTakeFirstOrThrow();
    // Stock below the seed value means the demo data already holds a sale of this item, which adds
    // one line to the 50.
    expect(lines).toBe(50 + (before === water.stock ? 0 : 1));
  });

  it("sells exactly the stock there is when parallel sales ask for more, refusing the rest", async () => {
    t = await startTestBackend();
    const api = t.api;
    // Read from the database, since demo sales may have lowered the seed value. With 30 left, 50
    // requests give 30 sales and 20 refusals.
    const stock = await stockOf(t.backend, cheddar.id);
    const body = invoicePayload(await cartOf(api, [[cheddar.id, 1]]), { paid: "" });
    const replies = await Promise.all(
      Array.from({ length: stock + 20 }, () => api.post(PATHS.createBill, body)),
    );
    const codes = replies.map((r) => r.status);
    expect(codes.filter((c) => c === 201)).toHaveLength(stock);
    expect(codes.filter((c) => c === 409)).toHaveLength(20);
    expect(await stockOf(t.backend, cheddar.id)).toBe(0);
  });
});

describe("a fault in the middle of the invoice transaction", () => {
  it("leaves no invoice, line, payment, number or stock change behind", async () => {
    // The hook reads this variable on each call, so the same backend can fail first and succeed
    // later.
    let fail = true;
    t = await startTestBackend({
      faultInjection: {
        afterInvoiceLines: () => {
          if (fail) throw new Error("disk unplugged");
        },
      },
    });
    const body = invoicePayload(
      await cartOf(t.api, [
        [water.id, 2],
        [cheddar.id, 1],
      ]),
      { paid: "10" },
    );
    // Taken after the cart is built and just before the failing request, so only that request can
    // make a difference.
    const before = await dbSnapshot(t.backend);
    const quiet = console.error;
    // Keeps the expected error out of the test output; finally restores the logger even if the
    // request rejects.
    console.error = () => {};
    const reply = await t.api.post(PATHS.createBill, body).finally(() => {
      console.error = quiet;
    });
    expect(reply.status).toBe(500);
    expect(reply.body).toEqual({ status: 0, message: expect.stringMatching(/nothing was saved/) });
    expect(await dbSnapshot(t.backend)).toEqual(before);

    fail = false;
    const retry = await t.api.post(PATHS.createBill, body);
    expect(retry.status).toBe(201);
    // The number right after the old counter shows that the failed attempt left no gap.
    expect(Number((retry.body.data as { invoice_no: string }).invoice_no)).toBe(
      Number(before.counter) + 1,
    );
  });
});
