import { AppConfig } from "../config/config";
import {
  ApiReplyException,
  AppException,
  AppExceptionHandler,
  HttpProtocolException,
  RequestTimeoutException,
  ResponseFormatException,
  SocketException,
} from "../core/constants/app_exception";
import { isRecord, type JsonBody, jsonEncode, plainText } from "../core/utils/json";
import { ChangeNotifier } from "../platform/change_notifier";
import { ApiService, type ResponseEnvelope, type SendOptions } from "./api_service";
import { CacheService } from "./cache_service";
import { AttemptKeeper, keyLifetimeMs, keysEnabledFor } from "./idempotency_keys";
import { type OutboxEntry, type OutboxKind, type OutboxState, OutboxStore } from "./outbox_store";

export type { OutboxEntry, OutboxKind, OutboxState } from "./outbox_store";

/** One press of a button that creates or changes something on the backend. */
export interface OutboxOperation {
  kind: OutboxKind;
  endpoint: string;
  body: { readonly [key: string]: JsonBody };
  /** The sale's payable amount, for the cashier's list; null for the other kinds. */
  total: number | null;
  keeper: AttemptKeeper;
}

type Outcome =
  | { reply: ResponseEnvelope; error?: undefined; status?: undefined }
  | { reply?: undefined; error: unknown; status: number | undefined };

/** What an outcome means for the attempt. */
type Verdict = "saved" | "refused" | "unknown" | "signin";

const RETENTION_MS = 7 * 24 * 60 * 60 * 1000;
const FIRST_DELAY_MS = 2000;
const MAX_DELAY_MS = 60_000;
/**
 * How much sooner than the backend's key lifetime the outbox stops resending: a resend
 * arrives a while after it leaves, and the till's and the backend's clocks drift apart.
 */
const KEY_MARGIN_MS = 10 * 60_000;
/** The longest delay setTimeout takes. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * What the cashier checks before an attempt that may be saved is sent again: the list's
 * state, and the tail of its message.
 */
export function checkFirstText(kind: OutboxKind): string {
  switch (kind) {
    case "sale":
    case "credit":
      return "may be saved already: check Bill Details before sending again";
    case "cancel":
      return "may be done already: check the invoice in Bill Details before sending again";
    case "customer":
      return "may be saved already: look the customer up before sending again";
  }
}

const THIS_ATTEMPT: Record<OutboxKind, string> = {
  sale: "This sale",
  credit: "This sale",
  cancel: "This cancellation",
  customer: "This customer",
};

/** What a screen's press of an attempt to check says instead of sending it. */
function checkFirstMessage(kind: OutboxKind): string {
  return `${THIS_ATTEMPT[kind]} ${checkFirstText(kind)}`;
}

/** This endpoint's success: a cancellation confirms with the text "1", the rest with 1. */
function accepted(kind: OutboxKind, envelope: ResponseEnvelope): boolean {
  return kind === "cancel" ? envelope.status === "1" : envelope.status === 1;
}

/** The number a saved sale got, where the reply names it; the app works without it. */
function invoiceNoOf(entry: OutboxEntry, envelope: ResponseEnvelope): string | undefined {
  if (entry.kind === "cancel" || entry.kind === "customer") return undefined;
  const data = envelope.data;
  const no = isRecord(data) ? data.invoice_no : undefined;
  return typeof no === "string" || typeof no === "number" ? String(no) : undefined;
}

/**
 * Whether a failure leaves the outcome open: the connection broke, reset or gave no reply;
 * a gateway answered 502, 503 or 504; or the reply could not be read. A backend that said
 * anything definite (a 4xx, a 500 with a message) has decided.
 */
function verdictOf(error: unknown, status: number | undefined): Verdict {
  if (
    error instanceof SocketException ||
    error instanceof HttpProtocolException ||
    error instanceof ResponseFormatException ||
    error instanceof RequestTimeoutException ||
    (error instanceof DOMException && error.name === "TimeoutError")
  ) {
    return "unknown";
  }
  if (status === undefined) return error instanceof ApiReplyException ? "refused" : "unknown";
  if (status === 401) return "signin";
  // A redirect (a captive portal, status 0 where a browser hides it) is no word from the backend.
  if (status === 0 || (status >= 300 && status < 400)) return "unknown";
  // 409: the backend is still working on this key (another tab, the browser's own resend).
  if (status === 409 || status === 502 || status === 503 || status === 504) return "unknown";
  // A reply other than an object (a list, null) cannot be read as an envelope either.
  if (status === 200 || status === 201) return "unknown";
  return "refused";
}

export interface OutboxDeps {
  keysEnabled: () => boolean;
  /** Sends a stored body again, byte for byte. */
  resend: (entry: OutboxEntry, options: SendOptions) => Promise<ResponseEnvelope>;
  token: () => Promise<string | undefined>;
  /** The signed-in user's id, where one is known. */
  userId: () => Promise<number | undefined>;
  now: () => number;
  online: () => boolean;
  /** How long one background ask may take before it counts as no reply. */
  resendLimitMs: number;
  /** How long the backend keeps a key and its reply. */
  keyLifetimeMs: number;
}

function defaultDeps(): OutboxDeps {
  const api = new ApiService();
  return {
    keysEnabled: () => keysEnabledFor(AppConfig.baseUrl),
    resend: (entry, options) => {
      api.baseUrl = AppConfig.baseUrl;
      return api.postEncoded(entry.endpoint, entry.body, options);
    },
    token: () => CacheService.getCache("tokenCache"),
    userId: async () => {
      const cached = await CacheService.getCache("userInfoCache");
      if (cached === undefined) return undefined;
      try {
        const user: unknown = JSON.parse(cached);
        const id = isRecord(user) ? user.id : undefined;
        return typeof id === "number" ? id : undefined;
      } catch {
        return undefined;
      }
    },
    now: () => Date.now(),
    online: () => typeof navigator === "undefined" || navigator.onLine !== false,
    resendLimitMs: 60_000,
    keyLifetimeMs: keyLifetimeMs(),
  };
}

/**
 * The attempts whose outcome the cashier has to learn. A screen's press goes through
 * `send`, which stores the attempt under its key before the request leaves. When the
 * outcome is unknown the screen shows its usual message and keeps the sale; the attempt
 * stays here. Once the screen lets go of it (another body, Clear Data, leaving, a reload)
 * the outbox asks the backend again with the same key, with backoff while online and
 * again at start-up, until the reply is definite, and tells the cashier once. Only while
 * the backend keeps the key, though: an older attempt waits at "check" for the cashier.
 */
export class Outbox extends ChangeNotifier {
  readonly #deps: OutboxDeps;
  #entries = new Map<string, OutboxEntry>();
  #snapshot: readonly OutboxEntry[] = [];
  #resolvedListeners = new Set<(entry: OutboxEntry) => void>();
  /** Attempts a screen still has in hand; the background leaves them to it. */
  #held = new Set<string>();
  #inFlight = new Map<string, Promise<Outcome>>();
  /** The token a 401 came with, so the attempt waits until someone signs in again. */
  #signinToken = new Map<string, string | undefined>();
  #started: Promise<void> | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #delay = FIRST_DELAY_MS;
  #running = false;
  #stopped = false;

  constructor(deps: Partial<OutboxDeps> = {}) {
    super();
    this.#deps = { ...defaultDeps(), ...deps };
  }

  /* ---- what the screens and views read ---- */

  /** Newest first; a new array on every change. */
  get entries(): readonly OutboxEntry[] {
    return this.#snapshot;
  }

  /** Attempts whose outcome is still open. */
  get waitingCount(): number {
    let count = 0;
    for (const entry of this.#entries.values()) {
      if (entry.state === "waiting" || entry.state === "signin" || entry.state === "check") {
        count++;
      } else if (entry.state === "sending" && !this.#held.has(entry.key)) count++;
    }
    return count;
  }

  /** Of those, the attempts that wait for the cashier to check them, not for a reply. */
  get checkCount(): number {
    let count = 0;
    for (const entry of this.#entries.values()) if (entry.state === "check") count++;
    return count;
  }

  isSending(key: string): boolean {
    return this.#inFlight.has(key);
  }

  /** Hears of each definite outcome the cashier has not been told of yet. */
  onResolved(listener: (entry: OutboxEntry) => void): () => void {
    this.#resolvedListeners.add(listener);
    return () => this.#resolvedListeners.delete(listener);
  }

  /** A keeper for one operation of a screen; what it lets go of goes on in the background. */
  keeper(): AttemptKeeper {
    return new AttemptKeeper((key) => this.release(key));
  }

  /* ---- start-up ---- */

  /** Loads the stored attempts, drops old resolved ones and starts asking. Once per app. */
  start(): Promise<void> {
    this.#started ??= (async () => {
      let stored: OutboxEntry[] = [];
      try {
        stored = await OutboxStore.all();
      } catch (error) {
        console.log(`Failed to read the outbox: ${(error as Error).message}`);
      }
      const now = this.#deps.now();
      for (const entry of stored) {
        if (isResolved(entry.state) && now - (entry.resolvedAt ?? entry.time) > RETENTION_MS) {
          await OutboxStore.delete(entry.key).catch(() => {});
          continue;
        }
        // A "sending" left over from before is a request whose reply never came.
        const loaded = entry.state === "sending" ? { ...entry, state: "waiting" as const } : entry;
        if (!this.#entries.has(entry.key)) this.#entries.set(entry.key, loaded);
      }
      this.#changed();
      for (const entry of this.#entries.values()) {
        if ((isResolved(entry.state) || entry.state === "check") && !entry.told) this.#tell(entry);
      }
      if (typeof window !== "undefined") {
        window.addEventListener("online", () => this.#wake());
      }
      this.#wake();
    })();
    return this.#started;
  }

  /** Stops the background timer (tests, and a page going away). */
  stop(): void {
    this.#stopped = true;
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  /** Forgets every attempt, in memory and on disk, and stops asking (tests). */
  async reset(): Promise<void> {
    this.stop();
    for (const key of this.#entries.keys()) await OutboxStore.delete(key).catch(() => {});
    this.#entries.clear();
    this.#held.clear();
    this.#signinToken.clear();
    this.#started = undefined;
    this.#stopped = false;
    this.#delay = FIRST_DELAY_MS;
    this.#changed();
  }

  /* ---- a screen's press ---- */

  /**
   * Sends one attempt through `post` (the repository call, given the key header), and
   * yields its envelope or fails exactly as the call would, so the screen's messages and
   * order of events stay its own.
   */
  async send(
    operation: OutboxOperation,
    post: (options: SendOptions) => Promise<ResponseEnvelope>,
  ): Promise<ResponseEnvelope> {
    if (!this.#deps.keysEnabled()) return post({});
    const body = jsonEncode(operation.body);
    // The same sale pressed again after it went to the list to check: while it waits there,
    // a press must not send it (under a new key it would be saved twice, unasked).
    const parked = operation.keeper.parkedKey(operation.endpoint, body);
    if (parked !== undefined) {
      const entry = this.#entries.get(parked);
      if (entry?.state === "check") throw new AppException(checkFirstMessage(entry.kind));
      // Sent again from the list, it asks with its key; discarded or refused, it is a new one.
      operation.keeper.unpark(entry !== undefined && entry.state !== "refused");
    }
    const { key } = operation.keeper.keyFor(operation.endpoint, body);
    this.#held.add(key);

    // The background (or "Retry now") may be asking with this key right now: its answer
    // is this press's answer too, unless it left the outcome open.
    const running = this.#inFlight.get(key);
    if (running) {
      const outcome = await running;
      const entry = this.#entries.get(key);
      if (entry && isResolved(entry.state)) {
        await this.#update(key, { told: true });
        operation.keeper.finish(key);
        this.#held.delete(key);
        return unwrap(outcome);
      }
    }

    const existing = this.#entries.get(key);
    if (
      existing &&
      (existing.state === "check" || (existing.state !== "refused" && !this.#keyKept(existing)))
    ) {
      // The backend may have forgotten the key of a sale it saved: the screen's press is
      // not sent; the attempt goes to the list for the cashier to check first.
      if (!isResolved(existing.state))
        await this.#save({ ...existing, state: "check", told: true });
      operation.keeper.park();
      throw new AppException(checkFirstMessage(existing.kind));
    }
    const userId = existing ? existing.userId : await this.#currentUser();
    const entry: OutboxEntry = existing
      ? { ...existing, state: "sending", tries: existing.tries + 1 }
      : {
          key,
          kind: operation.kind,
          endpoint: operation.endpoint,
          body,
          time: this.#deps.now(),
          total: operation.total,
          state: "sending",
          told: false,
          tries: 1,
          ...(userId === undefined ? {} : { userId }),
        };
    await this.#save(entry);
    const outcome = await this.#attempt(key, post);
    const after = this.#entries.get(key);
    if (after && isResolved(after.state)) {
      // The screen shows this outcome itself.
      operation.keeper.finish(key);
      this.#held.delete(key);
      // An attempt answered at its first try was never in doubt: only the key had to be
      // kept while it was out. One that was in doubt stays listed, as resolved.
      if (existing === undefined) await this.#forget(key);
      else await this.#update(key, { told: true });
    }
    return unwrap(outcome);
  }

  /** A screen has let go of the attempt: from now on the background asks for it. */
  release(key: string): void {
    if (!this.#held.delete(key)) return;
    this.#changed();
    this.#delay = FIRST_DELAY_MS;
    this.#wake();
  }

  /* ---- the cashier's actions in the list ---- */

  /**
   * Asks the backend now, with the attempt's key. A saved attempt is not sent again: its
   * outcome is known, and once the backend has let its key expire the same request would
   * save it a second time.
   */
  async retryNow(key: string): Promise<void> {
    const entry = this.#entries.get(key);
    if (!entry || entry.state === "saved" || entry.state === "check") return;
    this.#signinToken.delete(key);
    await this.#resend(entry);
    this.#wake();
  }

  /**
   * The cashier checked and the attempt is not saved: sends it once more with its key. The
   * backend keeps no sale under that key, so from now on the key is as good as new.
   */
  async sendAgain(key: string): Promise<void> {
    const entry = this.#entries.get(key);
    if (entry?.state !== "check") return;
    await this.#save({ ...entry, state: "waiting", firstTry: this.#deps.now(), told: false });
    await this.#resend(this.#entries.get(key) ?? entry);
    this.#wake();
  }

  /** Forgets a refused attempt, or one the cashier checked; nothing else may be discarded. */
  async discard(key: string): Promise<boolean> {
    const entry = this.#entries.get(key);
    if (entry?.state !== "refused" && entry?.state !== "check") return false;
    await this.#forget(key);
    return true;
  }

  async #forget(key: string): Promise<void> {
    this.#entries.delete(key);
    this.#changed();
    await OutboxStore.delete(key).catch((error: unknown) => {
      console.log(`Failed to drop an outbox attempt: ${(error as Error).message}`);
    });
  }

  markTold(key: string): void {
    void this.#update(key, { told: true });
  }

  /* ---- inner workings ---- */

  /** Runs one request for `key` and records what its outcome means. */
  #attempt(key: string, post: (options: SendOptions) => Promise<ResponseEnvelope>) {
    const run = (async (): Promise<Outcome> => {
      let status: number | undefined;
      let outcome: Outcome;
      try {
        const reply = await post({
          // A structured-field String, quoted, as the header is defined.
          headers: { "Idempotency-Key": `"${key}"` },
          observeStatus: (code) => {
            status = code;
          },
        });
        outcome = { reply };
      } catch (error) {
        outcome = { error, status };
      }
      await this.#record(key, outcome);
      return outcome;
    })();
    this.#inFlight.set(key, run);
    this.#changed();
    void run.finally(() => {
      if (this.#inFlight.get(key) === run) this.#inFlight.delete(key);
      this.#changed();
    });
    return run;
  }

  async #record(key: string, outcome: Outcome): Promise<void> {
    const entry = this.#entries.get(key);
    if (!entry) return;
    const now = this.#deps.now();
    if (outcome.reply) {
      const saved = accepted(entry.kind, outcome.reply);
      const message = plainText(outcome.reply.message ?? "");
      const invoiceNo = saved ? invoiceNoOf(entry, outcome.reply) : undefined;
      await this.#save({
        ...entry,
        state: saved ? "saved" : "refused",
        message,
        ...(invoiceNo === undefined ? {} : { invoiceNo }),
        resolvedAt: now,
      });
      return;
    }
    const verdict = verdictOf(outcome.error, outcome.status);
    const message = AppExceptionHandler.messageFor(outcome.error);
    if (verdict === "refused") {
      await this.#save({ ...entry, state: "refused", message, resolvedAt: now });
    } else if (verdict === "signin") {
      this.#signinToken.set(key, await this.#deps.token().catch(() => undefined));
      await this.#save({ ...entry, state: "signin", message: "Sign in again to send" });
    } else {
      await this.#save({ ...entry, state: "waiting", message });
    }
  }

  async #resend(entry: OutboxEntry): Promise<void> {
    const running = this.#inFlight.get(entry.key);
    if (running) {
      await running;
      return;
    }
    const before = this.#entries.get(entry.key);
    if (before && (before.state === "check" || (await this.#holdIfExpired(before)))) return;
    // Under another user's sign-in the backend would not know the key and save the sale
    // again: the attempt waits for its own user to sign in.
    const user = await this.#currentUser();
    if (entry.userId !== undefined && user !== entry.userId) {
      if (isResolved(entry.state)) return;
      this.#signinToken.set(entry.key, await this.#deps.token().catch(() => undefined));
      await this.#save({ ...entry, state: "signin", message: "Sign in again to send" });
      return;
    }
    await this.#save({ ...entry, tries: entry.tries + 1 });
    // Bounded: a reply that never comes (a half-open connection) would otherwise hold this
    // attempt at "sending" and every attempt behind it until a reload.
    await this.#attempt(entry.key, (options) =>
      this.#deps.resend(entry, {
        ...options,
        signal: AbortSignal.timeout(this.#deps.resendLimitMs),
      }),
    );
    const after = this.#entries.get(entry.key);
    if (after && before && !isResolved(before.state) && isResolved(after.state) && !after.told) {
      this.#tell(after);
    }
  }

  /**
   * Whether the backend still keeps the attempt's key, by the till's clock. A clock now
   * behind the attempt's time has been put back by an unknown amount: that counts as no.
   */
  #keyKept(entry: OutboxEntry): boolean {
    return this.#msUntilExpiry(entry) > 0;
  }

  #msUntilExpiry(entry: OutboxEntry): number {
    const age = this.#deps.now() - (entry.firstTry ?? entry.time);
    if (age < 0) return 0;
    const lifetime = this.#deps.keyLifetimeMs;
    return lifetime - Math.min(KEY_MARGIN_MS, lifetime / 10) - age;
  }

  /** An open attempt past its key's lifetime waits for the cashier, who is told once. */
  async #holdIfExpired(entry: OutboxEntry): Promise<boolean> {
    if (isResolved(entry.state) || entry.state === "check" || this.#keyKept(entry)) return false;
    await this.#save({ ...entry, state: "check", told: false });
    const held = this.#entries.get(entry.key);
    if (held) this.#tell(held);
    return true;
  }

  #currentUser(): Promise<number | undefined> {
    return this.#deps.userId().catch(() => undefined);
  }

  #tell(entry: OutboxEntry): void {
    for (const listener of [...this.#resolvedListeners]) listener(entry);
  }

  /** Whether the background should ask for this attempt now. */
  async #due(entry: OutboxEntry): Promise<boolean> {
    if (this.#held.has(entry.key) || this.#inFlight.has(entry.key)) return false;
    if (entry.state === "waiting" || entry.state === "sending") return true;
    if (entry.state !== "signin") return false;
    if (!this.#signinToken.has(entry.key)) return true;
    const token = await this.#deps.token().catch(() => undefined);
    return token !== undefined && token !== this.#signinToken.get(entry.key);
  }

  #wake(): void {
    if (this.#stopped) return;
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
    void this.#tick();
  }

  async #tick(): Promise<void> {
    if (this.#running || this.#stopped) return;
    this.#running = true;
    try {
      // First, so that no attempt past its key's lifetime shows as waiting meanwhile.
      for (const entry of [...this.#entries.values()]) {
        if (!this.#held.has(entry.key) && !this.#inFlight.has(entry.key)) {
          await this.#holdIfExpired(entry);
        }
      }
      if (this.#deps.online()) {
        for (const entry of [...this.#entries.values()]) {
          if (!this.#deps.online()) break;
          if (await this.#due(entry)) await this.#resend(entry);
        }
      }
    } finally {
      this.#running = false;
    }
    this.#schedule();
  }

  #schedule(): void {
    if (this.#stopped || this.#timer !== undefined) return;
    const open = [...this.#entries.values()].filter(
      (entry) => !isResolved(entry.state) && entry.state !== "check" && !this.#held.has(entry.key),
    );
    if (open.length === 0) {
      this.#delay = FIRST_DELAY_MS;
      return;
    }
    // Offline, the "online" event wakes it; the timer only paces the asking, and marks an
    // attempt whose key's lifetime ends meanwhile.
    if (!this.#deps.online()) {
      const next = Math.min(...open.map((entry) => this.#msUntilExpiry(entry)));
      if (next < MAX_TIMER_MS) {
        this.#timer = setTimeout(() => {
          this.#timer = undefined;
          void this.#tick();
        }, next);
      }
      return;
    }
    const delay = this.#delay;
    this.#delay = Math.min(this.#delay * 2, MAX_DELAY_MS);
    this.#timer = setTimeout(
      () => {
        this.#timer = undefined;
        void this.#tick();
      },
      delay * (0.75 + Math.random() * 0.5),
    );
  }

  async #update(key: string, change: Partial<OutboxEntry>): Promise<void> {
    const entry = this.#entries.get(key);
    if (entry) await this.#save({ ...entry, ...change });
  }

  /** Keeps the record in memory at once and on disk before going on. */
  async #save(entry: OutboxEntry): Promise<void> {
    this.#entries.set(entry.key, entry);
    this.#changed();
    try {
      await OutboxStore.put(entry);
    } catch (error) {
      // The request still goes: the key in memory keeps this tab's retries safe.
      console.log(`Failed to store an outbox attempt: ${(error as Error).message}`);
    }
  }

  #changed(): void {
    this.#snapshot = [...this.#entries.values()].sort((a, b) => b.time - a.time);
    this.notifyListeners();
  }
}

function isResolved(state: OutboxState): boolean {
  return state === "saved" || state === "refused";
}

function unwrap(outcome: Outcome): ResponseEnvelope {
  if (outcome.reply) return outcome.reply;
  throw outcome.error;
}

/** The app's one outbox. */
export const outbox = new Outbox();
