import { PreferenceStore } from "../platform/preference_store";
import { SecureStore } from "../platform/secure_store";

/** The two entries that hold secrets; they go only to the encrypted store. */
const SECRET_KEYS: ReadonlySet<string> = new Set(["tokenCache", "userLoginCredentialsCache"]);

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

/** The app's only persistent storage: text values under fixed keys. */
export class CacheService {
  static async getCache(key: string): Promise<string | undefined> {
    if (!SECRET_KEYS.has(key)) return PreferenceStore.getString(key);
    if (memory.has(key)) return memory.get(key);
    const before = generation;
    const value = await SecureStore.read(key);
    if (MEMORY_KEYS.has(key) && generation === before) memory.set(key, value);
    return value;
  }

  static async setCache(key: string, value: string): Promise<void> {
    if (!SECRET_KEYS.has(key)) return PreferenceStore.setString(key, value);
    generation++;
    memory.delete(key);
    await SecureStore.write(key, value);
    changed(key, value);
  }

  static async removeCache(key: string): Promise<void> {
    if (!SECRET_KEYS.has(key)) return PreferenceStore.remove(key);
    generation++;
    memory.delete(key);
    await SecureStore.delete(key);
    changed(key, undefined);
  }
}
