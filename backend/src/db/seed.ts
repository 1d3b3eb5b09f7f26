/*
 * Fills an empty database with demo master data and sales, and keeps the demo staff account in
 * step with the settings. seedOnce checks a marker, writes master data in dependency order, then
 * passes each demo sale through saleRequest to the invoice service, all on one transaction handle.
 * It needs the id of a staff user for those invoices, such as the one syncStaffUser returns. The
 * marker is written last. syncStaffUser ignores the marker and does its work on each call.
 */
import { toCents } from "../domain/money.js";
import { customerSearchName, phoneDigits, variantSearchText } from "../domain/search_text.js";
import { hashPassword, verifyPassword } from "../services/auth.js";
import type { InvoiceRequest } from "../services/invoices/request.js";
import type { InvoiceService } from "../services/invoices/service.js";
import { type Database, readSetting } from "./database.js";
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
export async function seedOnce(
  database: Database,
  invoices: InvoiceService,
  staffUserId: number,
  now = new Date(),
): Promise<void> {
  // A cheap check outside the write lock, so an ordinary start does not have to take it.
  if ((await readSetting(database.kysely, "seeded")) !== "") return;
  await database.write(async (trx) => {
    // Asked again under the write lock: another process on the same SQLite file may have
    // seeded it since (PostgreSQL's processes take turns under the migration lock).
    if ((await readSetting(trx, "seeded")) !== "") return;
    // Overwrites the value when the key exists, so a setting that is already in the table cannot
    // make the insert fail.
    const setting = (key: string, value: string) =>
      trx
        .insertInto("app_settings")
        .values({ key, value })
        .onConflict((oc) => oc.column("key").doUpdateSet({ value }))
        .execute();
    await setting("company_name", SEED_COMPANY.name);
    await setting("currency", SEED_COMPANY.currency);
    // Unlike the settings, an existing counter is kept: setting it back to 1000 could hand out
    // invoice numbers a second time.
    await trx
      .insertInto("counters")
      .values({ name: "invoice_no", value: 1000 })
      .onConflict((oc) => oc.column("name").doNothing())
      .execute();
    // The spread sends each SeedBranch field to the column of the same name, so a field added to
    // SeedBranch needs a matching column in branches.
    await trx
      .insertInto("branches")
      .values(SEED_BRANCHES.map((b) => ({ ...b })))
      .execute();
    await trx
      .insertInto("cities_or_zones")
      .values(SEED_CITIES_OR_ZONES.map((z) => ({ id: z.id, name: z.name })))
      .execute();
    await trx
      .insertInto("payment_methods")
      .values(SEED_PAYMENT_METHODS.map((m) => ({ id: m.id, name: m.name })))
      .execute();
    // The item goes in before its variations because they carry its id in item_id. Prices turn
    // from decimal text into cents here, "8.50" becoming 850, while the VAT rate stays text.
    for (const p of SEED_PRODUCTS) {
      await trx
        .insertInto("items")
        .values({
          id: p.id,
          name: p.name,
          item_code: p.itemCode,
          category: p.category,
          unit: p.unit,
        })
        .execute();
      await trx
        .insertInto("item_variations")
        .values(
          p.variants.map((v) => ({
            id: v.id,
            item_id: p.id,
            variation: v.variation,
            barcode: v.barcode,
            selling_price_cents: toCents(Number(v.sellingPrice)),
            discount_price_cents: toCents(Number(v.discountPrice)),
            vat_rate: v.vat,
            stock_qty: v.stock,
            search_text: variantSearchText(p.name, p.itemCode, v.variation),
          })),
        )
        .execute();
    }
    // Customers refer to branches and zones by id, so those rows are written first.
    await trx
      .insertInto("customers")
      .values(
        SEED_CUSTOMERS.map((c) => ({
          id: c.id,
          name: c.name,
          phone: c.phone,
          phone_digits: phoneDigits(c.phone),
          email: c.email,
          additional_phone: "",
          address_line1: c.addressLine1,
          address_line2: "",
          branch_id: c.branchId,
          city_or_zone_id: c.cityOrZoneId,
          search_name: customerSearchName(c.name),
          created_at: now.toISOString(),
        })),
      )
      .execute();
    // The rows above were inserted with explicit ids, which do not advance a PostgreSQL sequence;
    // a later generated id could then collide with a seeded one. A further table seeded with fixed
    // ids belongs in this list.
    await database.continueIds(trx, [
      "branches",
      "cities_or_zones",
      "payment_methods",
      "items",
      "item_variations",
      "customers",
    ]);
    // Sales come after the master data because they name customers, variants and payment methods
    // by id.
    for (const [index, sale] of SEED_SALES.entries()) {
      const at = new Date(now);
      if (sale.daysAgo === 0) {
        // Earlier today, but never before midnight.
        const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
        // The ninth of ten sales lands two minutes before now and the tenth one minute before. At
        // 00:00:30 both would fall on yesterday, so both are moved to midnight.
        at.setTime(Math.max(midnight, now.getTime() - (SEED_SALES.length - index) * 60_000));
      } else {
        // setDate rolls back over a month boundary by itself, so four days before the 2nd falls in
        // the previous month.
        at.setDate(at.getDate() - sale.daysAgo);
        // The list position spreads the minutes: the third sale, index 2 with hour 11, gets 11:10.
        at.setHours(sale.hour, 5 * index, 0, 0);
      }
      // Passing trx keeps the invoices in the same transaction as the master data they refer to.
      await invoices.createIn(
        trx,
        saleRequest(sale.customerId, sale.paymentMethodId, sale.paidInFull, sale.lines),
        "sale",
        staffUserId,
        at,
      );
    }
    // Written last and through the same trx, so the marker is set only after the sales have been
    // created.
    await setting("seeded", now.toISOString());
  });
}

/**
 * Works in currency units as floating-point numbers, not cents; only the tendered amount is
 * converted. The rate is the price before discount, and the discount is per unit.
 */
function saleRequest(
  customerId: number,
  methodId: number,
  paidInFull: boolean,
  lines: readonly (readonly [number, number])[],
): InvoiceRequest {
  // Flattened because sales name variants alone; itemId keeps the link back to the product.
  const variants = SEED_PRODUCTS.flatMap((p) => p.variants.map((v) => ({ ...v, itemId: p.id })));
  let total = 0;
  const requestLines = lines.map(([variantId, qty]) => {
    const v = variants.find((x) => x.id === variantId);
    // A wrong id in the sale data stops the seeding instead of producing an invoice with a missing
    // line.
    if (v === undefined) throw new Error(`Seed sale uses unknown variant ${variantId}`);
    const rate = Number(v.sellingPrice);
    const discounted = Number(v.discountPrice);
    // VAT is charged on the discounted price. Two of variant 1 at 8.50 with 5% give 17.85, and one
    // of variant 20 at 4.95 with 7.5% gives 5.32125, in total 23.17125.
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
  // Rounded to whole currency units, so 23.17125 becomes 23.
  const payable = Math.round(total);
  // A part payment is half, rounded down: the third sale comes to 35.025, is payable at 35 and has
  // 17 paid, leaving 18 open.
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
export async function syncStaffUser(
  database: Database,
  email: string,
  password: string,
): Promise<number> {
  const db = database.kysely;
  const existing = await db
    .selectFrom("users")
    .select(["id", "password_hash as hash"])
    .where("id", "=", SEED_STAFF.id)
    .executeTakeFirst();
  // The stored hash is kept while the password still matches it; a new one is made only for a new
  // user or a changed password.
  const hash =
    existing !== undefined && (await verifyPassword(password, existing.hash))
      ? existing.hash
      : await hashPassword(password);
  // On an existing row only the e-mail and hash are replaced, so changes made to the name, phone
  // or photo survive a restart.
  await db
    .insertInto("users")
    .values({ ...SEED_STAFF, email, user_type: 1, password_hash: hash })
    .onConflict((oc) => oc.column("id").doUpdateSet({ email, password_hash: hash }))
    .execute();
  // The user was inserted with a fixed id, so users needs the same treatment as the seeded tables.
  await database.continueIds(db, ["users"]);
  return SEED_STAFF.id;
}
