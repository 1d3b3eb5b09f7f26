import { PreferenceStore } from "../platform/preference_store";

/** The two entries that hold secrets; they go only to the encrypted store. */
const SECRET_KEYS: ReadonlySet<string> = new Set(["tokenCache", "userLoginCredentialsCache"]);

/**
 * The secrets' side (the encrypted store, the token kept in memory) loads on first use: the
 * first screen reads only preferences, and the IndexedDB and WebCrypto code would otherwise
 * sit in the start-up files.
 */
let loaded: typeof import("./secret_cache").SecretCache | undefined;
const secrets = () =>
  import("./secret_cache").then((m) => {
    loaded = m.SecretCache;
    return loaded;
  });

/** The app's only persistent storage: text values under fixed keys. */
export class CacheService {
  static async getCache(key: string): Promise<string | undefined> {
    if (!SECRET_KEYS.has(key)) return PreferenceStore.getString(key);
    return (await secrets()).get(key);
  }

  /**
   * A remembered secret as it is now, without waiting: undefined when it is not in memory,
   * and the caller reads it with `getCache`. Lets a request leave in the caller's own task.
   */
  static remembered(key: string): { value: string | undefined } | undefined {
    return SECRET_KEYS.has(key) ? loaded?.remembered(key) : undefined;
  }

  static async setCache(key: string, value: string): Promise<void> {
    if (!SECRET_KEYS.has(key)) return PreferenceStore.setString(key, value);
    return (await secrets()).set(key, value);
  }

  static async removeCache(key: string): Promise<void> {
    if (!SECRET_KEYS.has(key)) return PreferenceStore.remove(key);
    return (await secrets()).remove(key);
  }
}
