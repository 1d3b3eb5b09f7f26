/*
 * Keeps login secrets in a form that can be checked but not read back: passwords as salted scrypt
 * hashes, session tokens as SHA-256 digests. Users.findByEmail returns the stored hash that
 * verifyPassword takes, and dummyPasswordHash supplies one when there is no such user.
 * Sessions.issue hands out a token and stores its digest; check hashes a presented token the same
 * way to find the row again.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import type { Database } from "../db/database.js";

/**
 * Used for new hashes only. verifyPassword reads the parameters from the stored text, so changing
 * these leaves existing passwords valid.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 } as const;

function scryptAsync(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  keyLength: number,
): Promise<Buffer> {
  // scrypt needs about 128 * N * r bytes, which is 16 MiB for N = 16384 and r = 8. Parameters that
  // need more than maxmem reject the promise, so raise the limit along with them.
  return new Promise((resolvePromise, reject) => {
    scrypt(password, salt, keyLength, { N, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolvePromise(key),
    );
  });
}

/** Format: scrypt$N$r$p$salt$hash (base64url), so parameters can change later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keyLength);
  return [
    "scrypt",
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString("base64url"),
    key.toString("base64url"),
  ].join("$");
}

/**
 * Text of another format gives false, while parameters scrypt refuses reject the promise.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, "base64url");
  const key = await scryptAsync(
    password,
    Buffer.from(salt, "base64url"),
    Number(n),
    Number(r),
    Number(p),
    expected.length,
  );
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Checked against when the e-mail is unknown, so both cases take the same time. */
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  // The promise is kept, not its result, so callers arriving together share one scrypt run.
  dummyHash ??= hashPassword(randomBytes(12).toString("hex"));
  return dummyHash;
}

/**
 * Unsalted on purpose of lookup: the same token must give the same digest for check to find it by
 * equality.
 */
export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

export interface Session {
  userId: number;
}

/** Login tokens, kept as hashes in the database so every backend process accepts them. */
export class Sessions {
  constructor(
    private readonly database: Database,
    private readonly ttlHours: number,
  ) {}

  async issue(userId: number): Promise<{ token: string; expiresAt: Date }> {
    const now = Date.now();
    const expiresAt = now + Math.round(this.ttlHours * 3600_000);
    const token = randomBytes(32).toString("base64url");
    // Also clears the expired sessions of all users, so the table is trimmed at each login.
    await this.database.write(async (trx) => {
      await trx.deleteFrom("sessions").where("expires_at", "<=", now).execute();
      await trx
        .insertInto("sessions")
        .values({
          user_id: userId,
          token_hash: hashToken(token),
          created_at: now,
          expires_at: expiresAt,
        })
        .execute();
    });
    // The plain token leaves here once; the database has only its digest.
    return { token, expiresAt: new Date(expiresAt) };
  }

  /** The session, or why the token is refused. */
  async check(token: string): Promise<Session | "unknown" | "expired"> {
    const row = await this.database.kysely
      .selectFrom("sessions")
      .select(["user_id as userId", "expires_at as expiresAt"])
      .where("token_hash", "=", hashToken(token))
      .executeTakeFirst();
    if (row === undefined) return "unknown";
    // A session ends at the very millisecond of expires_at, as in issue's delete. Once that delete
    // has run, the same token is "unknown" instead of "expired".
    if (row.expiresAt <= Date.now()) return "expired";
    return { userId: row.userId };
  }
}

/**
 * Includes the password hash, so it must not go into a reply whole.
 */
export interface LoginUser {
  id: number;
  name: string;
  username: string;
  email: string;
  photo: string | null;
  phone: string | null;
  userType: number;
  hash: string;
}

export class Users {
  constructor(private readonly database: Database) {}

  findByEmail(email: string): Promise<LoginUser | undefined> {
    return this.database.kysely
      .selectFrom("users")
      .select([
        "id",
        "name",
        "username",
        "email",
        "photo",
        "phone",
        "user_type as userType",
        "password_hash as hash",
      ])
      .where("email", "=", email)
      .executeTakeFirst();
  }

  /**
   * Sessions.check does not look at the users table; this tells whether the id still has a user.
   */
  async has(id: number): Promise<boolean> {
    const row = await this.database.kysely
      .selectFrom("users")
      .select("id")
      .where("id", "=", id)
      .executeTakeFirst();
    return row !== undefined;
  }
}
