/*
 * Stops and restarts a PostgreSQL server under a running backend and checks that clients get a
 * clear 503, that no invoice is left partial and that service resumes. The server and the backend
 * made in beforeAll are shared by all tests in order, so a test that stops the server must start
 * it again for those after it. The outage test compares what the tills were told with the rows in
 * the database, the process test starts a second backend during an outage, and the last two
 * exercise the retries inside db.write directly.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WRITE_ATTEMPTS } from "../src/db/database.js";
import { ApiError } from "../src/http/errors.js";
import { type RunningBackend, startBackend } from "../src/server.js";
import {
  cartOf,
  DEMO,
  invoicePayload,
  PATHS,
  type Reply,
  stockOf,
  TestClient,
  variant,
} from "./client.js";
import { startTestPostgres, type TestPostgres } from "./support/postgres.js";
import { startBackendProcess } from "./support/processes.js";

// A server of its own: these tests stop it.
let server: TestPostgres;
/**
 * Runs inside the test process, which gives the tests direct access to its database handle and
 * settings.
 */
let backend: RunningBackend;
let dir: string;

// The order is fixed: the server must run before a database can be created on it, and the backend
// needs that database's URL.
beforeAll(async () => {
  server = await startTestPostgres();
  dir = mkdtempSync(join(tmpdir(), "zenvara-outage-"));
  backend = await startBackend({
    databaseUrl: await server.createDatabase(),
    dbPath: join(dir, "unused.db"),
    port: 0,
    host: "127.0.0.1",
    demoEmail: DEMO.email,
    demoPassword: DEMO.password,
    staticDir: join(dir, "no-app"),
  });
});

// The backend closes first, while its database is still there. The optional calls cover a
// beforeAll that failed halfway.
afterAll(async () => {
  await backend?.close();
  server?.dispose();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Checks every 50 ms and throws after 20 seconds by default, naming what it waited for. The
 * condition is tested before the clock, so one that already holds returns at once.
 */
const until = async (what: string, done: () => boolean, ms = 20_000) => {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
};

describe("the database stopped in the middle of a run of invoices", () => {
  it("answers 503 with a message meanwhile, leaves no invoice half-written, and serves again without a restart", async () => {
    const api = new TestClient(backend.url);
    await api.login(DEMO.email, DEMO.password);
    const water = variant("Sparkling Water", "1.5 l").variant;
    const rice = variant("Basmati Rice", "1 kg").variant;
    // One sale of two lines and one payment, sent again and again by all tills; the counts at the
    // end rely on this shape.
    const body = invoicePayload(
      await cartOf(api, [
        [water.id, 1],
        [rice.id, 1],
      ]),
      { paid: "10" },
    );
    const db = backend.db.kysely;
    // Marks where the seeded invoices end, so that later only this test's own are examined.
    const lastBefore = await db
      .selectFrom("invoices")
      .select((eb) => eb.fn.max("id").as("id"))
      .executeTakeFirstOrThrow();
    const stockBefore = [await stockOf(backend, water.id), await stockOf(backend, rice.id)];

    // Four tills sending sales one after another until told to stop.
    const replies: { reply: Reply; during: boolean }[] = [];
    let phase: "before" | "down" | "after" = "before";
    let running = true;
    const till = async () => {
      while (running) {
        // Noted before the request and checked again after it. A sale sent before the stop but
        // answered during the outage does not count as during, since it may have ended either way.
        const during = phase === "down";
        const reply = await api.post(PATHS.createBill, body);
        replies.push({ reply, during: during && phase === "down" });
      }
    };
    const tills = Promise.all([till(), till(), till(), till()]);
    // The backend shares this process and its console, so its error output is silenced until the
    // finally block.
    const quiet = console.error;
    console.error = () => {};
    try {
      await until("sales before the outage", () => replies.length >= 20);
      server.stop();
      // Set once stop() has returned, so a request marked as during cannot have begun with the
      // server still up.
      phase = "down";
      await until("refusals during the outage", () => replies.filter((r) => r.during).length >= 8);
      // A read is refused in the same way as the writes.
      const summary = await api.get(PATHS.summary);
      expect(summary.status).toBe(503);
      expect(summary.body).toEqual({ status: 0, message: "Database unavailable" });
      server.start();
      phase = "after";
      // Replies up to this point are skipped, because sales from before the outage are 201 as well
      // and would end the wait at once.
      const seen = replies.length;
      await until("a sale after the outage", () =>
        replies.slice(seen).some((r) => r.reply.status === 201),
      );
      // Each till finishes the request it is in and then leaves its loop; after the await no sale
      // can change the numbers below.
      running = false;
      await tills;
    } finally {
      // Repeated for the case where a wait timed out: the tills would otherwise go on sending
      // during later tests.
      running = false;
      console.error = quiet;
    }

    const during = replies.filter((r) => r.during);
    expect(during.length).toBeGreaterThanOrEqual(8);
    for (const { reply } of during) {
      expect(reply.status).toBe(503);
      expect(reply.body).toEqual({ status: 0, message: "Database unavailable" });
    }
    // Around the stop a request may fail either way, but never with a 500.
    for (const { reply } of replies) expect([201, 503]).toContain(reply.status);

    const created = replies
      .filter((r) => r.reply.status === 201)
      .map((r) => (r.reply.body.data as { invoice_no: string }).invoice_no);
    // Lines and payments are counted in separate subqueries, since joining both tables would
    // multiply the rows of one by those of the other.
    const written = await db
      .selectFrom("invoices as i")
      .select([
        "i.invoice_no",
        (eb) =>
          eb
            .selectFrom("invoice_items as l")
            .select(eb.fn.countAll<number>().as("n"))
            .whereRef("l.invoice_id", "=", "i.id")
            .as("lines"),
        (eb) =>
          eb
            .selectFrom("invoice_payments as p")
            .select(eb.fn.countAll<number>().as("n"))
            .whereRef("p.invoice_id", "=", "i.id")
            .as("payments"),
      ])
      .where("i.id", ">", Number(lastBefore.id))
      .execute();
    // Every reported sale is there, and every sale there is whole.
    expect(written.map((w) => w.invoice_no)).toEqual(expect.arrayContaining(created));
    // PostgreSQL's driver returns counts as strings, hence Number.
    for (const w of written) expect([Number(w.lines), Number(w.payments)]).toEqual([2, 1]);
    // Compared with the invoices written, not with those reported: a sale can be saved and its
    // reply still be lost to the stop. With 30 written, each of the two stocks must be 30 lower.
    expect([await stockOf(backend, water.id), await stockOf(backend, rice.id)]).toEqual(
      stockBefore.map((s) => s - written.length),
    );
    expect((await api.get(PATHS.summary)).status).toBe(200);
  });
});

describe("a backend process started while the database is down", () => {
  it("says so, keeps trying, and serves once the database is up", async () => {
    server.stop();
    let printed = "";
    // Not awaited yet: the process can only become ready after the server starts further down.
    const starting = startBackendProcess(
      {
        ZENVARA_DATABASE_URL: backend.settings.databaseUrl!,
        ZENVARA_DEMO_EMAIL: DEMO.email,
        ZENVARA_DEMO_PASSWORD: DEMO.password,
        ZENVARA_STATIC_DIR: join(dir, "no-app"),
      },
      (text) => {
        printed = text;
      },
    );
    try {
      await until("the process to report the database", () => /Database unavailable/.test(printed));
      expect(printed).toMatch(/trying again/);
    } finally {
      // In finally, so a timeout above does not leave the later tests without a database.
      server.start();
    }
    const started = await starting;
    try {
      const api = new TestClient(started.url);
      expect((await api.login(DEMO.email, DEMO.password)).status).toBe(200);
    } finally {
      await started.stop();
    }
  });
});

describe("writes that lose a race on PostgreSQL", () => {
  it("retries a transaction chosen as a deadlock victim, so both writes land", async () => {
    const db = backend.db;
    const [a, b] = [1, 2];
    let release = () => {};
    // The executor runs at once, so release has its real body before either transaction calls it.
    // The retry calls it a third time, which does nothing, and finds bothLocked already resolved.
    const bothLocked = new Promise<void>((r) => {
      let count = 0;
      release = () => {
        if (++count === 2) r();
      };
    });
    let attempts = 0;
    // Each takes one branch row, waits for the other, then wants the other's row.
    const cross = (first: number, second: number) =>
      db.write(async (trx) => {
        attempts++;
        // Setting phone to itself changes no value but still locks the row until the transaction
        // ends.
        await sql`UPDATE branches SET phone = phone WHERE id = ${first}`.execute(trx);
        release();
        await bothLocked;
        await sql`UPDATE branches SET phone = phone WHERE id = ${second}`.execute(trx);
        return first;
      });
    expect(await Promise.all([cross(a, b), cross(b, a)])).toEqual([a, b]);
    // Two first attempts and one retry: PostgreSQL aborts one of the pair, and the other then gets
    // its second row.
    expect(attempts).toBe(3);
  });

  it(`gives up after ${WRITE_ATTEMPTS} attempts with a 503 that says nothing was saved`, async () => {
    let attempts = 0;
    // The callback throws PostgreSQL's code for a serialization failure without touching a table,
    // so each attempt fails the same way.
    const failing = backend.db.write(async () => {
      attempts++;
      throw Object.assign(new Error("could not serialize access"), { code: "40001" });
    });
    // Needed before the catch below, whose checks would be skipped without notice if the write had
    // succeeded.
    await expect(failing).rejects.toThrow(ApiError);
    await failing.catch((error: ApiError) => {
      expect(error.statusCode).toBe(503);
      expect(error.message).toMatch(/nothing was saved/);
    });
    expect(attempts).toBe(WRITE_ATTEMPTS);
  });
});
