import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import type { Db } from "../db/database.js";

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 } as const;

function scryptAsync(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  keyLength: number,
): Promise<Buffer> {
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
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Checked against when the e-mail is unknown, so both cases take the same time. */
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString("hex"));
  return dummyHash;
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

export interface Session {
  userId: number;
}

export class Sessions {
  private readonly insert;
  private readonly find;
  private readonly purge;

  constructor(
    db: Db,
    private readonly ttlHours: number,
  ) {
    this.insert = db.prepare(
      "INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)",
    );
    this.find = db.prepare(
      "SELECT user_id AS userId, expires_at AS expiresAt FROM sessions WHERE token_hash = ?",
    );
    this.purge = db.prepare("DELETE FROM sessions WHERE expires_at <= ?");
  }

  issue(userId: number): { token: string; expiresAt: Date } {
    const now = Date.now();
    const expiresAt = now + Math.round(this.ttlHours * 3600_000);
    const token = randomBytes(32).toString("base64url");
    this.purge.run(now);
    this.insert.run(userId, hashToken(token), now, expiresAt);
    return { token, expiresAt: new Date(expiresAt) };
  }

  /** The session, or why the token is refused. */
  check(token: string): Session | "unknown" | "expired" {
    const row = this.find.get(hashToken(token)) as
      | { userId: number; expiresAt: number }
      | undefined;
    if (row === undefined) return "unknown";
    if (row.expiresAt <= Date.now()) return "expired";
    return { userId: row.userId };
  }
}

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
  private readonly byEmail;
  private readonly exists;

  constructor(db: Db) {
    this.byEmail = db.prepare(
      "SELECT id, name, username, email, photo, phone, user_type AS userType, password_hash AS hash FROM users WHERE email = ?",
    );
    this.exists = db.prepare("SELECT 1 FROM users WHERE id = ?");
  }

  findByEmail(email: string): LoginUser | undefined {
    return this.byEmail.get(email) as LoginUser | undefined;
  }

  has(id: number): boolean {
    return this.exists.get(id) !== undefined;
  }
}
