/*
 * Runs three backend processes against one PostgreSQL database and checks that they behave as one
 * shop. beforeAll starts them together on an empty database; the test then signs in at the first,
 * uses that token at all three and sends 150 invoices at once. The results are judged twice: by
 * the replies the clients got and by rows read over db, a connection that bypasses the backends.
 * The kinds of invoice share products, so stock is contested between the processes.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Kysely, PostgresDialect } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Schema } from "../src/db/schema.js";
import { SEED_SALES } from "../src/db/seed_data.js";
import {
  cartOf,
  DEMO,
  invoicePayload,
  PATHS,
  TestClient,
  testDatabase,
  variant,
} from "./client.js";
import { type BackendProcess, startBackendProcess } from "./support/processes.js";

/**
 * Each name and size picks one seeded variant; its id is used in the carts and in the stock
 * queries.
 */
const water = variant("Sparkling Water", "500 ml").variant;
const penne = variant("Penne Rigate").variant;
const cheddar = variant("Aged Cheddar").variant;
// Every invoice takes one each of two products; each product is in two of the three kinds,
// so the processes compete for every shelf, and cheddar runs out.
const KINDS: [number, number][] = [
  [water.id, penne.id],
  [water.id, cheddar.id],
  [penne.id, cheddar.id],
];

let dir: string;
let processes: BackendProcess[] = [];
/**
 * A pool of the test's own, so the checks do not depend on what a backend reports.
 */
let db: Kysely<Schema>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "zenvara-processes-"));
  const { databaseUrl } = await testDatabase(join(dir, "unused.db"));
  db = new Kysely<Schema>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl }) }),
  });
  // All three start at once on an empty database: the migrations and the seed take turns.
  processes = await Promise.all(
    [1, 2, 3].map(() =>
      startBackendProcess({
        ZENVARA_DATABASE_URL: databaseUrl!,
        ZENVARA_DEMO_EMAIL: DEMO.email,
        ZENVARA_DEMO_PASSWORD: DEMO.password,
        ZENVARA_STATIC_DIR: join(dir, "no-app"),
      }),
    ),
  );
});

// The processes stop before the pool closes and the folder goes, since they use the same database
// and were given a path in that folder.
afterAll(async () => {
  await Promise.all(processes.map((p) => p.stop()));
  await db?.destroy();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the shelf straight from the table and throws if the variant does not exist.
 */
const stock = async (id: number) =>
  Number(
    (
      await db
        .selectFrom("item_variations")
        .select("stock_qty")
        .where("id", "=", id)
        .executeTakeFirstOrThrow()
    ).stock_qty,
  );

describe("three backend processes on one PostgreSQL database", () => {
  it("seed once, accept each other's tokens, and take 150 parallel invoices with unique numbers, exact stock and no partial write", async () => {
    // Had two processes both seeded, there would be twice as many invoices as SEED_SALES has
    // entries.
    const invoicesAtStart = await db.selectFrom("invoices").select("id").execute();
    expect(invoicesAtStart).toHaveLength(SEED_SALES.length);

    const first = new TestClient(processes[0]!.url);
    expect((await first.login(DEMO.email, DEMO.password)).status).toBe(200);
    const clients = processes.map((p) => {
      const client = new TestClient(p.url);
      // The other processes never saw this login, so the check below passes only if they accept a
      // token issued by the first.
      client.token = first.token;
      return client;
    });
    for (const client of clients) expect((await client.get(PATHS.summary)).status).toBe(200);

    // One body is built for each kind and sent many times; index k here belongs to KINDS[k].
    const bodies = await Promise.all(
      KINDS.map(async ([a, b]) =>
        invoicePayload(
          await cartOf(first, [
            [a, 1],
            [b, 1],
          ]),
          { paid: "100" },
        ),
      ),
    );
    const ids = [water.id, penne.id, cheddar.id];
    // Taken before any sale, because the later checks are all differences from these numbers.
    const before = new Map(
      await Promise.all(ids.map(async (id) => [id, await stock(id)] as const)),
    );

    // 50 for each process, 50 of each kind, each process sending every kind.
    const requests = Array.from({ length: 150 }, (_, i) => ({
      client: clients[i % 3]!,
      kind: (i + Math.floor(i / 3)) % 3,
    }));
    // The kind shifts by one after every three requests: process 0 sends requests 0, 3 and 6 with
    // kinds 0, 1 and 2. With i % 3 alone it would send kind 0 forever. All requests are started
    // before any is awaited, so they overlap.
    const replies = await Promise.all(
      requests.map(async ({ client, kind }) => ({
        kind,
        reply: await client.post(PATHS.createBill, bodies[kind]),
      })),
    );

    const accepted = replies.filter((r) => r.reply.status === 201);
    const refused = replies.filter((r) => r.reply.status !== 201);
    // Cheddar running out is the sole accepted reason for a refusal. As a sale takes one piece, it
    // can fail only at 0 in stock.
    for (const { reply } of refused) {
      expect(reply.status).toBe(409);
      expect(reply.body).toEqual({
        status: 0,
        message: expect.stringMatching(
          /^Not enough stock for Aged Cheddar \(200 g\): 0 in stock, 1 requested$/,
        ),
      });
    }
    const numbers = accepted.map((r) => (r.reply.body.data as { invoice_no: string }).invoice_no);
    // A Set drops duplicates, so a number handed out by two processes would make it smaller than
    // the list.
    expect(new Set(numbers).size).toBe(accepted.length);

    // Stock went exactly where the accepted invoices say; cheddar is sold out, never below.
    for (const id of ids) {
      // Counts the accepted invoices whose kind contains this product.
      const sold = accepted.filter((r) => KINDS[r.kind]!.includes(id)).length;
      expect(await stock(id)).toBe(before.get(id)! - sold);
    }
    expect(await stock(cheddar.id)).toBe(0);
    const wantingCheddar = requests.filter((r) => KINDS[r.kind]!.includes(cheddar.id)).length;
    // Two of the three kinds contain cheddar, which makes 100 requests. If the shelf held 40, for
    // instance, exactly 60 would have to be refused: one more would mean a lost sale, one fewer an
    // oversold shelf.
    expect(refused.length).toBe(wantingCheddar - before.get(cheddar.id)!);

    // Every invoice written has both its lines and its payment; the refused left nothing.
    const rows = await db
      .selectFrom("invoices as i")
      .leftJoin("invoice_items as l", "l.invoice_id", "i.id")
      .select(["i.invoice_no", (eb) => eb.fn.count<number>("l.id").as("lines")])
      .where("i.invoice_no", "in", numbers)
      .groupBy("i.invoice_no")
      .execute();
    expect(rows).toHaveLength(accepted.length);
    // The left join keeps an invoice without lines in the result with a count of 0, so it fails
    // here instead of vanishing.
    expect(rows.every((r) => Number(r.lines) === 2)).toBe(true);
    const total = await db.selectFrom("invoices").select("id").execute();
    // A refused sale that still left an invoice row would push the total above this sum.
    expect(total).toHaveLength(SEED_SALES.length + accepted.length);
    const payments = await db.selectFrom("invoice_payments").select("invoice_id").execute();
    // Distinct invoice ids, so the seeded invoices must have a payment as well as the new ones.
    expect(new Set(payments.map((p) => p.invoice_id)).size).toBe(total.length);
  });
});
