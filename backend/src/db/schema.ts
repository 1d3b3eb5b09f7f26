/*
 * Gives Kysely the column names and types of the database by table name, so a misspelt column or a
 * wrong value type fails to compile. The interface vanishes at compile time: it creates no table
 * and checks no row at run time, so a column changed here must change in the real tables too.
 * Columns typed Generated may be left out of an insert, though the seeding code sets several of
 * them explicitly.
 */
import type { Generated } from "kysely";

/** The tables as both engines hold them; amounts are integer cents, times ISO text or epoch ms. */
export interface Schema {
  schema_version: { version: number };
  /**
   * Seeding upserts on key, which needs a unique constraint on that column in both SQLite and
   * PostgreSQL.
   */
  app_settings: { key: string; value: string };
  /**
   * Seeding starts the row "invoice_no" at 1000 and leaves an existing one as it stands.
   */
  counters: { name: string; value: number };
  users: {
    id: Generated<number>;
    name: string;
    username: string;
    email: string;
    phone: string | null;
    photo: string | null;
    user_type: number;
    password_hash: string;
  };
  login_attempts: {
    id: Generated<number>;
    account: string;
    address: string;
    at: number;
  };
  sessions: {
    id: Generated<number>;
    user_id: number;
    token_hash: string;
    created_at: number;
    expires_at: number;
  };
  branches: { id: Generated<number>; name: string; address: string; phone: string };
  cities_or_zones: { id: Generated<number>; name: string };
  payment_methods: { id: Generated<number>; name: string };
  items: {
    id: Generated<number>;
    name: string;
    item_code: string;
    category: string;
    unit: string;
  };
  item_variations: {
    id: Generated<number>;
    item_id: number;
    variation: string;
    barcode: string;
    selling_price_cents: number;
    discount_price_cents: number;
    /**
     * Per cent as decimal text, so "7.5" is stored exactly rather than as a binary fraction.
     */
    vat_rate: string;
    stock_qty: number;
    search_text: string;
  };
  customers: {
    id: Generated<number>;
    name: string;
    phone: string;
    /**
     * Derived from phone by phoneDigits when seeding; whatever writes phone has to write this
     * column as well.
     */
    phone_digits: string;
    email: string;
    additional_phone: string;
    address_line1: string;
    address_line2: string;
    branch_id: number;
    city_or_zone_id: number;
    /**
     * Derived from name by customerSearchName, so the two must change together.
     */
    search_name: string;
    created_at: string;
  };
  invoices: {
    id: Generated<number>;
    invoice_no: string;
    invoice_type: number;
    original_invoice_type: number;
    head_invoice_id: number | null;
    customer_id: number | null;
    user_id: number;
    branch_id: number;
    inv_date: string;
    day: string;
    created_at: string;
    item_mrp_total_cents: number;
    item_discount_cents: number;
    item_vat_cents: number;
    item_total_cents: number;
    other_discount_cents: number;
    total_discount_cents: number;
    total_charge_cents: number;
    payable_cents: number;
    paid_cents: number;
    due_cents: number;
    shipping_address: string | null;
    city_or_zone_id: number | null;
    remarks: string;
    cancelled_at: string | null;
  };
  invoice_items: {
    id: Generated<number>;
    invoice_id: number;
    line_no: number;
    item_id: number;
    variation_id: number;
    name: string;
    rate_cents: number;
    qty: number;
    discount_cents: number;
    vat_rate: string;
    vat_cents: number;
  };
  idempotency_keys: {
    user_id: number;
    idempotency_key: string;
    fingerprint: string;
    status_code: number;
    reply: string;
    created_at: number;
    expires_at: number;
  };
  invoice_payments: {
    id: Generated<number>;
    invoice_id: number;
    payment_method_id: number;
    amount_cents: number;
    tendered_cents: number;
  };
}
