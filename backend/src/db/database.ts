import BetterSqlite3 from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect, sql, type Transaction } from "kysely";
import pg from "pg";
import { ApiError } from "../http/errors.js";
import { ensureDbFolder } from "../settings.js";
import { MIGRATIONS, statements } from "./migrations.js";
import type { Schema } from "./schema.js";

export type Engine = "sqlite" | "postgres";
export type Trx = Transaction<Schema>;
/** Either the database itself or an open transaction: reads take whichever they are given. */
export type Executor = Kysely<Schema> | Trx;

/** Where the data lives: a PostgreSQL URL wins over the SQLite file. */
export interface DatabaseTarget {
  dbPath: string;
  databaseUrl?: string | undefined;
}

/** How often a transaction that lost a serialization race is run again before giving up. */
export const WRITE_ATTEMPTS = 5;
export const DATABASE_UNAVAILABLE = "Database unavailable";
const BUSY_MESSAGE = "The database is busy with other sales; nothing was saved, please try again";

export class Database {
  private constructor(
    readonly engine: Engine,
    readonly kysely: Kysely<Schema>,
  ) {}

  /**
   * A multi-row write in one transaction. PostgreSQL runs it at READ COMMITTED, with
   * the rows a write depends on locked (`lockForWrite`) and stock taken by guarded
   * updates; a transaction that still loses a race (deadlock, serialization failure)
   * is retried, then refused with a 503. SQLite runs transactions one at a time.
   */
  async write<T>(work: (trx: Trx) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        const transaction = this.kysely.transaction();
        return await (this.engine === "postgres"
          ? transaction.setIsolationLevel("read committed")
          : transaction
        ).execute(work);
      } catch (error) {
        if (!isSerializationFailure(error)) throw error;
        if (attempt >= WRITE_ATTEMPTS) throw new ApiError(503, BUSY_MESSAGE);
        await new Promise((r) => setTimeout(r, 5 * attempt + Math.random() * 20 * attempt));
      }
    }
  }

  /**
   * Makes identity columns continue after rows inserted with explicit ids (the seed);
   * SQLite's row ids do that by themselves.
   */
  async continueIds(trx: Executor, tables: readonly (keyof Schema & string)[]): Promise<void> {
    if (this.engine !== "postgres") return;
    for (const table of tables) {
      await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), COALESCE((SELECT MAX(id) FROM ${sql.table(table)}), 0) + 1, false)`.execute(
        trx,
      );
    }
  }

  close(): Promise<void> {
    return this.kysely.destroy();
  }

  /** Opens the database and brings its schema up to date; `seed` runs right after, under the same lock. */
  static async open(
    target: DatabaseTarget,
    seed?: (database: Database) => Promise<void>,
  ): Promise<Database> {
    const database =
      target.databaseUrl === undefined
        ? new Database("sqlite", openSqlite(target.dbPath))
        : new Database("postgres", openPostgres(target.databaseUrl));
    try {
      await database.migrate(seed === undefined ? undefined : () => seed(database));
      return database;
    } catch (error) {
      await database.close();
      throw error;
    }
  }

  /**
   * Brings the schema up to date. On PostgreSQL under an advisory lock, so processes
   * starting together take turns; `whileLocked` (the seed) runs under the same lock.
   */
  private async migrate(whileLocked?: () => Promise<void>): Promise<void> {
    if (this.engine === "sqlite") {
      await this.runMigrations();
      await whileLocked?.();
      return;
    }
    await this.kysely.connection().execute(async (session) => {
      await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(session);
      try {
        await this.runMigrations();
        await whileLocked?.();
      } finally {
        await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(session);
      }
    });
  }

  private async runMigrations(): Promise<void> {
    const db = this.kysely;
    await sql`CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)`.execute(db);
    // The one row is made under the write lock, so two processes starting together make one.
    await db.transaction().execute(async (trx) => {
      const first = await trx.selectFrom("schema_version").select("version").executeTakeFirst();
      if (first === undefined)
        await trx.insertInto("schema_version").values({ version: 0 }).execute();
    });
    const row = await db.selectFrom("schema_version").select("version").executeTakeFirst();
    let version = row?.version ?? 0;
    if (version > MIGRATIONS.length) {
      throw new Error(
        `Database schema version ${version} is newer than this backend (${MIGRATIONS.length})`,
      );
    }
    for (; version < MIGRATIONS.length; version++) {
      const step = MIGRATIONS[version]![this.engine];
      await db.transaction().execute(async (trx) => {
        // Read again under the write lock: another process starting on the same SQLite file
        // may have taken this step meanwhile.
        const now = await trx.selectFrom("schema_version").select("version").executeTakeFirst();
        if ((now?.version ?? 0) > version) return;
        for (const statement of statements(step)) await sql.raw(statement).execute(trx);
        await trx
          .updateTable("schema_version")
          .set({ version: version + 1 })
          .execute();
      });
    }
  }
}

/** Both engines take this lock id; only PostgreSQL has advisory locks. */
const MIGRATION_LOCK = 4_711_001;

function openSqlite(path: string): Kysely<Schema> {
  ensureDbFolder(path);
  const raw = new BetterSqlite3(path);
  raw.pragma("journal_mode = WAL");
  raw.pragma("synchronous = NORMAL");
  raw.pragma("foreign_keys = ON");
  raw.pragma("busy_timeout = 5000");
  // Transactions take the write lock when they begin, so a transaction never fails
  // half-way for want of it when another process writes to the same file.
  const database = {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare: (text: string) => raw.prepare(text === "begin" ? "begin immediate" : text),
  };
  return new Kysely<Schema>({ dialect: new SqliteDialect({ database }) });
}

// 64-bit integers and numerics (counts, sums, bigint columns) arrive as numbers: every
// amount is cents well inside 2^53, as on SQLite.
const NUMBER_TYPES = new Set([20, 1700]);
const types = {
  getTypeParser: (oid: number, format?: "text" | "binary") =>
    NUMBER_TYPES.has(oid) ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format),
} as pg.CustomTypesConfig;

function openPostgres(url: string): Kysely<Schema> {
  const pool = new pg.Pool({
    connectionString: url,
    types,
    max: 10,
    // A request waits this long for the database before it is told the database is unavailable.
    connectionTimeoutMillis: 3000,
    idleTimeoutMillis: 10_000,
  });
  // A connection the server drops (restart, outage) fails the query it is running, which
  // answers 503; the pool replaces it on the next request. The 'error' event it also
  // emits, idle or in use, must not end the process.
  pool.on("error", () => {});
  pool.on("connect", (client) => client.on("error", () => {}));
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
}

function sqlState(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

function isSerializationFailure(error: unknown): boolean {
  const code = sqlState(error);
  return code === "40001" || code === "40P01";
}

const UNREACHABLE_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ENOTFOUND",
  "EHOSTUNREACH",
  "ETIMEDOUT",
  "EPIPE",
  "57P01", // admin shutdown
  "57P02", // crash shutdown
  "57P03", // cannot connect now (starting up or shutting down)
]);

export function isUniqueViolation(error: unknown): boolean {
  const code = sqlState(error);
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE";
}

/** PostgreSQL gave up waiting for a lock (`lock_timeout`). */
export function isLockTimeout(error: unknown): boolean {
  return sqlState(error) === "55P03";
}

/** Whether a failure means the database cannot be reached, as opposed to a fault in a query. */
export function isDatabaseUnavailable(error: unknown): boolean {
  const code = sqlState(error);
  if (code !== undefined && (UNREACHABLE_CODES.has(code) || code.startsWith("08"))) return true;
  const message = error instanceof Error ? error.message : "";
  return /Connection terminated|connection error|timeout exceeded when trying to connect|Client was closed|not queryable/i.test(
    message,
  );
}

/** A `LIKE` pattern that finds `text` anywhere, its own `%`, `_` and `\` taken literally. */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** One of the shop's settings (company name, currency), empty when unset. */
export async function readSetting(db: Executor, key: string): Promise<string> {
  const row = await db
    .selectFrom("app_settings")
    .select("value")
    .where("key", "=", key)
    .executeTakeFirst();
  return row?.value ?? "";
}
