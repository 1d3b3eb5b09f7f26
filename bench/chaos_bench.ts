/**
 * A chaos run: 100 sales rung up in Chromium through a proxy that drops, resets, refuses,
 * delays or cuts short a random 30 % of the sale requests and their replies. A scripted
 * cashier retries some failed sales and abandons others (Clear Data), as a person would;
 * the outbox then resolves what was left open. It prints how many sales the cashier saw
 * saved or the outbox resolved, the invoices in the database, duplicates, and invoices the
 * app never reported. Bounded in count and time, on loopback only.
 *
 *   npx tsx bench/chaos_bench.ts          (CHAOS_SALES=100 CHAOS_SEED=7 CHAOS_RATE=0.3)
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { type RunningBackend, startBackend } from "../backend/src/server";
import { type Fault, seededRandom, startFaultProxy } from "../e2e/fault_proxy";
import { CHROME, DEMO_EMAIL, DEMO_PASSWORD, PHONE } from "./lib/browser";
import { BUILT_APP_ENV, buildApp } from "./lib/servers";

const SALES = Math.max(1, Math.min(500, Number(process.env.CHAOS_SALES ?? 100)));
const SEED = Number(process.env.CHAOS_SEED ?? 7);
const RATE = Math.max(0, Math.min(1, Number(process.env.CHAOS_RATE ?? 0.3)));
/** The whole run stops ringing up new sales after this, whatever the count. */
const BUDGET_MS = 8 * 60_000;
/** How long the outbox gets at the end to resolve what the cashier left open. */
const SETTLE_MS = 90_000;
const SALE_PATH = "/api/v1/ims/sales/create-new-order-or-sales-invoice";
const PRODUCTS = ["Penne", "Passata", "Basmati", "Sourdough", "Cookies", "Popcorn", "Almonds"];

const FAULTS: readonly Fault[] = [
  { kind: "drop" },
  { kind: "reset" },
  { kind: "refuse" },
  { kind: "delay", ms: 1500, where: "reply" },
  { kind: "delay", ms: 800, where: "request" },
  { kind: "gateway", code: 502, forward: true },
  { kind: "gateway", code: 503, forward: false },
  { kind: "truncate" },
];

type Outcome = "saved" | "abandoned";

interface Sale {
  index: number;
  /** The paid amount typed: unique per sale, so each invoice names its sale. */
  paid: string;
  outcome: Outcome;
  presses: number;
}

interface StoredAttempt {
  body: string;
  state: string;
  invoiceNo?: string;
}

/** Presses "Submit Payment" once: "saved" when the success path follows, else "failed". */
async function submitOnce(page: Page): Promise<"saved" | "failed"> {
  const sheet = page.getByRole("dialog", { name: "Billing Details" });
  const loading = page.getByRole("dialog", { name: "Loading" });
  const question = page.getByRole("dialog", { name: "Are you sure?" });
  await sheet.getByRole("button", { name: "Submit Payment" }).click();
  // The loading dialog holds the screen until the reply (or its loss) is in.
  await loading.waitFor({ state: "attached", timeout: 3000 }).catch(() => {});
  await loading.waitFor({ state: "detached", timeout: 60_000 });
  const saved = await question
    .waitFor({ state: "visible", timeout: 1500 })
    .then(() => true)
    .catch(() => false);
  if (!saved) return "failed";
  await question.getByRole("button", { name: "No" }).click();
  await page.getByText("No products added").waitFor();
  return "saved";
}

/** Taps "OK" on a message box that covers the app bar (the outbox's reports come any time). */
async function dismissMessage(page: Page): Promise<void> {
  const ok = page.getByRole("status").getByRole("button", { name: "OK" });
  if (await ok.isVisible().catch(() => false)) await ok.click().catch(() => {});
}

async function ringUp(page: Page, product: string, paid: string): Promise<void> {
  await page.getByLabel("Search product...").fill(product);
  await page.getByRole("region", { name: "Search results" }).getByRole("button").first().click();
  await page.locator('[aria-label="Cart"] > li').first().waitFor();
  await page.getByRole("button", { name: "Proceed to Checkout" }).click();
  const sheet = page.getByRole("dialog", { name: "Billing Details" });
  await sheet.getByLabel("Payment Method").selectOption({ label: "Cash" });
  await sheet.getByLabel("Paid Amount").fill(paid);
}

/** Closes the sheet and clears the sale: what was sent is the outbox's now. */
async function abandon(page: Page): Promise<void> {
  const sheet = page.getByRole("dialog", { name: "Billing Details" });
  await page.goBack();
  await sheet.waitFor({ state: "detached" });
  await dismissMessage(page);
  await page.getByRole("button", { name: "Clear Data" }).click();
  await page.getByText("No products added").waitFor();
}

async function outboxAttempts(page: Page): Promise<StoredAttempt[]> {
  return page.evaluate(
    () =>
      new Promise<StoredAttempt[]>((resolve, reject) => {
        const open = indexedDB.open("zenvara-outbox");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("attempts")) return resolve([]);
          const all = db.transaction("attempts").objectStore("attempts").getAll();
          all.onsuccess = () => resolve(all.result as StoredAttempt[]);
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

function paidOf(body: string): string | undefined {
  try {
    const payment = (JSON.parse(body) as { paymentDetails?: { amount?: string }[] })
      .paymentDetails?.[0];
    return payment?.amount;
  } catch {
    return undefined;
  }
}

async function invoicesByPaid(backend: RunningBackend, afterId: number) {
  const rows = await backend.db.kysely
    .selectFrom("invoices as i")
    .innerJoin("invoice_payments as p", "p.invoice_id", "i.id")
    .select(["i.invoice_no", "p.tendered_cents"])
    .where("i.id", ">", afterId)
    .execute();
  const byPaid = new Map<string, string[]>();
  for (const row of rows) {
    const paid = String(Number(row.tendered_cents) / 100);
    byPaid.set(paid, [...(byPaid.get(paid) ?? []), row.invoice_no]);
  }
  return { byPaid, total: rows.length };
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "zenvara-chaos-"));
  // `npm run bench` has built the same app already; on its own, this bench builds it.
  const built = process.env[BUILT_APP_ENV];
  const appDir = built || join(work, "app");
  if (!built) await buildApp(appDir);
  const backend = await startBackend({
    port: 0,
    host: "127.0.0.1",
    dbPath: join(work, "chaos.db"),
    staticDir: appDir,
    demoEmail: DEMO_EMAIL,
    demoPassword: DEMO_PASSWORD,
    cspReportLog: undefined,
  });
  const proxy = await startFaultProxy(backend.url);
  const browser = await chromium.launch({
    executablePath: CHROME,
    args: ["--no-first-run", "--disable-background-networking", "--disable-quic"],
  });
  try {
    // Enough stock that no sale is refused for it: every refusal here would be a fault.
    await backend.db.kysely.updateTable("item_variations").set({ stock_qty: 1_000_000 }).execute();
    const last = await backend.db.kysely
      .selectFrom("invoices")
      .select((eb) => eb.fn.max("id").as("id"))
      .executeTakeFirst();
    const firstId = Number(last?.id ?? 0);

    const context = await browser.newContext(PHONE);
    await context.addInitScript(() => localStorage.setItem("zenvara.isGetStarted", "1"));
    const page = await context.newPage();
    await page.goto(proxy.url);
    await page.getByLabel("Email").fill(DEMO_EMAIL);
    await page.getByLabel("Password").fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "Log In" }).click();
    await page.getByText("Scan & Generate Invoice").click();
    await page.getByText("No products added").waitFor();

    const random = seededRandom(SEED);
    proxy.chaos({ rate: RATE, random, method: "POST", path: SALE_PATH, faults: FAULTS });
    const sales: Sale[] = [];
    const started = Date.now();
    for (let index = 0; index < SALES && Date.now() - started < BUDGET_MS; index++) {
      const sale: Sale = { index, paid: String(1000 + index), outcome: "abandoned", presses: 0 };
      sales.push(sale);
      await ringUp(page, PRODUCTS[index % PRODUCTS.length] ?? "Penne", sale.paid);
      // A cashier tries again up to three times, more or less patiently, then gives up.
      const patience = Math.floor(random() * 4);
      for (;;) {
        sale.presses++;
        const result = await submitOnce(page);
        if (result === "saved") {
          sale.outcome = "saved";
          break;
        }
        if (sale.presses > patience) {
          await abandon(page);
          break;
        }
      }
    }
    const rangUpMs = Date.now() - started;

    // Time for the outbox: it keeps asking (through the same chaos) until every reply is in.
    const settleUntil = Date.now() + SETTLE_MS;
    let attempts = await outboxAttempts(page);
    while (
      Date.now() < settleUntil &&
      attempts.some((a) => a.state !== "saved" && a.state !== "refused")
    ) {
      await page.waitForTimeout(1000);
      attempts = await outboxAttempts(page);
    }

    const seenSaved = new Set(sales.filter((s) => s.outcome === "saved").map((s) => s.paid));
    const outboxSaved = new Set(
      attempts.filter((a) => a.state === "saved").map((a) => paidOf(a.body) ?? ""),
    );
    const reported = new Set([...seenSaved, ...outboxSaved]);
    const open = attempts.filter((a) => a.state !== "saved" && a.state !== "refused").length;
    const { byPaid, total } = await invoicesByPaid(backend, firstId);
    let duplicates = 0;
    let unreported = 0;
    for (const [paid, numbers] of byPaid) {
      duplicates += numbers.length - 1;
      if (!reported.has(paid)) unreported += numbers.length;
    }
    const faults = new Map<string, number>();
    for (const entry of proxy.log) {
      if (entry.path !== SALE_PATH) continue;
      faults.set(entry.fault, (faults.get(entry.fault) ?? 0) + 1);
    }
    const rows: [string, string | number][] = [
      ["sales rung up", sales.length],
      ["presses of Submit Payment", sales.reduce((n, s) => n + s.presses, 0)],
      ["sale requests the backend was sent", proxy.log.filter((e) => e.path === SALE_PATH).length],
      ["faults injected", [...faults].map(([k, n]) => `${k} ${n}`).join(", ")],
      ["seen saved by the cashier", seenSaved.size],
      ["abandoned by the cashier", sales.filter((s) => s.outcome === "abandoned").length],
      [
        "resolved as saved by the outbox (not seen)",
        [...outboxSaved].filter((p) => !seenSaved.has(p)).length,
      ],
      ["refused by the backend (outbox)", attempts.filter((a) => a.state === "refused").length],
      ["still open in the outbox at the end", open],
      ["sales seen saved or resolved", reported.size],
      ["invoices in the database", total],
      ["duplicates (goal 0)", duplicates],
      ["invoices the app never reported (goal 0)", unreported],
      ["time ringing up", `${(rangUpMs / 1000).toFixed(0)} s`],
    ];
    const width = Math.max(...rows.map(([label]) => label.length));
    console.log(`chaos run: ${SALES} sales, ${Math.round(RATE * 100)} % faults, seed ${SEED}`);
    for (const [label, value] of rows) console.log(`${label.padEnd(width)}  ${value}`);
    await context.close();
  } finally {
    await browser.close();
    await proxy.close();
    await backend.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
