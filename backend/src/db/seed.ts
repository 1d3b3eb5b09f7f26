import { toCents } from "../domain/money.js";
import { customerSearchName, phoneDigits, variantSearchText } from "../domain/search_text.js";
import { hashPassword, verifyPassword } from "../services/auth.js";
import type { InvoiceRequest } from "../services/invoices/request.js";
import type { InvoiceService } from "../services/invoices/service.js";
import type { Db } from "./database.js";
import {
  SEED_BRANCHES,
  SEED_CITIES_OR_ZONES,
  SEED_COMPANY,
  SEED_CUSTOMERS,
  SEED_PAYMENT_METHODS,
  SEED_PRODUCTS,
  SEED_SALES,
  SEED_STAFF,
} from "./seed_data.js";

/** Master data and a few days of sales, written once into an empty database. */
export function seedOnce(
  db: Db,
  invoices: InvoiceService,
  staffUserId: number,
  now = new Date(),
): void {
  const done = db.prepare("SELECT value FROM app_settings WHERE key = 'seeded'").get();
  if (done !== undefined) return;
  db.transaction(() => {
    const setting = db.prepare("INSERT OR REPLACE INTO app_settings (key, value) VALUES (?, ?)");
    setting.run("company_name", SEED_COMPANY.name);
    setting.run("currency", SEED_COMPANY.currency);
    db.prepare("INSERT OR IGNORE INTO counters (name, value) VALUES ('invoice_no', 1000)").run();
    const branch = db.prepare(
      "INSERT INTO branches (id, name, address, phone) VALUES (?, ?, ?, ?)",
    );
    for (const b of SEED_BRANCHES) branch.run(b.id, b.name, b.address, b.phone);
    const zone = db.prepare("INSERT INTO cities_or_zones (id, name) VALUES (?, ?)");
    for (const z of SEED_CITIES_OR_ZONES) zone.run(z.id, z.name);
    const method = db.prepare("INSERT INTO payment_methods (id, name) VALUES (?, ?)");
    for (const m of SEED_PAYMENT_METHODS) method.run(m.id, m.name);
    const item = db.prepare(
      "INSERT INTO items (id, name, item_code, category, unit) VALUES (?, ?, ?, ?, ?)",
    );
    const variant = db.prepare(
      `INSERT INTO item_variations (id, item_id, variation, barcode, selling_price_cents, discount_price_cents,
         vat_rate, stock_qty, search_text) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const p of SEED_PRODUCTS) {
      item.run(p.id, p.name, p.itemCode, p.category, p.unit);
      for (const v of p.variants) {
        variant.run(
          v.id,
          p.id,
          v.variation,
          v.barcode,
          toCents(Number(v.sellingPrice)),
          toCents(Number(v.discountPrice)),
          v.vat,
          v.stock,
          variantSearchText(p.name, p.itemCode, v.variation),
        );
      }
    }
    const customer = db.prepare(
      `INSERT INTO customers (id, name, phone, phone_digits, email, additional_phone, address_line1, address_line2,
         branch_id, city_or_zone_id, search_name, created_at) VALUES (?, ?, ?, ?, ?, '', ?, '', ?, ?, ?, ?)`,
    );
    for (const c of SEED_CUSTOMERS) {
      customer.run(
        c.id,
        c.name,
        c.phone,
        phoneDigits(c.phone),
        c.email,
        c.addressLine1,
        c.branchId,
        c.cityOrZoneId,
        customerSearchName(c.name),
        now.toISOString(),
      );
    }
    SEED_SALES.forEach((sale, index) => {
      const at = new Date(now);
      if (sale.daysAgo === 0) {
        // Earlier today, but never before midnight.
        const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
        at.setTime(Math.max(midnight, now.getTime() - (SEED_SALES.length - index) * 60_000));
      } else {
        at.setDate(at.getDate() - sale.daysAgo);
        at.setHours(sale.hour, 5 * index, 0, 0);
      }
      invoices.create(
        saleRequest(sale.customerId, sale.paymentMethodId, sale.paidInFull, sale.lines),
        "sale",
        staffUserId,
        at,
      );
    });
    setting.run("seeded", now.toISOString());
  })();
}

function saleRequest(
  customerId: number,
  methodId: number,
  paidInFull: boolean,
  lines: readonly (readonly [number, number])[],
): InvoiceRequest {
  const variants = SEED_PRODUCTS.flatMap((p) => p.variants.map((v) => ({ ...v, itemId: p.id })));
  let total = 0;
  const requestLines = lines.map(([variantId, qty]) => {
    const v = variants.find((x) => x.id === variantId);
    if (v === undefined) throw new Error(`Seed sale uses unknown variant ${variantId}`);
    const rate = Number(v.sellingPrice);
    const discounted = Number(v.discountPrice);
    total += discounted * qty * (1 + Number(v.vat) / 100);
    return {
      itemId: v.itemId,
      variationId: v.id,
      rate,
      discount: rate - discounted,
      vat: Number(v.vat),
      qty,
    };
  });
  const payable = Math.round(total);
  const paid = paidInFull ? payable : Math.floor(payable / 2);
  return {
    headInvoiceNo: "",
    customerId,
    branchId: 0,
    lines: requestLines,
    otherDiscount: 0,
    totalCharge: 0,
    payable,
    itemTotal: requestLines.reduce((sum, l) => sum + l.rate * l.qty, 0),
    payments: [{ methodId, tenderedCents: toCents(paid) }],
    shippingAddress: "",
    cityOrZoneId: "",
    remarks: "",
  };
}

/**
 * The demo staff member follows the settings on every start, so the login
 * printed at start always works. Returns the user's id.
 */
export async function syncStaffUser(db: Db, email: string, password: string): Promise<number> {
  const existing = db
    .prepare("SELECT id, password_hash AS hash FROM users WHERE id = ?")
    .get(SEED_STAFF.id) as { id: number; hash: string } | undefined;
  const hash =
    existing !== undefined && (await verifyPassword(password, existing.hash))
      ? existing.hash
      : await hashPassword(password);
  db.prepare(
    `INSERT INTO users (id, name, username, email, phone, photo, user_type, password_hash)
     VALUES (@id, @name, @username, @email, @phone, @photo, 1, @hash)
     ON CONFLICT (id) DO UPDATE SET email = excluded.email, password_hash = excluded.password_hash`,
  ).run({ ...SEED_STAFF, email, hash });
  return SEED_STAFF.id;
}
