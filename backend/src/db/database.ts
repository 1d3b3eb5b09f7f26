import Database from "better-sqlite3";
import { ensureDbFolder } from "../settings.js";

export type Db = Database.Database;

/** Ordered schema steps; each runs once, in its own transaction. */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE app_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    username TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    phone TEXT,
    photo TEXT,
    user_type INTEGER NOT NULL,
    password_hash TEXT NOT NULL
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE branches (id INTEGER PRIMARY KEY, name TEXT NOT NULL, address TEXT NOT NULL, phone TEXT NOT NULL);
  CREATE TABLE cities_or_zones (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE payment_methods (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE items (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    item_code TEXT NOT NULL UNIQUE,
    category TEXT NOT NULL,
    unit TEXT NOT NULL
  );
  CREATE TABLE item_variations (
    id INTEGER PRIMARY KEY,
    item_id INTEGER NOT NULL REFERENCES items(id),
    variation TEXT NOT NULL,
    barcode TEXT NOT NULL UNIQUE,
    selling_price_cents INTEGER NOT NULL,
    discount_price_cents INTEGER NOT NULL,
    vat_rate TEXT NOT NULL,
    stock_qty INTEGER NOT NULL,
    -- lower-cased name, code and variation, so searches are case-insensitive beyond ASCII
    search_text TEXT NOT NULL
  );
  CREATE TABLE customers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    phone TEXT NOT NULL UNIQUE,
    phone_digits TEXT NOT NULL,
    email TEXT NOT NULL,
    additional_phone TEXT NOT NULL,
    address_line1 TEXT NOT NULL,
    address_line2 TEXT NOT NULL,
    branch_id INTEGER NOT NULL REFERENCES branches(id),
    city_or_zone_id INTEGER NOT NULL REFERENCES cities_or_zones(id),
    search_name TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE invoices (
    id INTEGER PRIMARY KEY,
    invoice_no TEXT NOT NULL UNIQUE,
    invoice_type INTEGER NOT NULL,
    original_invoice_type INTEGER NOT NULL,
    head_invoice_id INTEGER REFERENCES invoices(id),
    customer_id INTEGER REFERENCES customers(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    branch_id INTEGER NOT NULL REFERENCES branches(id),
    inv_date TEXT NOT NULL,
    day TEXT NOT NULL,
    created_at TEXT NOT NULL,
    item_mrp_total_cents INTEGER NOT NULL,
    item_discount_cents INTEGER NOT NULL,
    item_vat_cents INTEGER NOT NULL,
    item_total_cents INTEGER NOT NULL,
    other_discount_cents INTEGER NOT NULL,
    total_discount_cents INTEGER NOT NULL,
    total_charge_cents INTEGER NOT NULL,
    payable_cents INTEGER NOT NULL,
    paid_cents INTEGER NOT NULL,
    due_cents INTEGER NOT NULL,
    shipping_address TEXT,
    city_or_zone_id INTEGER REFERENCES cities_or_zones(id),
    remarks TEXT NOT NULL,
    cancelled_at TEXT
  );
  CREATE INDEX invoices_head ON invoices(head_invoice_id);
  CREATE INDEX invoices_day ON invoices(day);
  CREATE TABLE invoice_items (
    id INTEGER PRIMARY KEY,
    invoice_id INTEGER NOT NULL REFERENCES invoices(id),
    line_no INTEGER NOT NULL,
    item_id INTEGER NOT NULL REFERENCES items(id),
    variation_id INTEGER NOT NULL REFERENCES item_variations(id),
    name TEXT NOT NULL,
    rate_cents INTEGER NOT NULL,
    qty INTEGER NOT NULL,
    discount_cents INTEGER NOT NULL,
    vat_rate TEXT NOT NULL,
    vat_cents INTEGER NOT NULL,
    UNIQUE (invoice_id, line_no)
  );
  CREATE TABLE invoice_payments (
    id INTEGER PRIMARY KEY,
    invoice_id INTEGER NOT NULL REFERENCES invoices(id),
    payment_method_id INTEGER NOT NULL REFERENCES payment_methods(id),
    amount_cents INTEGER NOT NULL,
    tendered_cents INTEGER NOT NULL
  );
  CREATE INDEX invoice_items_invoice ON invoice_items(invoice_id);
  CREATE INDEX invoice_payments_invoice ON invoice_payments(invoice_id);
  `,
];

export function openDatabase(path: string): Db {
  ensureDbFolder(path);
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  db.exec("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)");
  const row = db.prepare("SELECT version FROM schema_version").get() as
    | { version: number }
    | undefined;
  if (row === undefined) db.prepare("INSERT INTO schema_version (version) VALUES (0)").run();
  let version = row?.version ?? 0;
  if (version > MIGRATIONS.length) {
    throw new Error(
      `Database schema version ${version} is newer than this backend (${MIGRATIONS.length})`,
    );
  }
  const setVersion = db.prepare("UPDATE schema_version SET version = ?");
  for (; version < MIGRATIONS.length; version++) {
    const step = MIGRATIONS[version]!;
    db.transaction(() => {
      db.exec(step);
      setVersion.run(version + 1);
    })();
  }
}
