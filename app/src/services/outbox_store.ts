/**
 * The outbox's durable half: one IndexedDB record per attempt whose outcome the app has to
 * learn, written before its request leaves. The bearer token is never part of a record;
 * a resend reads the token of the moment.
 */

export type OutboxKind = "sale" | "credit" | "cancel" | "customer";

/**
 * "sending": a request is out (or the tab died while it was); "waiting": the outcome is
 * unknown and the outbox asks again; "signin": the backend wants a new sign-in first;
 * "check": still unknown, but first sent longer ago than the backend keeps its key (or the
 * clock cannot tell), so a resend could save it twice: it waits for the cashier;
 * "saved" and "refused": a definite reply came.
 */
export type OutboxState = "sending" | "waiting" | "signin" | "check" | "saved" | "refused";

export interface OutboxEntry {
  /** The Idempotency-Key; one attempt, one record. */
  key: string;
  kind: OutboxKind;
  /** The endpoint's path on the backend. */
  endpoint: string;
  /** The JSON body exactly as sent, so a resend is the same request byte for byte. */
  body: string;
  /** When the attempt was made (ms since 1970). */
  time: number;
  /**
   * Since when the backend may hold the key: `time` (absent), or the moment the cashier chose
   * to send the attempt once more after its key may have expired.
   */
  firstTry?: number;
  /** The sale's payable amount; null for a cancellation or a customer. */
  total: number | null;
  state: OutboxState;
  /** The backend's message of the definite reply, or the failure's text. */
  message?: string;
  /** The invoice number a saved sale got, where the reply names it. */
  invoiceNo?: string;
  resolvedAt?: number;
  /**
   * The id of the user signed in when the attempt was made: the backend keeps a key per
   * user, so only that user's sign-in can learn its outcome. Absent in older records.
   */
  userId?: number;
  /** Whether the cashier has been told of the outcome (by the screen or the outbox). */
  told: boolean;
  tries: number;
}

const DB_NAME = "zenvara-outbox";
const STORE = "attempts";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("Outbox write aborted"));
  });
}

let dbPromise: Promise<IDBDatabase> | undefined;

function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(STORE, { keyPath: "key" });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  dbPromise.catch(() => {
    dbPromise = undefined;
  });
  return dbPromise;
}

export const OutboxStore = {
  /** Writes the record and resolves once it is on disk ("strict": not just in a cache). */
  async put(entry: OutboxEntry): Promise<void> {
    const db = await openDb();
    const tx = db.transaction(STORE, "readwrite", { durability: "strict" });
    tx.objectStore(STORE).put(entry);
    await done(tx);
  },

  async get(key: string): Promise<OutboxEntry | undefined> {
    const db = await openDb();
    return (await request(db.transaction(STORE).objectStore(STORE).get(key))) as
      | OutboxEntry
      | undefined;
  },

  async all(): Promise<OutboxEntry[]> {
    const db = await openDb();
    return (await request(db.transaction(STORE).objectStore(STORE).getAll())) as OutboxEntry[];
  },

  async delete(key: string): Promise<void> {
    const db = await openDb();
    const tx = db.transaction(STORE, "readwrite");
    tx.objectStore(STORE).delete(key);
    await done(tx);
  },

  /** For tests: forgets the open connection so the next use opens the database anew. */
  async closeForTest(): Promise<void> {
    const db = await dbPromise;
    db?.close();
    dbPromise = undefined;
  },
};
