/*
 * Gives the backend tests a running server, a client that talks to it, and builders for the
 * requests the till sends. startTestBackend makes a temporary directory and a fresh database,
 * starts the server, logs in and hands back a client that already holds the token. A test then
 * usually turns variant ids into a cart with cartOf, the cart into a request body with
 * invoicePayload, and posts that. stockOf and dbSnapshot bypass HTTP and read the tables directly,
 * so effects can be checked independently of the replies.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { inject } from "vitest";
import { SEED_PRODUCTS } from "../src/db/seed_data.js";
import { type BackendOptions, type RunningBackend, startBackend } from "../src/server.js";

/**
 * Error statuses come back as ordinary replies too, so a test can check a refusal without catching
 * anything.
 */
export interface Reply {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
}

/** Sends requests the way the till does: JSON content type on every request, bearer token when logged in. */
export class TestClient {
  /**
   * Set by a successful login and then sent with every request of this client; a new TestClient
   * starts without one.
   */
  token: string | undefined;

  constructor(readonly baseUrl: string) {}

  /**
   * Rejects only when the connection fails or the body is not JSON. A rawBody wins over body and
   * goes out unchanged, even when it is an empty string, which lets a test send malformed JSON.
   */
  async send(
    method: "GET" | "POST",
    path: string,
    body?: unknown,
    rawBody?: string,
  ): Promise<Reply> {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (this.token !== undefined) headers.Authorization = `Bearer ${this.token}`;
    const response = await fetch(this.baseUrl + path, {
      method,
      headers,
      body: rawBody ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
    // The text is read before parsing so that the error below can quote it; response.json() would
    // consume the body and lose it. An empty body also ends in that error.
    const text = await response.text();
    let parsed: Record<string, unknown>;
    try {
      parsed = JSON.parse(text) as Record<string, unknown>;
    } catch {
      throw new Error(
        `${method} ${path} answered ${response.status} with a body that is not JSON: ${text.slice(0, 200)}`,
      );
    }
    return { status: response.status, headers: response.headers, body: parsed };
  }

  get(path: string): Promise<Reply> {
    return this.send("GET", path);
  }

  post(path: string, body: unknown): Promise<Reply> {
    return this.send("POST", path, body);
  }

  async login(email: string, password: string): Promise<Reply> {
    const reply = await this.post("/api/v1/auth/ims/login", { email, password, user_type: 1 });
    const data = reply.body.data as { token?: unknown } | undefined;
    // A refused login leaves any earlier token in place, so the client stays logged in as before.
    if (reply.status === 200 && typeof data?.token === "string") this.token = data.token;
    return reply;
  }
}

/** Segment encoding as the till does it for search texts and invoice numbers. */
export const segment = (text: string): string => encodeURIComponent(text);

export const PATHS = {
  login: "/api/v1/auth/ims/login",
  appearance: "/api/v1/ims/app/get-appearance",
  summary: "/api/v1/ims/sales/invoice-payment-due-summary",
  // Encoding keeps the term in one path segment: 70%/?x becomes 70%25%2F%3Fx, so its slash and
  // question mark cannot split the path or start a query.
  search: (term: string) =>
    `/api/v1/ims/sales/stock-in-item-search-by-code-barcode/${segment(term)}`,
  itemInfo: (id: number | string) => `/api/v1/ims/sales/item-info-and-stock/${id}`,
  paymentMethods: "/api/v1/ims/payment/payment-method-dropdown",
  createBill: "/api/v1/ims/sales/create-new-order-or-sales-invoice",
  creditInvoice: "/api/v1/ims/sales/create-credit-invoice",
  cancelInvoice: "/api/v1/ims/sales/make-cancel-invoice",
  customerSearch: (term: string) => `/api/v1/ims/customer/get-by-search/${segment(term)}`,
  createCustomer: "/api/v1/ims/customer/create",
  branches: "/api/v1/ims/branch/dropdown-list",
  citiesOrZones: "/api/v1/ims/city-or-zone/dropdown-list",
  invoices: "/api/v1/ims/sales/invoices/200",
  // The text null in place of a number asks for the latest invoice.
  billPrint: (no: string) => `/api/v1/ims/sales/invoice-for-bill-print/${segment(no)}`,
} as const;

export const DEMO = { email: "demo@zenvara.test", password: "test-password-1" } as const;

export interface TestBackend {
  backend: RunningBackend;
  api: TestClient;
  dir: string;
  stop(): Promise<void>;
}

/**
 * Counts the databases created through this module, so that two backends in one test process get
 * different names.
 */
let databases = 0;

/**
 * Where a test backend keeps its data: the SQLite file `dbPath`, or, in the
 * PostgreSQL project, a new database on the project's server.
 */
export async function testDatabase(
  dbPath: string,
): Promise<{ dbPath: string; databaseUrl?: string }> {
  // The project's setup provides this value through Vitest; when it is undefined, the tests run on
  // SQLite and no server is contacted.
  const server = inject("postgresUrl");
  if (server === undefined) return { dbPath };
  const name = `zenvara_${process.pid}_${++databases}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    // PostgreSQL takes no bind parameter for a database name, so it is put into the text. The name
    // holds only letters, digits and underscores, so it needs no quoting.
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(server);
  // Only the path is replaced, so user, password, host, port and query options of the server URL
  // carry over to the new database.
  url.pathname = `/${name}`;
  return { dbPath, databaseUrl: url.toString() };
}

/** A backend on a free port with its own temporary database, already logged in. */
export async function startTestBackend(options: BackendOptions = {}): Promise<TestBackend> {
  // mkdtempSync adds random characters to the prefix, so test files running side by side never
  // share a directory.
  const dir = mkdtempSync(join(tmpdir(), "zenvara-backend-"));
  // The caller's options are spread last and override any default here, for example staticDir. A
  // different demoEmail or demoPassword would make the login below fail, because it always uses
  // DEMO. Port 0 lets the operating system pick a free port, which backend.url then reports.
  const backend = await startBackend({
    ...(await testDatabase(join(dir, "test.db"))),
    port: 0,
    host: "127.0.0.1",
    demoEmail: DEMO.email,
    demoPassword: DEMO.password,
    corsOrigins: ["http://localhost:5173"],
    staticDir: join(dir, "no-app"),
    ...options,
  });
  const api = new TestClient(backend.url);
  const login = await api.login(DEMO.email, DEMO.password);
  // Failing here names the cause at once, instead of letting each later request fail for want of a
  // token.
  if (login.status !== 200) throw new Error(`Test login failed: ${JSON.stringify(login.body)}`);
  return {
    backend,
    api,
    dir,
    // The backend closes before its directory goes, since the SQLite file inside may still be open
    // until then.
    stop: async () => {
      await backend.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A request whose path goes out byte for byte, without the URL normalisation that fetch
 * applies, and whose reply is not decoded (fetch would undo a Content-Encoding).
 */
export function rawRequest(
  baseUrl: string,
  rawPath: string,
  { method = "GET", headers = {} }: { method?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // Only host and port are taken from the base URL. Running rawPath through URL as well would
  // resolve its dot segments, which is what this function avoids.
  const url = new URL(baseUrl);
  return new Promise((resolvePromise, reject) => {
    const req = httpRequest(
      { host: url.hostname, port: url.port, path: rawPath, method, headers },
      (res) => {
        // Chunks stay as bytes until the end, so a character split across two chunks is not
        // damaged and a compressed body arrives as sent.
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolvePromise({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/**
 * For text replies: the bytes are decoded as UTF-8, and a missing content type becomes an empty
 * string.
 */
export async function rawGet(
  baseUrl: string,
  rawPath: string,
): Promise<{ status: number; contentType: string; body: string }> {
  const reply = await rawRequest(baseUrl, rawPath);
  return {
    status: reply.status,
    contentType: String(reply.headers["content-type"] ?? ""),
    body: reply.body.toString("utf8"),
  };
}

/**
 * Prices and VAT stay the decimal texts of the item record, and invoicePayload turns them into
 * numbers. The id is the variant's, inv_item_id the product's.
 */
export interface CartLine {
  id: number;
  inv_item_id: unknown;
  price: string;
  item_discount_price: string;
  vat: string;
  qty: number;
}

/** Fetches item records and puts them in a cart, as adding from the search does. */
export async function cartOf(
  api: TestClient,
  lines: [variantId: number, qty: number][],
): Promise<CartLine[]> {
  const cart: CartLine[] = [];
  // One request at a time, so the cart keeps the order of the given lines. A reply without data
  // makes the reads below throw.
  for (const [id, qty] of lines) {
    const reply = await api.get(PATHS.itemInfo(id));
    const d = reply.body.data as Record<string, unknown>;
    cart.push({
      id: d.id as number,
      inv_item_id: d.inv_item_id,
      price: d.selling_price as string,
      item_discount_price: d.item_discount_price as string,
      vat: d.vat as string,
      qty,
    });
  }
  return cart;
}

/**
 * Math.round sends halves upwards, so -2.5 would give -2; rounding the absolute value and
 * restoring the sign gives -3.
 */
const roundHalfAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

/** The invoice body exactly as the till builds it from a cart and the checkout entries. */
export function invoicePayload(
  cart: CartLine[],
  entries: {
    paid?: string;
    discount?: string;
    methodId?: string | null;
    customerId?: number;
    head?: string;
  } = {},
): Record<string, unknown> {
  let subtotal = 0;
  let discountTotal = 0;
  let vatTotal = 0;
  let totalAmount = 0;
  for (const line of cart) {
    const p = Number(line.price);
    const d = Number(line.item_discount_price);
    const r = Number(line.vat);
    // The item discount is the gap between the two prices: 4.80 and 4.40 with quantity 2 give
    // 0.80.
    const lineDiscount = (p - d) * line.qty;
    // VAT is charged on the discounted price: 11.90 at 5 % gives 0.595 for one unit. Nothing is
    // rounded per line.
    const lineVat = ((d * r) / 100) * line.qty;
    subtotal += p * line.qty;
    discountTotal += lineDiscount;
    vatTotal += lineVat;
    totalAmount += p * line.qty + lineVat - lineDiscount;
  }
  // An omitted, empty or non-numeric entry counts as 0, since Number gives 0 or NaN for these.
  const other = Number(entries.discount ?? "") || 0;
  // Only the final amount is rounded, to a whole number: 21.295 less a discount of 0.50 is 20.795,
  // so 21 is payable. A discount above the total gives 0, not a negative amount.
  const payable = roundHalfAway(Math.max(0, totalAmount - other));
  const paidText = entries.paid ?? "";
  const paid = Number(paidText) || 0;
  // Paying more than the payable leaves 0 due. The full entry still goes out as the payment's
  // amount.
  const due = Math.max(0, payable - paid);
  // Discounts in salesInvoiceItems are per unit, while item_discount is the sum over all units.
  // When methodId is omitted, the payment gets method 1 if something is paid and null otherwise;
  // an explicit null is kept either way.
  return {
    head_branch_invoice_no: entries.head ?? "",
    head_sales_type: 1,
    inv_seller_id: 0,
    sales_type: 1,
    cmn_branch_id: 0,
    user_id: entries.customerId ?? 0,
    salesInvoiceItems: cart.map((line) => ({
      inv_item_id: line.inv_item_id,
      inv_item_variation_id: line.id,
      vat: Number(line.vat),
      rate: Number(line.price),
      qty: line.qty,
      discount: Number(line.price) - Number(line.item_discount_price),
    })),
    item_mrp_total: subtotal,
    item_discount: discountTotal,
    item_vat_amount: vatTotal,
    item_total_amount: subtotal,
    other_discount: other,
    coupon_code: "",
    coupon_discount: "",
    total_discount: discountTotal + other,
    shipping_charge: "",
    other_charge: "",
    total_charge: 0,
    due_amount: due,
    payable_amount: payable,
    paymentDetails: [
      {
        inv_payment_method_id:
          entries.methodId === undefined ? (paid > 0 ? "1" : null) : entries.methodId,
        payment_type: 1,
        id: "",
        amount: paidText,
        payment_details: "",
      },
    ],
    remarks: "",
    inv_shipping_method_id: "",
    inv_city_or_zone_id: "",
    shipping_address: "",
    shipping_phone: "",
    shipping_email: "",
  };
}

/** Counts that any refused write must leave unchanged. */
export async function dbSnapshot(backend: RunningBackend): Promise<Record<string, unknown>> {
  const db = backend.db.kysely;
  // A PostgreSQL driver may return a count as text, so Number makes the result the same on both
  // databases.
  const count = async (table: "invoices" | "invoice_items" | "invoice_payments" | "customers") =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as("n"))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Row counts alone would miss a cancellation, which changes an invoice's type and adds no row.
  // Sorting by id makes the joined texts comparable between snapshots.
  const invoices = await db.selectFrom("invoices").select("invoice_type").orderBy("id").execute();
  const stock = await db.selectFrom("item_variations").select("stock_qty").orderBy("id").execute();
  // The last invoice number given out; a refused write must not use one up.
  const counter = await db
    .selectFrom("counters")
    .select("value")
    .where("name", "=", "invoice_no")
    .executeTakeFirst();
  const users = await db
    .selectFrom("users")
    .select(["email", "password_hash"])
    .orderBy("id")
    .execute();
  return {
    invoices: await count("invoices"),
    invoiceTypes: invoices.map((r) => r.invoice_type).join(","),
    lines: await count("invoice_items"),
    payments: await count("invoice_payments"),
    customers: await count("customers"),
    stock: stock.map((r) => r.stock_qty).join(","),
    counter: counter?.value,
    users: users.map((u) => u.email + u.password_hash).join(","),
  };
}

/**
 * Reads the table itself, so it also checks what the item record reports. An unknown variant id
 * rejects.
 */
export async function stockOf(backend: RunningBackend, variantId: number): Promise<number> {
  const row = await backend.db.kysely
    .selectFrom("item_variations")
    .select("stock_qty")
    .where("id", "=", variantId)
    .executeTakeFirstOrThrow();
  return row.stock_qty;
}

/** A demo product and one of its variants (the first, unless named). */
export const variant = (name: string, variation?: string) => {
  // An unknown product name throws on the next access, while an unknown variation gives an
  // undefined variant.
  const product = SEED_PRODUCTS.find((p) => p.name === name)!;
  return {
    product,
    variant: product.variants.find((v) => variation === undefined || v.variation === variation)!,
  };
};
