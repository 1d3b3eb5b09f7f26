/*
 * Serves product lookups, the payment method, branch and zone lists, and customer search and
 * creation from one SQLite database. The constructor prepares the statements once and the methods
 * share them, running synchronously. Product rows come through one common SELECT and are mapped to
 * the snake_case fields of the replies, with prices turned from cents into text on the way out.
 * Creating a customer is the only write; its input is checked in full before the insert, and
 * refusals are thrown as errors.
 */
import type { Db } from "./db.js";
import { badRequest, conflict, notFound } from "./errors.js";
import { formatCents, formatRate } from "./money.js";
import { customerSearchName, phoneDigits } from "./seed.js";
import { asObject, idFromText, type JsonObject, text } from "./validate.js";

interface VariantRow {
  id: number;
  itemId: number;
  name: string;
  itemCode: string;
  variation: string;
  barcode: string;
  price: number;
  discountPrice: number;
  vat: string;
  stock: number;
  unit: string;
}

/**
 * The aliases must match the fields of VariantRow, because rows are cast to it unchecked. Callers
 * append their own WHERE or ORDER BY.
 */
const VARIANT_SELECT = `SELECT v.id, v.item_id AS itemId, i.name, i.item_code AS itemCode, v.variation, v.barcode,
  v.selling_price_cents AS price, v.discount_price_cents AS discountPrice, v.vat_rate AS vat, v.stock_qty AS stock,
  i.unit FROM item_variations v JOIN items i ON i.id = v.item_id`;

export const productImagePath = (itemId: number): string => `/media/products/${itemId}.png`;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Punctuation alone can satisfy this: "-----" matches. That is why createCustomer also requires at
 * least five digits.
 */
const PHONE = /^\+?[0-9 ().-]{5,20}$/;

export class CatalogService {
  /**
   * Preparing compiles the SQL against the schema, so the tables must exist before the service is
   * constructed.
   */
  private readonly s;

  constructor(db: Db) {
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      search: p(
        `${VARIANT_SELECT} WHERE v.barcode = @term OR instr(v.search_text, @lower) > 0
         ORDER BY v.barcode = @term DESC, i.name, v.id LIMIT 50`,
      ),
      variant: p(`${VARIANT_SELECT} WHERE v.id = ?`),
      variantsForDemo: p(`${VARIANT_SELECT} ORDER BY i.name, v.id`),
      barcodeExists: p("SELECT 1 FROM item_variations WHERE barcode = ?"),
      itemExists: p("SELECT 1 FROM items WHERE id = ?"),
      methods: p("SELECT id, name FROM payment_methods ORDER BY id"),
      branches: p("SELECT id, name, address, phone FROM branches ORDER BY id"),
      branch: p("SELECT id FROM branches WHERE id = ?"),
      zones: p("SELECT id, name FROM cities_or_zones ORDER BY name"),
      zone: p("SELECT id FROM cities_or_zones WHERE id = ?"),
      customers: p(
        `SELECT id, name, phone, email FROM customers
         WHERE instr(search_name, @lower) > 0 OR (@digits <> '' AND instr(phone_digits, @digits) > 0)
         ORDER BY name, id LIMIT 50`,
      ),
      phoneTaken: p("SELECT id FROM customers WHERE phone_digits = ?"),
      insertCustomer: p(
        `INSERT INTO customers (name, phone, phone_digits, email, additional_phone, address_line1, address_line2,
           branch_id, city_or_zone_id, search_name, created_at)
         VALUES (@name, @phone, @digits, @email, @additionalPhone, @address1, @address2, @branchId, @zoneId,
           @searchName, @createdAt)`,
      ),
    };
  }

  /**
   * A blank term gives no results instead of the first 50 products. The barcode is compared as
   * typed, the search text with the lower-cased term.
   */
  searchVariants(term: string): JsonObject[] {
    const trimmed = term.trim();
    if (trimmed === "") return [];
    const rows = this.s.search.all({ term: trimmed, lower: trimmed.toLowerCase() }) as VariantRow[];
    return rows.map((r) => ({
      id: r.id,
      inv_item_id: r.itemId,
      name: r.name,
      item_code: r.itemCode,
      variation: r.variation,
      barcode: r.barcode,
      file_uri: productImagePath(r.itemId),
      selling_price: formatCents(r.price),
      item_discount_price: formatCents(r.discountPrice),
      stockQty: r.stock,
    }));
  }

  /**
   * Unlike a search result, this record also carries the unit and the VAT rate. An id without a
   * row is refused as not found.
   */
  itemInfo(idText: string): JsonObject {
    const id = idFromText(idText, "The product variant id");
    const r = this.s.variant.get(id) as VariantRow | undefined;
    if (r === undefined) throw notFound(`Product variant ${id} not found`);
    return {
      id: r.id,
      inv_item_id: r.itemId,
      name: r.name,
      item_code: r.itemCode,
      variation: r.variation,
      barcode: r.barcode,
      unit: r.unit,
      file_uri: productImagePath(r.itemId),
      selling_price: formatCents(r.price),
      item_discount_price: formatCents(r.discountPrice),
      vat: formatRate(r.vat),
      stockQty: r.stock,
    };
  }

  /**
   * Rows are passed on unmapped, so the other selected columns, such as the price in cents, are
   * present at run time too.
   */
  demoVariants(): { name: string; variation: string; itemCode: string; barcode: string }[] {
    return this.s.variantsForDemo.all() as VariantRow[];
  }

  hasBarcode(barcode: string): boolean {
    return this.s.barcodeExists.get(barcode) !== undefined;
  }

  hasItem(id: number): boolean {
    return this.s.itemExists.get(id) !== undefined;
  }

  paymentMethods(): unknown[] {
    return this.s.methods.all();
  }

  branches(): unknown[] {
    return this.s.branches.all();
  }

  citiesOrZones(): unknown[] {
    return this.s.zones.all();
  }

  /**
   * The name is folded by customerSearchName, as it was when stored, so both sides compare alike.
   * Fewer than three digits switch the phone match off: a term with the digits "12" searches names
   * only, one with "555" both.
   */
  searchCustomers(term: string): unknown[] {
    const trimmed = term.trim();
    if (trimmed === "") return [];
    const digits = phoneDigits(trimmed);
    return this.s.customers.all({
      lower: customerSearchName(trimmed),
      digits: digits.length >= 3 ? digits : "",
    });
  }

  /**
   * Checks run from format to database lookups, and nothing is written until all have passed.
   */
  createCustomer(raw: unknown): JsonObject {
    const body = asObject(raw, "The customer");
    const name = text(body, "name", { max: 100, required: true }).trim();
    const phone = text(body, "phone", { max: 20, required: true }).trim();
    // Read as optional so that a blank choice gets its own message below.
    const branchText = text(body, "cmn_branch_id", { max: 20 }).trim();
    const zoneText = text(body, "inv_city_or_zone_id", { max: 20 }).trim();
    const email = text(body, "email", { max: 120 }).trim();
    const additionalPhone = text(body, "aditional_phone", { max: 20 }).trim();
    const address1 = text(body, "address_line1", { max: 200 });
    const address2 = text(body, "address_line2", { max: 200 });
    if (!PHONE.test(phone) || phoneDigits(phone).length < 5) {
      throw badRequest(`"phone" is not a phone number: "${phone}"`);
    }
    // Optional: blank is accepted, anything else must pass the same test as the main phone.
    if (
      additionalPhone !== "" &&
      (!PHONE.test(additionalPhone) || phoneDigits(additionalPhone).length < 5)
    ) {
      throw badRequest(`"aditional_phone" is not a phone number: "${additionalPhone}"`);
    }
    if (email !== "" && !EMAIL.test(email))
      throw badRequest(`"email" is not a valid e-mail address: "${email}"`);
    if (branchText === "") throw badRequest('"cmn_branch_id" is required: choose a branch');
    if (zoneText === "")
      throw badRequest('"inv_city_or_zone_id" is required: choose a city or zone');
    const branchId = idFromText(branchText, '"cmn_branch_id"');
    const zoneId = idFromText(zoneText, '"inv_city_or_zone_id"');
    if (this.s.branch.get(branchId) === undefined)
      throw badRequest(`Unknown branch id ${branchId}`);
    if (this.s.zone.get(zoneId) === undefined)
      throw badRequest(`Unknown city or zone id ${zoneId}`);
    // Duplicates are found by digits, not by the phone as typed. No await separates this check
    // from the insert, so no other request in this process can slip between them.
    const digits = phoneDigits(phone);
    if (this.s.phoneTaken.get(digits) !== undefined)
      throw conflict(`A customer with phone ${phone} already exists`);
    // The driver types the row id as number or bigint; a bigint would make JSON.stringify throw.
    const id = Number(
      this.s.insertCustomer.run({
        name,
        phone,
        digits,
        email,
        additionalPhone,
        address1,
        address2,
        branchId,
        zoneId,
        searchName: customerSearchName(name),
        createdAt: new Date().toISOString(),
      }).lastInsertRowid,
    );
    return { id, name, phone, email, cmn_branch_id: branchId, inv_city_or_zone_id: zoneId };
  }
}
