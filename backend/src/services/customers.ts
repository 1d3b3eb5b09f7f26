/*
 * Finds customers for the till and adds new ones. Both paths derive their search values with the
 * same helpers, customerSearchName and phoneDigits, so what createIn stores is what search
 * compares with; a change to either helper also affects rows already stored. createIn checks the
 * input first, then the referenced branch and zone, then the phone number, and inserts last.
 * create runs it directly on the database, while other callers may pass a transaction.
 */
import { sql } from "kysely";
import { containing, type Database, type Executor, isUniqueViolation } from "../db/database.js";
import { customerSearchName, phoneDigits } from "../domain/search_text.js";
import { badRequest, conflict } from "../http/errors.js";
import { asObject, idFromText, type JsonObject, text } from "../http/validate.js";

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Checks the characters only. Punctuation counts towards the 5 to 20, so the callers count the
 * digits as well.
 */
const PHONE = /^\+?[0-9 ().-]{5,20}$/;

export class CustomerService {
  constructor(private readonly database: Database) {}

  search(term: string): Promise<unknown[]> {
    const trimmed = term.trim();
    if (trimmed === "") return Promise.resolve([]);
    const digits = phoneDigits(trimmed);
    return this.database.kysely
      .selectFrom("customers")
      .select(["id", "name", "phone", "email"])
      .where((eb) => {
        const byName = sql<boolean>`search_name LIKE ${containing(customerSearchName(trimmed))} ESCAPE '\\'`;
        // The phone is searched only from three digits on. A term such as "Anna 2" has one digit,
        // and matching it anywhere in a number would bring in many unrelated customers.
        return digits.length >= 3
          ? eb.or([byName, sql<boolean>`phone_digits LIKE ${containing(digits)} ESCAPE '\\'`])
          : byName;
      })
      .orderBy("name")
      .orderBy("id")
      .limit(50)
      .execute();
  }

  create(raw: unknown): Promise<JsonObject> {
    return this.createIn(this.database.kysely, raw);
  }

  /** The creation with the reads and the insert on `db`: the database, or a transaction held. */
  async createIn(db: Executor, raw: unknown): Promise<JsonObject> {
    // All of the text checks come before the first query, so malformed input costs no database
    // work.
    const body = asObject(raw, "The customer");
    const name = text(body, "name", { max: 100, required: true }).trim();
    const phone = text(body, "phone", { max: 20, required: true }).trim();
    const branchText = text(body, "cmn_branch_id", { max: 20 }).trim();
    const zoneText = text(body, "inv_city_or_zone_id", { max: 20 }).trim();
    const email = text(body, "email", { max: 120 }).trim();
    const additionalPhone = text(body, "aditional_phone", { max: 20 }).trim();
    const address1 = text(body, "address_line1", { max: 200 });
    const address2 = text(body, "address_line2", { max: 200 });
    // "12-34" shows why both tests are needed: its five characters fit the pattern, but it has
    // only four digits.
    if (!PHONE.test(phone) || phoneDigits(phone).length < 5) {
      throw badRequest(`"phone" is not a phone number: "${phone}"`);
    }
    // Optional, so empty text passes; anything else must meet the same rule as the main phone.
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
    const branch = await db.selectFrom("branches").select("id").where("id", "=", branchId);
    if ((await branch.executeTakeFirst()) === undefined)
      throw badRequest(`Unknown branch id ${branchId}`);
    // Only builds the query; it runs at executeTakeFirst below.
    const zone = db.selectFrom("cities_or_zones").select("id").where("id", "=", zoneId);
    if ((await zone.executeTakeFirst()) === undefined)
      throw badRequest(`Unknown city or zone id ${zoneId}`);
    // Uniqueness goes by the digits, so the same number typed with other spaces or hyphens is
    // still a duplicate.
    const digits = phoneDigits(phone);
    const taken = () => conflict(`A customer with phone ${phone} already exists`);
    // This look gives the usual duplicate its clear message, but cannot rule out an insert between
    // it and ours; the unique violation caught below covers that case.
    const existing = db.selectFrom("customers").select("id").where("phone_digits", "=", digits);
    if ((await existing.executeTakeFirst()) !== undefined) throw taken();
    const inserted = await db
      .insertInto("customers")
      .values({
        name,
        phone,
        phone_digits: digits,
        email,
        additional_phone: additionalPhone,
        address_line1: address1,
        address_line2: address2,
        branch_id: branchId,
        city_or_zone_id: zoneId,
        search_name: customerSearchName(name),
        created_at: new Date().toISOString(),
      })
      .returning("id")
      .executeTakeFirstOrThrow()
      // Another till added the same phone number a moment ago.
      .catch((error: unknown) => {
        // The translation also matters inside IdempotencyService.run, which takes a raw unique
        // violation for a clash of idempotency keys and would answer with the wrong message. Other
        // errors pass through unchanged.
        throw isUniqueViolation(error) ? taken() : error;
      });
    const id = inserted.id;
    // Echoes the trimmed values as stored, with both ids as numbers; the addresses and the
    // additional phone are not returned.
    return { id, name, phone, email, cmn_branch_id: branchId, inv_city_or_zone_id: zoneId };
  }
}
