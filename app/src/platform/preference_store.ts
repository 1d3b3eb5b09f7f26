/** A key-value store of texts that survives restarts (localStorage). */
const PREFIX = "zenvara.";

interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

let storage: TextStorage | undefined;

/**
 * Looks up localStorage on first use, so importing this module does not throw where it is missing.
 * The methods below are async, so the error reaches their callers as a rejection.
 */
function handle(): TextStorage {
  if (!storage) {
    if (typeof localStorage === "undefined") throw new Error("localStorage is not available");
    storage = localStorage;
  }
  return storage;
}

export const PreferenceStore = {
  async getString(key: string): Promise<string | undefined> {
    // `getItem` gives null for a missing key; callers see undefined.
    return handle().getItem(PREFIX + key) ?? undefined;
  },
  async setString(key: string, value: string): Promise<void> {
    handle().setItem(PREFIX + key, value);
  },
  async remove(key: string): Promise<void> {
    handle().removeItem(PREFIX + key);
  },
};
