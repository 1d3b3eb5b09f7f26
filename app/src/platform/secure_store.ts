/**
 * Secrets encrypted with AES-GCM under a non-extractable WebCrypto key. The key and the
 * ciphertexts live in IndexedDB; the key can be used by this origin but never read out,
 * so a copy of the stored bytes reveals nothing.
 */
const DB_NAME = "zenvara-secure";
const KEYS = "keys";
const ENTRIES = "entries";
const MASTER = "master";

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(ENTRIES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
  if (existing instanceof CryptoKey) return existing;
  const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  // add, not put: when two tabs race, the first key wins and the loser reads it back.
  try {
    await request(db.transaction(KEYS, "readwrite").objectStore(KEYS).add(key, MASTER));
    return key;
  } catch {
    const winner = await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
    if (winner instanceof CryptoKey) return winner;
    throw new Error("Secure store key could not be created");
  }
}

interface Handle {
  db: IDBDatabase;
  key: CryptoKey;
}

let handlePromise: Promise<Handle> | undefined;

/** Opened once per process, on first use. */
function handle(): Promise<Handle> {
  handlePromise ??= (async () => {
    const db = await openDb();
    return { db, key: await loadOrCreateKey(db) };
  })();
  handlePromise.catch(() => {
    handlePromise = undefined;
  });
  return handlePromise;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

function additionalData(name: string): Uint8Array<ArrayBuffer> {
  // Binds a ciphertext to its entry name, so entries cannot be swapped.
  return new Uint8Array(encoder.encode(`zenvara:${name}`));
}

export const SecureStore = {
  async read(name: string): Promise<string | undefined> {
    const { db, key } = await handle();
    const sealed: unknown = await request(db.transaction(ENTRIES).objectStore(ENTRIES).get(name));
    if (!isSealed(sealed)) return undefined;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: additionalData(name) },
        key,
        sealed.data,
      );
      return decoder.decode(plain);
    } catch {
      // Tampered, or sealed under a key that is gone: treat as never stored.
      return undefined;
    }
  },

  async write(name: string, value: string): Promise<void> {
    const { db, key } = await handle();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: additionalData(name) },
      key,
      new Uint8Array(encoder.encode(value)),
    );
    const entry: SealedEntry = { iv, data };
    await request(db.transaction(ENTRIES, "readwrite").objectStore(ENTRIES).put(entry, name));
  },

  async delete(name: string): Promise<void> {
    const { db } = await handle();
    await request(db.transaction(ENTRIES, "readwrite").objectStore(ENTRIES).delete(name));
  },
};

function isSealed(value: unknown): value is SealedEntry {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer;
}
