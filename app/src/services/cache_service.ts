import { PreferenceStore } from "../platform/preference_store";
import { SecureStore } from "../platform/secure_store";

/** The two entries that hold secrets; they go only to the encrypted store. */
const SECRET_KEYS: ReadonlySet<string> = new Set(["tokenCache", "userLoginCredentialsCache"]);

/** The app's only persistent storage: text values under fixed keys. */
export class CacheService {
  static async getCache(key: string): Promise<string | undefined> {
    return SECRET_KEYS.has(key) ? SecureStore.read(key) : PreferenceStore.getString(key);
  }

  static async setCache(key: string, value: string): Promise<void> {
    if (SECRET_KEYS.has(key)) await SecureStore.write(key, value);
    else await PreferenceStore.setString(key, value);
  }

  static async removeCache(key: string): Promise<void> {
    if (SECRET_KEYS.has(key)) await SecureStore.delete(key);
    else await PreferenceStore.remove(key);
  }
}
