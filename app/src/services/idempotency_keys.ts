/**
 * Which backends get an `Idempotency-Key`, how a key is made, and which attempt it belongs to.
 *
 * A key names one attempt at one operation: pressing the button again with the same body
 * sends the same key, so a backend that saved the first try answers the second with the
 * same reply instead of saving twice. Any change to the body is another attempt.
 */

export type IdempotencyMode = "auto" | "on" | "off";

/**
 * The build setting `VITE_IDEMPOTENCY_KEYS`: "auto" (the default) sends keys to the app's
 * own origin only, because a backend on another origin must allow the header in its CORS
 * preflight or every submission would fail there; "on" always; "off" never.
 */
export function idempotencyMode(raw: unknown): IdempotencyMode {
  const text = typeof raw === "string" ? raw.trim().toLowerCase() : "";
  if (text === "on" || text === "off") return text;
  if (text !== "" && text !== "auto") {
    console.log(`VITE_IDEMPOTENCY_KEYS="${String(raw)}" is not auto, on or off; using auto`);
  }
  return "auto";
}

/** Whether requests to `baseUrl` carry keys, for a page at `pageOrigin`. */
export function sendsKeys(mode: IdempotencyMode, baseUrl: string, pageOrigin: string): boolean {
  if (mode !== "auto") return mode === "on";
  try {
    return new URL(baseUrl).origin === pageOrigin;
  } catch {
    return false;
  }
}

/** The setting as this build has it, for this page. */
export function keysEnabledFor(baseUrl: string): boolean {
  const origin = typeof location === "undefined" ? "" : location.origin;
  return sendsKeys(idempotencyMode(import.meta.env?.VITE_IDEMPOTENCY_KEYS), baseUrl, origin);
}

const DEFAULT_KEY_HOURS = 24;

/**
 * The build setting `VITE_IDEMPOTENCY_TTL_HOURS`: how long the backend keeps a key, as its
 * `ZENVARA_IDEMPOTENCY_TTL_HOURS` (24 by default) says. A resend after that would be new to
 * the backend, so the outbox stops resending an attempt of that age on its own.
 */
export function keyLifetimeHours(raw: unknown): number {
  const text = typeof raw === "string" ? raw.trim() : "";
  if (text === "") return DEFAULT_KEY_HOURS;
  if (/^\d+(\.\d+)?$/.test(text) && Number(text) > 0) return Number(text);
  console.log(
    `VITE_IDEMPOTENCY_TTL_HOURS="${String(raw)}" is not a positive number; using ${DEFAULT_KEY_HOURS}`,
  );
  return DEFAULT_KEY_HOURS;
}

/** The backend's key lifetime as this build has it, in milliseconds. */
export function keyLifetimeMs(): number {
  return keyLifetimeHours(import.meta.env?.VITE_IDEMPOTENCY_TTL_HOURS) * 3_600_000;
}

/**
 * A random (version 4) UUID. `crypto.randomUUID` exists only in secure contexts, and a
 * till opened by its LAN address over plain HTTP is not one; `getRandomValues` is everywhere.
 */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

interface Attempt {
  endpoint: string;
  body: string;
  key: string;
}

/**
 * The current attempt of one operation on one screen (the sale, the cancellation, the new
 * customer). It lives as long as the screen; the outbox keeps the attempt itself durably.
 */
export class AttemptKeeper {
  #current: Attempt | undefined;
  /** The attempt the screen last gave over to the cashier's check; see `park`. */
  #parked: Attempt | undefined;
  #onLeave: (key: string) => void;

  /** `onLeave` hears of an attempt the screen gives up on while its outcome may be open. */
  constructor(onLeave: (key: string) => void = () => {}) {
    this.#onLeave = onLeave;
  }

  get currentKey(): string | undefined {
    return this.#current?.key;
  }

  /** The key for sending `body` to `endpoint`: the same as last time when nothing changed. */
  keyFor(endpoint: string, body: string): { key: string; fresh: boolean } {
    const current = this.#current;
    if (current && current.endpoint === endpoint && current.body === body) {
      return { key: current.key, fresh: false };
    }
    if (current) this.#onLeave(current.key);
    const key = newIdempotencyKey();
    this.#current = { endpoint, body, key };
    return { key, fresh: true };
  }

  /** A definite reply reached the screen: the next press is a new attempt. */
  finish(key: string): void {
    if (this.#current?.key === key) this.#current = undefined;
  }

  /** The screen leaves the attempt (clears the sale, closes): it goes on in the background. */
  leave(): void {
    const current = this.#current;
    this.#current = undefined;
    this.#parked = undefined;
    if (current) this.#onLeave(current.key);
  }

  /**
   * The attempt goes to the outbox's list for the cashier to check, but the screen remembers
   * it: the same body pressed again is the same sale, not a new one.
   */
  park(): void {
    const current = this.#current;
    this.leave();
    this.#parked = current;
  }

  /** The parked attempt's key, when `body` to `endpoint` is that attempt again. */
  parkedKey(endpoint: string, body: string): string | undefined {
    const parked = this.#parked;
    return parked && parked.endpoint === endpoint && parked.body === body ? parked.key : undefined;
  }

  /** The cashier has dealt with the parked attempt: it is current again (`resume`), or gone. */
  unpark(resume: boolean): void {
    const parked = this.#parked;
    this.#parked = undefined;
    if (!resume || !parked) return;
    if (this.#current && this.#current.key !== parked.key) this.#onLeave(this.#current.key);
    this.#current = parked;
  }
}
