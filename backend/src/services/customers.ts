import type { Db } from "../db/database.js";
import { customerSearchName, phoneDigits } from "../domain/search_text.js";
import { badRequest, conflict } from "../http/errors.js";
import { asObject, idFromText, type JsonObject, text } from "../http/validate.js";

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE = /^\+?[0-9 ().-]{5,20}$/;

export class CustomerService {
  private readonly s;

  constructor(db: Db) {
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      branch: p("SELECT id FROM branches WHERE id = ?"),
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

  search(term: string): unknown[] {
    const trimmed = term.trim();
    if (trimmed === "") return [];
    const digits = phoneDigits(trimmed);
    return this.s.customers.all({
      lower: customerSearchName(trimmed),
      digits: digits.length >= 3 ? digits : "",
    });
  }

  create(raw: unknown): JsonObject {
    const body = asObject(raw, "The customer");
    const name = text(body, "name", { max: 100, required: true }).trim();
    const phone = text(body, "phone", { max: 20, required: true }).trim();
    const branchText = text(body, "cmn_branch_id", { max: 20 }).trim();
    const zoneText = text(body, "inv_city_or_zone_id", { max: 20 }).trim();
    const email = text(body, "email", { max: 120 }).trim();
    const additionalPhone = text(body, "aditional_phone", { max: 20 }).trim();
    const address1 = text(body, "address_line1", { max: 200 });
    const address2 = text(body, "address_line2", { max: 200 });
    if (!PHONE.test(phone) || phoneDigits(phone).length < 5) {
      throw badRequest(`"phone" is not a phone number: "${phone}"`);
    }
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
    const digits = phoneDigits(phone);
    if (this.s.phoneTaken.get(digits) !== undefined)
      throw conflict(`A customer with phone ${phone} already exists`);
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
