import { createHash } from "node:crypto";
import { sql } from "kysely";
import { type Database, isLockTimeout, isUniqueViolation, type Trx } from "../db/database.js";
import { ApiError, badRequest } from "../http/errors.js";
import type { JsonObject } from "../http/validate.js";

/** A reply as it is sent, and as it is sent again for a repeat. */
export interface StoredReply {
  code: number;
  body: JsonObject;
}

export interface IdempotencyScope {
  userId: number;
  key: string;
  /** What the request asks for: its path and body. Another fingerprint under a key is refused. */
  fingerprint: string;
}

export interface IdempotencyOptions {
  /** How long a key and its reply are kept; after that the key counts as new. */
  ttlHours: number;
  /** How long a repeat waits for the first request with its key before it gets a 409. */
  waitMs: number;
  now?: () => number;
  /** Test hook: a keyed request, once counted as running, waits for this before its work. */
  hold?: () => Promise<void>;
}

const MAX_KEY_LENGTH = 255;
const PURGE_EVERY_MS = 60_000;
const IN_FLIGHT =
  "A request with this Idempotency-Key is still being processed; try again in a moment";
const OTHER_REQUEST =
  "This Idempotency-Key was already used for a different request; a changed request needs a new key";

/**
 * The Idempotency-Key header's value: a quoted string (a structured-field String) or, as
 * many clients send it, the bare text. Undefined when the header is absent.
 */
export function idempotencyKeyOf(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  const raw = (Array.isArray(header) ? header.join(",") : header).trim();
  let key: string | undefined;
  if (raw.startsWith('"')) {
    const quoted = /^"((?:[\x20\x21\x23-\x5b\x5d-\x7e]|\\["\\])*)"$/.exec(raw);
    key = quoted?.[1]?.replace(/\\(["\\])/g, "$1");
  } else if (/^[\x21\x23-\x2b\x2d-\x7e]+$/.test(raw)) {
    key = raw;
  }
  if (key === undefined || key === "" || key.length > MAX_KEY_LENGTH) {
    throw badRequest(
      `The Idempotency-Key header must be a quoted string of 1 to ${MAX_KEY_LENGTH} visible characters`,
    );
  }
  return key;
}

export function fingerprintOf(method: string, path: string, body: unknown): string {
  return createHash("sha256")
    .update(`${method} ${path}\n${JSON.stringify(body ?? null)}`)
    .digest("hex");
}

/**
 * Requests that create or change something, made safe to repeat. The key, the user, the
 * request's fingerprint and the reply are written in the same transaction as the work, so
 * either both exist or neither. A repeat with the same request gets the stored reply and
 * changes nothing; another request under the same key gets 422; a repeat while the first
 * is still running waits for it a short while, then gets 409. Failed work stores nothing,
 * so its key may be tried again.
 */
export class IdempotencyService {
  readonly #inFlight = new Map<string, Promise<unknown>>();
  readonly #now: () => number;
  #lastPurge = 0;

  constructor(
    private readonly database: Database,
    private readonly options: IdempotencyOptions,
  ) {
    this.#now = options.now ?? (() => Date.now());
  }

  /** Runs `work` in one transaction; with a key, at most once per key and user. */
  async run(
    scope: IdempotencyScope | undefined,
    work: (trx: Trx) => Promise<StoredReply>,
  ): Promise<StoredReply> {
    if (scope === undefined) return this.database.write(work);
    const id = `${scope.userId}\n${scope.key}`;
    const deadline = this.#now() + this.options.waitMs;
    for (let running = this.#inFlight.get(id); running; running = this.#inFlight.get(id)) {
      const left = deadline - this.#now();
      const done = left > 0 && (await settledWithin(running, left));
      if (!done) throw new ApiError(409, IN_FLIGHT);
    }
    const attempt = this.#attempt(scope, work);
    this.#inFlight.set(id, attempt);
    try {
      return await attempt;
    } finally {
      if (this.#inFlight.get(id) === attempt) this.#inFlight.delete(id);
    }
  }

  async #attempt(
    scope: IdempotencyScope,
    work: (trx: Trx) => Promise<StoredReply>,
  ): Promise<StoredReply> {
    await this.options.hold?.();
    await this.#purgeExpired();
    const now = this.#now();
    try {
      return await this.database.write(async (trx) => {
        if (this.database.engine === "postgres") {
          // Another process holding this key makes the claim below wait: not for ever.
          await sql
            .raw(`SET LOCAL lock_timeout = ${Math.max(1, this.options.waitMs)}`)
            .execute(trx);
        }
        const stored = await this.#stored(trx, scope, now);
        if (stored !== undefined) return stored;
        // Claimed before the work: a second transaction with this key waits here (PostgreSQL)
        // or runs after this one (SQLite), and then finds the reply.
        await trx
          .insertInto("idempotency_keys")
          .values({
            user_id: scope.userId,
            idempotency_key: scope.key,
            fingerprint: scope.fingerprint,
            status_code: 0,
            reply: "",
            created_at: now,
            expires_at: now + this.options.ttlHours * 3_600_000,
          })
          .execute();
        const reply = await work(trx);
        await trx
          .updateTable("idempotency_keys")
          .set({ status_code: reply.code, reply: JSON.stringify(reply.body) })
          .where("user_id", "=", scope.userId)
          .where("idempotency_key", "=", scope.key)
          .execute();
        return reply;
      });
    } catch (error) {
      if (isLockTimeout(error)) throw new ApiError(409, IN_FLIGHT);
      if (!isUniqueViolation(error)) throw error;
      // Another process stored this key between our look and our claim.
      const stored = await this.#stored(this.database.kysely, scope, now);
      if (stored === undefined) throw new ApiError(409, IN_FLIGHT);
      return stored;
    }
  }

  /** The stored reply for the key; an expired key is removed and counts as new. */
  async #stored(
    db: Trx | Database["kysely"],
    scope: IdempotencyScope,
    now: number,
  ): Promise<StoredReply | undefined> {
    const row = await db
      .selectFrom("idempotency_keys")
      .select(["fingerprint", "status_code", "reply", "expires_at"])
      .where("user_id", "=", scope.userId)
      .where("idempotency_key", "=", scope.key)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    if (Number(row.expires_at) <= now) {
      await db
        .deleteFrom("idempotency_keys")
        .where("user_id", "=", scope.userId)
        .where("idempotency_key", "=", scope.key)
        .execute();
      return undefined;
    }
    if (row.fingerprint !== scope.fingerprint) throw new ApiError(422, OTHER_REQUEST);
    return { code: Number(row.status_code), body: JSON.parse(row.reply) as JsonObject };
  }

  /** Drops expired keys now and then; their replies are no longer needed. */
  async #purgeExpired(): Promise<void> {
    const now = this.#now();
    if (now - this.#lastPurge < PURGE_EVERY_MS) return;
    this.#lastPurge = now;
    await this.database.kysely
      .deleteFrom("idempotency_keys")
      .where("expires_at", "<=", now)
      .execute()
      .catch(() => {});
  }
}

function settledWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    promise.then(
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      () => {
        clearTimeout(timer);
        resolve(true);
      },
    );
  });
}
