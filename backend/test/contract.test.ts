/*
 * Checks the HTTP contract the till relies on, from login through catalogue, customers and
 * invoices to the summary, static pages and cross-origin rules. One backend, started with a small
 * made-up app directory, serves the whole file, so invoices and customers created by one test
 * remain for the later ones. Tests that ask for the latest invoice therefore need to run one after
 * another, and the summary test compares differences instead of totals. Most requests use the
 * logged-in client; the login tests create clients of their own, and the path tests use rawGet.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEED_PRODUCTS } from "../src/seed_data.js";
import {
  cartOf,
  DEMO,
  invoicePayload,
  PATHS,
  rawGet,
  startTestBackend,
  stockOf,
  type TestBackend,
  TestClient,
} from "./client.js";

/**
 * Amounts travel as text with exactly two decimals and an optional minus sign, so 21.00 passes and
 * 21 or 21.0 does not.
 */
const AMOUNT = /^-?\d+\.\d{2}$/;
let t: TestBackend;

let appDir: string;

// The directory is filled before the start and passed as staticDir, replacing the default of
// startTestBackend. The .env file lies inside it on purpose: its SECRET text would show up in a
// reply if the file were ever served.
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), "zenvara-app-"));
  mkdirSync(join(appDir, "assets"));
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Zenvara app</title>");
  writeFileSync(join(appDir, "assets", "main-abc123.js"), "console.log(1)");
  writeFileSync(join(appDir, "assets", "zxing_reader.wasm"), Buffer.from([0, 97, 115, 109]));
  writeFileSync(join(appDir, ".env"), "SECRET=1");
  t = await startTestBackend({ staticDir: appDir });
});
// The backend stops first, so it no longer serves from the directory when that is deleted.
afterAll(async () => {
  await t.stop();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Without a variation the first variant is taken. The assertions only silence the type checker: a
 * misspelt product name throws here, a misspelt variation gives undefined.
 */
const variant = (name: string, variation?: string) => {
  const product = SEED_PRODUCTS.find((p) => p.name === name)!;
  return {
    product,
    variant: product.variants.find((v) => variation === undefined || v.variation === variation)!,
  };
};

describe("login and session records", () => {
  it("answers the login record with a token and the user, and the appearance with the currency", async () => {
    // A separate client leaves the token of the shared t.api alone.
    const client = new TestClient(t.backend.url);
    // The address is sent in capitals but comes back in its stored form, so the login must ignore
    // its case.
    const reply = await client.login(DEMO.email.toUpperCase(), DEMO.password);
    expect(reply.status).toBe(200);
    expect(reply.body.status).toBe(1);
    expect(typeof reply.body.message).toBe("string");
    const data = reply.body.data as { token: string; user: Record<string, unknown> };
    // At least 40 characters, all from the URL-safe Base64 alphabet, so the token fits a header
    // without escaping.
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(data.user).toMatchObject({
      id: 1,
      email: DEMO.email,
      username: "cashier",
      photo: "/media/users/1.png",
    });
    expect(typeof data.user.name).toBe("string");
    // Fetched without a token, as an image element in a page would do.
    const photo = await fetch(t.backend.url + String(data.user.photo));
    expect(photo.headers.get("content-type")).toBe("image/png");
    // The login above stored its token in this client, so this request already carries it.
    const appearance = await client.get(PATHS.appearance);
    expect(appearance.body).toMatchObject({ status: 1, data: { currency: "$" } });
  });

  // Each row changes one field of a valid login. All three must give the same reply, so that it
  // does not reveal whether the e-mail exists.
  it.each([
    ["wrong password", { email: DEMO.email, password: "nope", user_type: 1 }],
    ["unknown e-mail", { email: "who@zenvara.test", password: DEMO.password, user_type: 1 }],
    ["another user type", { email: DEMO.email, password: DEMO.password, user_type: 2 }],
  ])("refuses a login with %s with 401 and the same message", async (_name, body) => {
    const reply = await new TestClient(t.backend.url).post(PATHS.login, body);
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ status: 0, message: "The e-mail or password is incorrect" });
  });
});

describe("catalogue", () => {
  it("finds a variant by its exact barcode, first in the list", async () => {
    const { variant: v } = variant("Aged Cheddar");
    const reply = await t.api.get(PATHS.search(v.barcode));
    const rows = reply.body.data as Record<string, unknown>[];
    expect(rows[0]).toMatchObject({
      id: v.id,
      barcode: v.barcode,
      selling_price: v.sellingPrice,
      name: "Aged Cheddar",
    });
    // Checks that the fields are present and allows others; it says nothing about their values.
    expect(Object.keys(rows[0]!)).toEqual(
      expect.arrayContaining(["id", "name", "item_code", "variation", "file_uri", "selling_price"]),
    );
    // A barcode prefix is no match: barcodes match exactly.
    const prefix = await t.api.get(PATHS.search(v.barcode.slice(0, 8)));
    expect(prefix.body.data).toEqual([]);
  });

  // The third column lists the names in the order of the reply. Case folding beyond ASCII has its
  // own row because SQLite's built-in LIKE ignores case only for ASCII letters. The last two rows
  // must find nothing and still answer 200, since an empty result is no error.
  it.each([
    ["item code, any case", "cof-00", ["Arabica Coffee Beans", "Espresso Ground Coffee"]],
    ["name beyond ASCII, any case", "ŁÓDŹ", ["Łódź Honey"]],
    ["a literal per cent sign", "70%", ["Dark Chocolate 70%"]],
    ["an underscore, no wildcard", "_", []],
    ["a slash and question mark in one segment", "70%/?x", []],
    ["SQL text", "' OR '1'='1", []],
  ])("searches by %s", async (_name, term, names) => {
    const reply = await t.api.get(PATHS.search(term));
    expect(reply.status).toBe(200);
    expect(reply.body.status).toBe(1);
    // Two variants of one product give the same name twice, and the Set reduces them to one.
    expect([...new Set((reply.body.data as { name: string }[]).map((r) => r.name))]).toEqual(names);
  });

  it("answers the item-info-and-stock record with decimal texts and the stock", async () => {
    const { product, variant: v } = variant("Arabica Coffee Beans", "1 kg");
    const reply = await t.api.get(PATHS.itemInfo(v.id));
    expect(reply.body).toMatchObject({
      status: 1,
      data: {
        id: v.id,
        inv_item_id: product.id,
        name: product.name,
        item_code: product.itemCode,
        variation: "1 kg",
        file_uri: `/media/products/${product.id}.png`,
        selling_price: "29.00",
        item_discount_price: "26.50",
        vat: "5.00",
        stockQty: stockOf(t.backend, v.id),
      },
    });
    // The record holds a path without a host, so the backend's address is put in front.
    const image = await fetch(
      t.backend.url + String((reply.body.data as { file_uri: string }).file_uri),
    );
    expect(image.headers.get("content-type")).toBe("image/png");
    expect(
      Buffer.from(await image.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe("PNG");
  });

  it("lists payment methods, branches and cities or zones as id and name choices", async () => {
    const methods = await t.api.get(PATHS.paymentMethods);
    // Compared as a whole list, so a changed order fails as well as a missing method.
    expect((methods.body.data as { name: string }[]).map((m) => m.name)).toEqual([
      "Cash",
      "Card",
      "Mobile Banking",
    ]);
    for (const path of [PATHS.branches, PATHS.citiesOrZones]) {
      const reply = await t.api.get(path);
      const rows = reply.body.data as Record<string, unknown>[];
      expect(rows.length).toBeGreaterThan(1);
      // At least two rows, so the choice is a real one; toMatchObject lets each row carry more
      // than id and name.
      for (const row of rows)
        expect(row).toMatchObject({ id: expect.any(Number), name: expect.any(String) });
    }
  });
});

describe("customers", () => {
  it("creates a customer from the eight texts, which the search then finds by name and by phone", async () => {
    // The branch and city ids are sent as texts, and the optional fields as empty strings instead
    // of being left out.
    const body = {
      name: "Zoë Quinn",
      phone: "+1 555 9911",
      cmn_branch_id: "2",
      inv_city_or_zone_id: "3",
      email: "zoe@example.com",
      aditional_phone: "",
      address_line1: "",
      address_line2: "",
    };
    const created = await t.api.post(PATHS.createCustomer, body);
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({
      status: 1,
      message: expect.stringContaining("Zoë Quinn"),
    });
    // The first term is part of the name with the case of a non-ASCII letter changed, the second
    // the end of the phone number. Both must find exactly one customer, so no other may match
    // them.
    for (const term of ["zoË", "9911"]) {
      const found = await t.api.get(PATHS.customerSearch(term));
      expect(found.body.data).toEqual([
        expect.objectContaining({ name: "Zoë Quinn", id: expect.any(Number) }),
      ]);
    }
    // Only the separators in the phone number differ, so comparing the texts as typed would miss
    // this duplicate.
    const again = await t.api.post(PATHS.createCustomer, { ...body, phone: "+1-555-9911" });
    expect(again.status).toBe(409);
    expect(again.body.message).toMatch(/already exists/);
  });
});

describe("invoices", () => {
  // These run while the tests are being collected, before beforeAll, so they may use the seed data
  // but not t.
  const cheddar = variant("Aged Cheddar").variant;
  const honey = variant("Łódź Honey", "700 g").variant;

  it("creates a sale, decrements stock, and answers the bill-print record for its number and for null", async () => {
    const before = [stockOf(t.backend, cheddar.id), stockOf(t.backend, honey.id)];
    const cart = await cartOf(t.api, [
      [cheddar.id, 2],
      [honey.id, 1],
    ]);
    // The gross sum is 9.60 + 12.40 = 22.00, the item discount 0.80 + 0.50 = 1.30 and the VAT
    // 0.595. That makes 21.295, less the other discount of 0.50 is 20.795, rounded to 21. With 20
    // paid, 1 is due.
    const created = await t.api.post(
      PATHS.createBill,
      invoicePayload(cart, { paid: "20", customerId: 4, discount: "0.5" }),
    );
    expect(created.status).toBe(201);
    expect(created.body.status).toBe(1);
    const invoiceNo = (created.body.data as { invoice_no: string }).invoice_no;
    expect([stockOf(t.backend, cheddar.id), stockOf(t.backend, honey.id)]).toEqual([
      before[0]! - 2,
      before[1]! - 1,
    ]);

    // Asking for null returns the newest invoice, which is this one only while no other test
    // creates one in between.
    const latest = await t.api.get(PATHS.billPrint("null"));
    const record = latest.body.data as Record<string, unknown>;
    expect(record.invoice_no).toBe(invoiceNo);
    // Cheddar 2 × 4.80 (4.40 after discount), honey 12.40 (11.90); VAT 0 % and 5 %.
    expect(record).toMatchObject({
      invoice_type: "1",
      company: { name: expect.any(String) },
      branch_name: expect.any(String),
      branch_address: expect.any(String),
      branch_phone: expect.any(String),
      customer: "Dmitri Volkov",
      user: expect.any(String),
      shipping_address: null,
      item_mrp_total: "22.00",
      item_discount: "1.30",
      item_vat_amount: "0.60",
      item_total_amount: "22.00",
      other_discount: "0.50",
      total_discount: "1.80",
      total_charge: "0.00",
      payable_amount: "21.00",
      paid_amount: "20.00",
      due_amount: "1.00",
      payments: [{ inv_payment_method_id: 1, payment_method: { name: "Cash" } }],
    });
    // Date and time to the minute, with a space between them and no seconds or zone.
    expect(record.inv_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // Lines keep the order of the cart, and numbers come back as texts, even the quantity. The
    // discount is per unit: 4.80 - 4.40 = 0.40, although two were sold.
    expect(record.salesInvoiceItems).toEqual([
      expect.objectContaining({
        name: "Aged Cheddar (200 g)",
        rate: "4.80",
        qty: "2",
        discount: "0.40",
        vat: "0.00",
        inv_item_variant_id: cheddar.id,
      }),
      expect.objectContaining({
        name: "Łódź Honey (700 g)",
        rate: "12.40",
        qty: "1",
        discount: "0.50",
        vat: "5.00",
        inv_item_variant_id: honey.id,
      }),
    ]);
    // Both ways of asking must give the same record, field by field.
    const byNumber = await t.api.get(PATHS.billPrint(invoiceNo));
    expect(byNumber.body.data).toEqual(record);

    const list = await t.api.get(PATHS.invoices);
    const rows = list.body.data as Record<string, unknown>[];
    // The list starts with the newest invoice and shows the same date text as the bill.
    expect(rows[0]).toMatchObject({
      invoice_no: invoiceNo,
      inv_date: record.inv_date,
      payable_amount: "21.00",
    });
    for (const row of rows) expect(row.payable_amount).toMatch(AMOUNT);
  });

  // An empty paid text and a null method still send one payment entry, but it must not be stored
  // as a payment of zero: the bill lists none. No customer is given, so user_id is 0 and the bill
  // shows the walk-in name.
  it("sends an unpaid sale with no payment method as all due", async () => {
    const cart = await cartOf(t.api, [[cheddar.id, 1]]);
    const created = await t.api.post(
      PATHS.createBill,
      invoicePayload(cart, { paid: "", methodId: null }),
    );
    expect(created.status).toBe(201);
    const record = (await t.api.get(PATHS.billPrint("null"))).body.data as Record<string, unknown>;
    // 4.40 after the item discount, rounded to a whole payable amount.
    expect(record).toMatchObject({
      payable_amount: "4.00",
      paid_amount: "0.00",
      due_amount: "4.00",
      payments: [],
      customer: "Walk-in Customer",
    });
  });

  // One piece costs 4.40, so 4 is payable. The tendered 50.00 is kept beside the counted 4.00, so
  // the customer's change can still be worked out as 46.
  it("keeps a paid amount above the payable as tendered, counting only the payable as paid", async () => {
    const cart = await cartOf(t.api, [[cheddar.id, 1]]);
    const created = await t.api.post(
      PATHS.createBill,
      invoicePayload(cart, { paid: "50", methodId: "2" }),
    );
    expect(created.status).toBe(201);
    const record = (await t.api.get(PATHS.billPrint("null"))).body.data as Record<string, unknown>;
    expect(record).toMatchObject({
      paid_amount: "4.00",
      due_amount: "0.00",
      payments: [{ amount: "4.00", tendered_amount: "50.00", payment_method: { name: "Card" } }],
    });
  });

  // The steps build on each other: a sale of three, a credit of two, a second credit that asks too
  // much, then the cancellations. A sale can be cancelled only after its credit has been
  // cancelled.
  it("credits an invoice as type 5, returns stock, refuses more than was sold, and cancels with status text 1", async () => {
    const cart = await cartOf(t.api, [[cheddar.id, 3]]);
    const sale = await t.api.post(PATHS.createBill, invoicePayload(cart, { paid: "15" }));
    const saleNo = (sale.body.data as { invoice_no: string }).invoice_no;
    const afterSale = stockOf(t.backend, cheddar.id);

    // The space after the number is deliberate: the stored credit must refer to the sale by the
    // bare number, so the backend has to trim it.
    const returnTwo = invoicePayload(await cartOf(t.api, [[cheddar.id, 2]]), {
      head: `${saleNo} `,
      paid: "10",
    });
    const credit = await t.api.post(PATHS.creditInvoice, returnTwo);
    expect(credit.status).toBe(201);
    const creditNo = (credit.body.data as { invoice_no: string }).invoice_no;
    expect(stockOf(t.backend, cheddar.id)).toBe(afterSale + 2);
    // Read by the credit's own number, which differs from the sale's; the head number links the
    // two.
    const record = (await t.api.get(PATHS.billPrint(creditNo))).body.data as Record<
      string,
      unknown
    >;
    expect(record).toMatchObject({ invoice_type: "5", head_branch_invoice_no: saleNo });

    // The same body again asks for 2, but 3 sold less 2 credited leaves 1, and the message must
    // name that remaining quantity.
    const tooMany = await t.api.post(PATHS.creditInvoice, returnTwo);
    expect(tooMany.status).toBe(409);
    expect(tooMany.body.message).toMatch(/1 of invoice/);

    // Refused while the credit stands, because cancelling the sale would return goods that the
    // credit has already returned.
    const blocked = await t.api.post(PATHS.cancelInvoice, { invoice_no: saleNo });
    expect(blocked.status).toBe(409);

    const cancelCredit = await t.api.post(PATHS.cancelInvoice, { invoice_no: creditNo });
    expect(cancelCredit.status).toBe(200);
    // A successful cancellation answers the status as the text 1, where other replies use the
    // number, so a strict comparison must allow for it.
    expect(cancelCredit.body.status).toBe("1");
    expect(stockOf(t.backend, cheddar.id)).toBe(afterSale);
    // The same request as the blocked one, accepted now that no active credit refers to the sale.
    const cancelSale = await t.api.post(PATHS.cancelInvoice, { invoice_no: saleNo });
    expect(cancelSale.body.status).toBe("1");
    expect(stockOf(t.backend, cheddar.id)).toBe(afterSale + 3);
    // Cancelling changes the type to 4 and keeps the invoice, so its bill can still be read.
    expect(
      ((await t.api.get(PATHS.billPrint(saleNo))).body.data as Record<string, unknown>)
        .invoice_type,
    ).toBe("4");

    // The refusal has the numeric status 0, unlike the text of a successful cancellation.
    const twice = await t.api.post(PATHS.cancelInvoice, { invoice_no: saleNo });
    expect(twice.status).toBe(409);
    expect(twice.body).toMatchObject({
      status: 0,
      message: expect.stringMatching(/already cancelled/),
    });
    // Nothing of the sale is credited any more, so the quantity alone would allow this credit; it
    // is refused because the sale is cancelled.
    const creditCancelled = await t.api.post(
      PATHS.creditInvoice,
      invoicePayload(await cartOf(t.api, [[cheddar.id, 1]]), { head: saleNo }),
    );
    expect(creditCancelled.status).toBe(409);
  });

  it("counts sales minus credits in the summary, today included, as decimal texts", async () => {
    // Checks the format of all five amounts on each read, so the conversions to numbers below
    // cannot meet a missing value.
    const read = async () => {
      const data = (await t.api.get(PATHS.summary)).body.data as Record<string, string>;
      for (const key of [
        "total_order_amount",
        "total_payment_amount",
        "today_payment_amount",
        "today_due",
        "current_due",
      ]) {
        expect(data[key]).toMatch(AMOUNT);
      }
      return data;
    };
    // Earlier tests have made sales on this backend, so only the change between two reads can be
    // predicted.
    const before = await read();
    expect(Number(before.today_payment_amount)).toBeGreaterThan(0);
    const cart = await cartOf(t.api, [[cheddar.id, 2]]);
    await t.api.post(PATHS.createBill, invoicePayload(cart, { paid: "6" }));
    const after = await read();
    // Payable 9 (2 × 4.40 rounded), 6 paid, 3 due.
    expect(Number(after.total_order_amount) - Number(before.total_order_amount)).toBeCloseTo(9, 6);
    // The amounts are subtracted as floating-point numbers, which can leave a tiny remainder, so
    // closeness to six decimals is checked instead of equality.
    expect(Number(after.today_payment_amount) - Number(before.today_payment_amount)).toBeCloseTo(
      6,
      6,
    );
    // The new sale raises the due amount of today and the overall one equally, as it was made
    // today and left partly unpaid.
    expect(Number(after.today_due) - Number(before.today_due)).toBeCloseTo(3, 6);
    expect(Number(after.current_due) - Number(before.current_due)).toBeCloseTo(3, 6);
  });
});

describe("pages, media and the app", () => {
  it("serves the password reset page and the barcode demo page with scannable EAN-13 images", async () => {
    // Plain fetch sends no token, so this page and the barcode pages must open without a login.
    const reset = await fetch(`${t.backend.url}/password/reset`);
    expect(reset.headers.get("content-type")).toMatch(/^text\/html/);
    expect(await reset.text()).toMatch(/Reset your password/);
    const demo = await (await fetch(`${t.backend.url}/demo/barcodes`)).text();
    // The barcode comes from the seed data, which ties the page and its image path to a product
    // that the search can find.
    const first = SEED_PRODUCTS[0]!.variants[0]!.barcode;
    expect(demo).toContain(`/demo/barcodes/${first}.png`);
    expect(demo).toContain("Łódź Honey");
    const image = await fetch(`${t.backend.url}/demo/barcodes/${first}.png`);
    expect(image.headers.get("content-type")).toBe("image/png");
  });

  // The paths mix plain dots, encoded slashes, encoded dots and an encoded null byte, since a
  // check made before decoding would miss some of them. The plain .env needs no climbing at all,
  // because it lies in the served directory itself.
  it.each([
    "/media/../../../etc/passwd",
    "/media/products/..%2F..%2F..%2Fpackage.json",
    "/media/products/%2e%2e%2fsrc%2fserver.ts",
    "/media/products/1.png%00.txt",
    "/media/users/../../data/test.db",
    "/..%2f..%2fpackage.json",
    "/%2e%2e/%2e%2e/backend/package.json",
    "/.env",
    "/assets/..%2f.env",
    "/demo/barcodes/..%2f..%2fpackage.json",
  ])("refuses the traversal %s without any file content", async (path) => {
    // fetch would resolve the dot segments before sending, even encoded ones, and the server would
    // never see them; rawGet sends the path as written.
    const reply = await rawGet(t.backend.url, path);
    // Only a 4xx passes: a 200 with the index page would hide the refusal, and a 500 would mean
    // the path was not handled.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    // Each alternative is a mark of one target: the .env file, a passwd file, package.json and
    // TypeScript source.
    expect(reply.body).not.toMatch(/SECRET|root:|"name"|import /);
  });

  it("serves the built app with content types and falls back to index.html for app routes", async () => {
    const index = await fetch(`${t.backend.url}/`);
    expect(await index.text()).toContain("Zenvara app");
    const js = await fetch(`${t.backend.url}/assets/main-abc123.js`);
    expect(js.headers.get("content-type")).toMatch(/^text\/javascript/);
    // An immutable reply is not asked for again while it is fresh, which suits an asset whose name
    // changes with its content.
    expect(js.headers.get("cache-control")).toMatch(/immutable/);
    const wasm = await fetch(`${t.backend.url}/assets/zxing_reader.wasm`);
    // Browsers compile WebAssembly while it streams in only when it has exactly this type.
    expect(wasm.headers.get("content-type")).toBe("application/wasm");
    // No such file exists in the app directory: the path belongs to the app's own router, so the
    // index page must answer it.
    expect(await (await fetch(`${t.backend.url}/generate-invoice`)).text()).toContain(
      "Zenvara app",
    );
    // A missing asset must not fall back to the index page, or the browser would receive HTML
    // where it expects a script.
    expect((await fetch(`${t.backend.url}/assets/missing.js`)).status).toBe(404);
  });

  it("allows cross-origin calls only from configured origins", async () => {
    // Sends the OPTIONS request a browser makes before a cross-origin POST with a JSON body and a
    // token. Node's fetch lets the Origin header be set by hand, which a browser would not.
    const preflight = (origin: string) =>
      fetch(t.backend.url + PATHS.createBill, {
        method: "OPTIONS",
        headers: {
          Origin: origin,
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "content-type,authorization",
        },
      });
    // This origin is the one startTestBackend configures in corsOrigins, so changing it there
    // breaks this test.
    const allowed = await preflight("http://localhost:5173");
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    // The Authorization header must be named, or a browser would not send the token across
    // origins.
    expect(allowed.headers.get("access-control-allow-headers")).toMatch(/Authorization/);
    const refused = await preflight("https://evil.example");
    expect(refused.status).toBe(403);
    expect(refused.headers.get("access-control-allow-origin")).toBeNull();
    // A simple GET has no preflight, so the missing header is what keeps a browser from handing
    // the reply to the page. The status is left open here.
    const get = await fetch(t.backend.url + PATHS.appearance, {
      headers: { Origin: "https://evil.example" },
    });
    expect(get.headers.get("access-control-allow-origin")).toBeNull();
  });
});
