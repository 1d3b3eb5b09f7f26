import { SecureStore } from "../platform/secure_store";

/**
 * The token is read before every request; an IndexedDB read and a decryption per keystroke
 * of a search is most of the client's time. So it is kept in memory once read or written,
 * and every write and removal goes to the secure store first, which stays the source of
 * truth: the memory copy changes only once the store has taken the change, a read that
 * overlaps a change keeps nothing, and another tab's change clears the copy here.
 */
const MEMORY_KEYS: ReadonlySet<string> = new Set(["tokenCache"]);
const memory = new Map<string, string | undefined>();
/** Bumped on every change of a remembered key, so an overlapping read is not remembered. */
let generation = 0;

const CHANNEL = "zenvara-cache";
const channel = typeof BroadcastChannel === "function" ? new BroadcastChannel(CHANNEL) : undefined;
// Node's channel would keep a test process alive.
(channel as unknown as { unref?: () => void } | undefined)?.unref?.();
channel?.addEventListener("message", () => forget());

function forget(): void {
  generation++;
  memory.clear();
}

function changed(key: string, value: string | undefined): void {
  if (!MEMORY_KEYS.has(key)) return;
  generation++;
  memory.set(key, value);
  channel?.postMessage(key);
}

/** The entries that hold secrets, in the encrypted store; only `CacheService` calls this. */
export const SecretCache = {
  async get(key: string): Promise<string | undefined> {
    if (memory.has(key)) return memory.get(key);
    const before = generation;
    const value = await SecureStore.read(key);
    if (MEMORY_KEYS.has(key) && generation === before) memory.set(key, value);
    return value;
  },

  remembered(key: string): { value: string | undefined } | undefined {
    return memory.has(key) ? { value: memory.get(key) } : undefined;
  },

  async set(key: string, value: string): Promise<void> {
    generation++;
    memory.delete(key);
    await SecureStore.write(key, value);
    changed(key, value);
  },

  async remove(key: string): Promise<void> {
    generation++;
    memory.delete(key);
    await SecureStore.delete(key);
    changed(key, undefined);
  },
};
