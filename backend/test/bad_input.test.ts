import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEED_PRODUCTS } from "../src/db/seed_data.js";
import {
  cartOf,
  dbSnapshot,
  invoicePayload,
  PATHS,
  startTestBackend,
  type TestBackend,
} from "./client.js";

let t: TestBackend;
let sale: Record<string, unknown>;
let firstInvoiceNo: string;

const cheddar = SEED_PRODUCTS.find((p) => p.name === "Aged Cheddar")!;
const cheddarVariant = cheddar.variants[0]!;

beforeAll(async () => {
  t = await startTestBackend();
  sale = invoicePayload(await cartOf(t.api, [[cheddarVariant.id, 2]]), { paid: "5" });
  firstInvoiceNo = ((await t.api.get(PATHS.invoices)).body.data as { invoice_no: string }[]).at(
    -1,
  )!.invoice_no;
});
afterAll(() => t.stop());

type Json = Record<string, unknown>;
const withField = (body: Json, key: string, value: unknown): Json => ({ ...body, [key]: value });
const without = (body: Json, key: string): Json =>
  Object.fromEntries(Object.entries(body).filter(([k]) => k !== key));
const line = (patch: Json): Json => {
  const lines = sale.salesInvoiceItems as Json[];
  return { ...sale, salesInvoiceItems: [{ ...lines[0], ...patch }] };
};
const payment = (patch: Json): Json => {
  const payments = sale.paymentDetails as Json[];
  return { ...sale, paymentDetails: [{ ...payments[0], ...patch }] };
};
const customer = {
  name: "Valid Name",
  phone: "+1 555 7000",
  cmn_branch_id: "1",
  inv_city_or_zone_id: "1",
  email: "",
  aditional_phone: "",
  address_line1: "",
  address_line2: "",
};

interface Case {
  name: string;
  method?: "GET" | "POST";
  path: string | (() => string);
  body?: unknown | (() => unknown);
  raw?: string;
  code: number;
  message: RegExp;
}

const cases: Case[] = [
  // invoice bodies
  {
    name: "sale: body not an object",
    path: PATHS.createBill,
    body: [1, 2],
    code: 400,
    message: /must be a JSON object/,
  },
  {
    name: "sale: malformed JSON",
    path: PATHS.createBill,
    raw: '{"user_id": 0,',
    code: 400,
    message: /not valid JSON/,
  },
  { name: "sale: empty body", path: PATHS.createBill, raw: "", code: 400, message: /empty/ },
  {
    name: "sale: forbidden __proto__ key",
    path: PATHS.createBill,
    raw: '{"__proto__": {"x": 1}}',
    code: 400,
    message: /forbidden key/,
  },
  {
    name: "sale: no lines",
    path: PATHS.createBill,
    body: () => withField(sale, "salesInvoiceItems", []),
    code: 400,
    message: /at least 1/,
  },
  {
    name: "sale: lines missing",
    path: PATHS.createBill,
    body: () => without(sale, "salesInvoiceItems"),
    code: 400,
    message: /Missing field "salesInvoiceItems"/,
  },
  {
    name: "sale: payable missing",
    path: PATHS.createBill,
    body: () => without(sale, "payable_amount"),
    code: 400,
    message: /Missing field "payable_amount"/,
  },
  {
    name: "sale: payable as text",
    path: PATHS.createBill,
    body: () => withField(sale, "payable_amount", "9.00"),
    code: 400,
    message: /"payable_amount" must be a number, got text/,
  },
  {
    name: "sale: customer id as text",
    path: PATHS.createBill,
    body: () => withField(sale, "user_id", "4"),
    code: 400,
    message: /"user_id" must be a whole number/,
  },
  {
    name: "sale: unknown customer",
    path: PATHS.createBill,
    body: () => withField(sale, "user_id", 9999),
    code: 400,
    message: /Unknown customer id 9999/,
  },
  {
    name: "sale: unknown branch",
    path: PATHS.createBill,
    body: () => withField(sale, "cmn_branch_id", 77),
    code: 400,
    message: /Unknown branch id 77/,
  },
  {
    name: "sale: unknown variant",
    path: PATHS.createBill,
    body: () => line({ inv_item_variation_id: 99999 }),
    code: 400,
    message: /unknown product variant 99999/,
  },
  {
    name: "sale: variant of another item",
    path: PATHS.createBill,
    body: () => line({ inv_item_id: 1 }),
    code: 400,
    message: /does not belong to item 1/,
  },
  {
    name: "sale: fractional quantity",
    path: PATHS.createBill,
    body: () => line({ qty: 1.5 }),
    code: 400,
    message: /qty" must be a whole number/,
  },
  {
    name: "sale: zero quantity",
    path: PATHS.createBill,
    body: () => line({ qty: 0 }),
    code: 400,
    message: /qty" must be between 1/,
  },
  {
    name: "sale: rate as text",
    path: PATHS.createBill,
    body: () => line({ rate: "4.80" }),
    code: 400,
    message: /rate" must be a number, got text/,
  },
  {
    name: "sale: discount above rate",
    path: PATHS.createBill,
    body: () => line({ discount: 10 }),
    code: 400,
    message: /must not exceed the rate/,
  },
  {
    name: "sale: totals that do not match the lines",
    path: PATHS.createBill,
    body: () => withField(sale, "item_mrp_total", 1),
    code: 400,
    message: /"item_mrp_total" 1.00 does not match the lines \(9.60\)/,
  },
  {
    name: "sale: payable far from the total",
    path: PATHS.createBill,
    body: () => withField(sale, "payable_amount", 2),
    code: 400,
    message: /"payable_amount" 2.00 does not match/,
  },
  {
    name: "sale: negative extra discount",
    path: PATHS.createBill,
    body: () => withField(sale, "other_discount", -10),
    code: 400,
    message: /"other_discount" must be between 0/,
  },
  {
    name: "sale: paid amount not a number",
    path: PATHS.createBill,
    body: () => payment({ amount: "12,50" }),
    code: 400,
    message: /amount" must be a decimal number, got "12,50"/,
  },
  {
    name: "sale: paid without a method",
    path: PATHS.createBill,
    body: () => payment({ inv_payment_method_id: null }),
    code: 400,
    message: /payment method is required/,
  },
  {
    name: "sale: unknown payment method",
    path: PATHS.createBill,
    body: () => payment({ inv_payment_method_id: "42" }),
    code: 400,
    message: /unknown payment method 42/,
  },
  {
    name: "sale: SQL in the payment method",
    path: PATHS.createBill,
    body: () => payment({ inv_payment_method_id: "1; DROP TABLE invoices" }),
    code: 400,
    message: /positive whole number/,
  },
  {
    name: "sale: not enough stock",
    path: PATHS.createBill,
    body: () => invoicePayloadFor(cheddarVariant.stock + 1),
    code: 409,
    message: /Not enough stock for Aged Cheddar/,
  },
  {
    name: "sale: credit number on the sales endpoint",
    path: PATHS.createBill,
    body: () => withField(sale, "head_branch_invoice_no", firstInvoiceNo),
    code: 400,
    message: /must be empty for a sale/,
  },
  // credit and cancellation
  {
    name: "credit: no invoice number",
    path: PATHS.creditInvoice,
    body: () => sale,
    code: 400,
    message: /"head_branch_invoice_no" is required/,
  },
  {
    name: "credit: blank invoice number",
    path: PATHS.creditInvoice,
    body: () => withField(sale, "head_branch_invoice_no", "   "),
    code: 400,
    message: /is required/,
  },
  {
    name: "credit: unknown invoice",
    path: PATHS.creditInvoice,
    body: () => withField(sale, "head_branch_invoice_no", "999999"),
    code: 404,
    message: /Invoice 999999 not found/,
  },
  {
    name: "credit: SQL as invoice number",
    path: PATHS.creditInvoice,
    body: () => withField(sale, "head_branch_invoice_no", "1' OR '1'='1"),
    code: 404,
    message: /not found/,
  },
  {
    name: "credit: item not on the invoice",
    path: PATHS.creditInvoice,
    body: () => withField(sale, "head_branch_invoice_no", firstInvoiceNo),
    code: 409,
    message: /0 of invoice/,
  },
  {
    name: "cancel: unknown invoice",
    path: PATHS.cancelInvoice,
    body: { invoice_no: "424242" },
    code: 404,
    message: /Invoice 424242 not found/,
  },
  {
    name: "cancel: number as JSON number",
    path: PATHS.cancelInvoice,
    body: { invoice_no: 1001 },
    code: 400,
    message: /"invoice_no" must be text, got a number/,
  },
  {
    name: "cancel: missing number",
    path: PATHS.cancelInvoice,
    body: {},
    code: 400,
    message: /Missing field "invoice_no"/,
  },
  {
    name: "cancel: SQL as number",
    path: PATHS.cancelInvoice,
    body: { invoice_no: "1001' OR 1=1 --" },
    code: 404,
    message: /not found/,
  },
  // customers
  {
    name: "customer: missing phone",
    path: PATHS.createCustomer,
    body: without(customer, "phone"),
    code: 400,
    message: /Missing field "phone"/,
  },
  {
    name: "customer: blank name",
    path: PATHS.createCustomer,
    body: { ...customer, name: "  " },
    code: 400,
    message: /"name" is required/,
  },
  {
    name: "customer: branch as number",
    path: PATHS.createCustomer,
    body: { ...customer, cmn_branch_id: 1 },
    code: 400,
    message: /"cmn_branch_id" must be text/,
  },
  {
    name: "customer: no branch chosen",
    path: PATHS.createCustomer,
    body: { ...customer, cmn_branch_id: "" },
    code: 400,
    message: /choose a branch/,
  },
  {
    name: "customer: unknown zone",
    path: PATHS.createCustomer,
    body: { ...customer, inv_city_or_zone_id: "99" },
    code: 400,
    message: /Unknown city or zone id 99/,
  },
  {
    name: "customer: bad e-mail",
    path: PATHS.createCustomer,
    body: { ...customer, email: "a@b" },
    code: 400,
    message: /not a valid e-mail/,
  },
  {
    name: "customer: name too long",
    path: PATHS.createCustomer,
    body: { ...customer, name: "x".repeat(101) },
    code: 400,
    message: /too long/,
  },
  {
    name: "customer: SQL in the zone id",
    path: PATHS.createCustomer,
    body: { ...customer, inv_city_or_zone_id: "1 OR 1=1" },
    code: 400,
    message: /positive whole number/,
  },
  // login
  {
    name: "login: user type as text",
    path: PATHS.login,
    body: { email: "a@b.c", password: "x", user_type: "1" },
    code: 400,
    message: /"user_type" must be a whole number, got text/,
  },
  {
    name: "login: missing password",
    path: PATHS.login,
    body: { email: "a@b.c", user_type: 1 },
    code: 400,
    message: /Missing field "password"/,
  },
  {
    name: "login: SQL in the e-mail",
    path: PATHS.login,
    body: { email: "' OR 1=1 --", password: "x", user_type: 1 },
    code: 401,
    message: /incorrect/,
  },
  // paths
  {
    name: "item info: id not a number",
    method: "GET",
    path: PATHS.itemInfo("abc"),
    code: 400,
    message: /positive whole number, got "abc"/,
  },
  {
    name: "item info: SQL as id",
    method: "GET",
    path: PATHS.itemInfo(encodeURIComponent("1 OR 1=1")),
    code: 400,
    message: /positive whole number/,
  },
  {
    name: "item info: unknown id",
    method: "GET",
    path: PATHS.itemInfo(987654),
    code: 404,
    message: /Product variant 987654 not found/,
  },
  {
    name: "search: term too long",
    method: "GET",
    path: PATHS.search("x".repeat(101)),
    code: 400,
    message: /too long/,
  },
  {
    name: "search: malformed escape",
    method: "GET",
    path: "/api/v1/ims/sales/stock-in-item-search-by-code-barcode/%E0%A4%A",
    code: 400,
    message: /./,
  },
  {
    name: "bill print: unknown invoice",
    method: "GET",
    path: PATHS.billPrint("31337"),
    code: 404,
    message: /Invoice 31337 not found/,
  },
  {
    name: "bill print: empty number",
    method: "GET",
    path: "/api/v1/ims/sales/invoice-for-bill-print/",
    code: 400,
    message: /invoice number is required/,
  },
  {
    name: "bill print: traversal as number",
    method: "GET",
    path: PATHS.billPrint("../../etc/passwd"),
    code: 404,
    message: /not found/,
  },
  {
    name: "invoice list: size above 200",
    method: "GET",
    path: "/api/v1/ims/sales/invoices/201",
    code: 400,
    message: /from 1 to 200/,
  },
  {
    name: "unknown endpoint",
    method: "GET",
    path: "/api/v1/ims/sales/nothing-here",
    code: 404,
    message: /No such endpoint/,
  },
  {
    name: "method not routed",
    method: "GET",
    path: PATHS.createBill,
    code: 404,
    message: /No such endpoint/,
  },
];

function invoicePayloadFor(qty: number): Json {
  const lines = sale.salesInvoiceItems as Json[];
  const total = 4.4 * qty;
  return {
    ...sale,
    salesInvoiceItems: [{ ...lines[0], qty }],
    item_mrp_total: 4.8 * qty,
    item_total_amount: 4.8 * qty,
    item_discount: 0.4 * qty,
    total_discount: 0.4 * qty,
    payable_amount: Math.round(total),
    due_amount: Math.round(total) - 5,
  };
}

describe("bad input is refused with a 4xx, a clear message, and no change", () => {
  it.each(cases)("$name → $code", async (c) => {
    const before = await dbSnapshot(t.backend);
    const path = typeof c.path === "function" ? c.path() : c.path;
    const body = typeof c.body === "function" ? c.body() : c.body;
    const reply = await t.api.send(c.method ?? "POST", path, body, c.raw);
    expect(reply.body.message).toMatch(c.message);
    expect(reply.status).toBe(c.code);
    expect(reply.body.status).toBe(0);
    expect(await dbSnapshot(t.backend)).toEqual(before);
  });

  it("refuses an oversized body with 413 and a message", async () => {
    const before = await dbSnapshot(t.backend);
    const huge = { ...sale, remarks: "x".repeat(t.backend.settings.bodyLimit) };
    const reply = await t.api.post(PATHS.createBill, huge);
    expect(reply.status).toBe(413);
    expect(reply.body).toEqual({
      status: 0,
      message: expect.stringMatching(/too large \(at most \d+ bytes\)/),
    });
    expect(await dbSnapshot(t.backend)).toEqual(before);
  });

  it("refuses a body that is not JSON with 415", async () => {
    const response = await fetch(t.backend.url + PATHS.cancelInvoice, {
      method: "POST",
      headers: { "Content-Type": "text/plain", Authorization: `Bearer ${t.api.token}` },
      body: "invoice_no=1001",
    });
    expect(response.status).toBe(415);
    expect(await response.json()).toEqual({
      status: 0,
      message: expect.stringMatching(/must be JSON/),
    });
  });

  it("still sells after all those refusals: the valid body goes through", async () => {
    const reply = await t.api.post(PATHS.createBill, sale);
    expect(reply.status).toBe(201);
  });
});
