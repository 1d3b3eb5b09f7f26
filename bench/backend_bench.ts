/**
 * Invoices per second through the real backend over HTTP: SQLite and PostgreSQL,
 * one process and three processes on the same database, side by side.
 * Run: npx tsx bench/backend_bench.ts   (needs PostgreSQL's initdb; see the README)
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { Database } from "../backend/src/db/database";
import { cartOf, invoicePayload, PATHS, TestClient, variant } from "../backend/test/client";
import { startTestPostgres } from "../backend/test/support/postgres";
import { startBackendProcess } from "../backend/test/support/processes";

const INVOICES = 600;
const IN_FLIGHT = 24;
const LOGIN = { email: "bench@zenvara.test", password: "bench-password-1" };

interface Target {
  label: string;
  env: Record<string, string>;
  /**
   * Opens a direct connection to the database the processes use, for preparing data without going
   * through HTTP.
   */
  open: () => Promise<Database>;
}

/**
 * Starts the processes, raises the stock, logs in once, then has a pool of workers post the same
 * invoice until the shared counter runs out, first as a warm-up and then timed. The processes are
 * stopped even when a sale fails.
 */
async function invoicesPerSecond(target: Target, processCount: number): Promise<number> {
  const processes = await Promise.all(
    Array.from({ length: processCount }, () =>
      startBackendProcess({
        ...target.env,
        ZENVARA_DEMO_EMAIL: LOGIN.email,
        ZENVARA_DEMO_PASSWORD: LOGIN.password,
        ZENVARA_STATIC_DIR: join(tmpdir(), "zenvara-bench-no-app"),
      }),
    ),
  );
  try {
    // Enough stock that no sale is refused: the figure is for accepted invoices.
    const database = await target.open();
    // One measurement sells INVOICES twice, warm-up included: 1,200 sales with 2 bottles of water
    // each take 2,400 units, far below this stock.
    await database.kysely.updateTable("item_variations").set({ stock_qty: 1_000_000 }).execute();
    await database.close();
    const first = new TestClient(processes[0]!.url);
    await first.login(LOGIN.email, LOGIN.password);
    // The token from the first process is reused for the others, so the bench depends on each
    // process accepting a login made at another.
    const clients = processes.map((p) =>
      Object.assign(new TestClient(p.url), { token: first.token }),
    );
    const lines: [number, number][] = [
      [variant("Sparkling Water", "500 ml").variant.id, 2],
      [variant("Penne Rigate").variant.id, 1],
      [variant("Aged Cheddar").variant.id, 1],
    ];
    const body = invoicePayload(await cartOf(first, lines), { paid: "50" });
    let next = 0;
    const worker = async (index: number) => {
      const client = clients[index % clients.length]!;
      // Nothing is awaited between this check and the increment, so workers cannot claim the same
      // slot and exactly INVOICES requests go out per round. The modulo above spreads them evenly:
      // with 3 processes, 24 workers make 8 per process.
      while (next < INVOICES) {
        next++;
        const reply = await client.post(PATHS.createBill, body);
        if (reply.status !== 201) throw new Error(`${reply.status}: ${JSON.stringify(reply.body)}`);
      }
    };
    await Promise.all(Array.from({ length: 4 }, (_, i) => worker(i))); // warm-up
    // Without this reset the timed workers would find the counter used up and return at once.
    next = 0;
    const start = performance.now();
    await Promise.all(Array.from({ length: IN_FLIGHT }, (_, i) => worker(i)));
    // Milliseconds become seconds first: 600 invoices in 2,000 ms give 300 per second.
    return INVOICES / ((performance.now() - start) / 1000);
  } finally {
    await Promise.all(processes.map((p) => p.stop()));
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "zenvara-bench-"));
  const server = await startTestPostgres();
  const rows: [string, string, string][] = [];
  try {
    for (const processCount of [1, 3]) {
      // Each process count gets a new file and a new PostgreSQL database, so the second round does
      // not start with the first round's invoices.
      const file = join(dir, `bench-${processCount}.db`);
      const sqlite: Target = {
        label: "SQLite (one file)",
        env: { ZENVARA_DB: file },
        open: () => Database.open({ dbPath: file }),
      };
      const url = await server.createDatabase();
      const postgres: Target = {
        label: "PostgreSQL",
        env: { ZENVARA_DATABASE_URL: url },
        open: () => Database.open({ dbPath: "", databaseUrl: url }),
      };
      // Measured one after the other, so the two engines do not compete for the machine.
      for (const target of [sqlite, postgres]) {
        const rate = await invoicesPerSecond(target, processCount);
        rows.push([target.label, String(processCount), rate.toFixed(0)]);
      }
    }
  } finally {
    // By now the backends have been stopped inside invoicesPerSecond, so none is still connected
    // to the server.
    server.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    `Invoices per second (${INVOICES} sales of 3 lines, ${IN_FLIGHT} in flight over HTTP)`,
  );
  console.log("engine               processes  invoices/s");
  for (const [engine, processes, rate] of rows) {
    console.log(`${engine.padEnd(20)} ${processes.padStart(9)}  ${rate.padStart(10)}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
