// Node stands in for the browser: IndexedDB from fake-indexeddb, localStorage in memory.
import "fake-indexeddb/auto";
import { beforeEach } from "vitest";
import { wireFeatures } from "../src/feature_wiring";
import { wireCore } from "../src/wiring";

/**
 * Keeps insertion order through the Map, which gives key(index) its order. Missing keys and
 * indexes give null, as web storage does, not undefined.
 */
class MemoryStorage {
  #items = new Map<string, string>();
  get length(): number {
    return this.#items.size;
  }
  key(index: number): string | null {
    return [...this.#items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.#items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.#items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.#items.delete(key);
  }
  clear(): void {
    this.#items.clear();
  }
}

// Installed only where the runtime has no localStorage of its own.
if (typeof globalThis.localStorage === "undefined") {
  Object.defineProperty(globalThis, "localStorage", {
    value: new MemoryStorage(),
    configurable: true,
  });
}

// Entries from one test must not reach the next.
beforeEach(() => {
  localStorage.clear();
});

wireCore();
// Awaited at the top level, so this module finishes only when the features are wired.
await wireFeatures();
