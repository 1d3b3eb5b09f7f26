import type { Database } from "../db/database.js";

export interface LoginLimitSettings {
  /** Failed logins per account within the window before logins to it are refused. */
  maxFailuresPerAccount: number;
  /** Failed logins from one client address within the window, whatever the account. */
  maxFailuresPerAddress: number;
  windowMinutes: number;
}

/** A login attempt that may go on to the password check; settle it with its outcome. */
export interface Attempt {
  succeeded(): Promise<void>;
  failed(): Promise<void>;
}

/** The attempt is refused unchecked; `retryAfterSeconds` until the next one may try. */
export interface Refusal {
  retryAfterSeconds: number;
}

/**
 * Limits failed logins per account and per client address in a sliding window. Every
 * attempt is written down (committed) before the others are counted and its password is
 * checked, so parallel guesses, from several backend processes too, cannot all slip under
 * the limit: two racing attempts that see each other may both be refused, never both let
 * through. A refused attempt is not counted, so the lock lifts one window after the
 * failures that caused it; a success clears the account.
 */
export class LoginLimits {
  private readonly windowMs: number;

  constructor(
    private readonly database: Database,
    private readonly settings: LoginLimitSettings,
  ) {
    this.windowMs = Math.round(settings.windowMinutes * 60_000);
  }

  /** Writes the attempt down, then counts; past either limit the attempt is taken back. */
  async begin(email: string, address: string): Promise<Attempt | Refusal> {
    const db = this.database.kysely;
    const account = email.trim().toLowerCase();
    const now = Date.now();
    const since = now - this.windowMs;
    await db.deleteFrom("login_attempts").where("at", "<=", since).execute();
    // Committed on its own before counting: every attempt running at the same time sees it.
    const { id } = await db
      .insertInto("login_attempts")
      .values({ account, address, at: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    // One read for both limits: the other attempts on this account or from this address.
    const rows = await db
      .selectFrom("login_attempts")
      .select(["account", "address", "at"])
      .where((eb) => eb.or([eb("account", "=", account), eb("address", "=", address)]))
      .where("at", ">", since)
      .where("id", "<>", id)
      .orderBy("at")
      .orderBy("id")
      .execute();
    const times = (column: "account" | "address", value: string) =>
      rows.filter((r) => r[column] === value).map((r) => r.at);
    const until = Math.max(
      waitFor(times("account", account), this.settings.maxFailuresPerAccount),
      waitFor(times("address", address), this.settings.maxFailuresPerAddress),
    );
    if (until > 0) {
      await db.deleteFrom("login_attempts").where("id", "=", id).execute();
      return {
        retryAfterSeconds: Math.max(1, Math.ceil((until + this.windowMs - now) / 1000)),
      };
    }
    return {
      succeeded: async () => {
        await db.deleteFrom("login_attempts").where("account", "=", account).execute();
      },
      // The row written at the start is the failure.
      failed: async () => {},
    };
  }
}

/**
 * When the failures `times` (oldest first, within the window) stop blocking a new attempt:
 * the time of the one whose expiry brings the count under `max`, or 0 when under it now.
 */
function waitFor(times: number[], max: number): number {
  if (times.length < max) return 0;
  return times[times.length - max] ?? 0;
}

export function isRefusal(outcome: Attempt | Refusal): outcome is Refusal {
  return "retryAfterSeconds" in outcome;
}

/** The refusal as the login screen shows it. */
export function tooManyAttemptsText(retryAfterSeconds: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  return `Too many attempts, try again in ${minutes} ${minutes === 1 ? "minute" : "minutes"}`;
}
