/*
 * Exercises CacheService together with the storage beneath it, going through localStorage and
 * IndexedDB directly to see what really lands there. Values are written through the service, then
 * either read back through it or searched for in a raw dump of both stores. The token also has a
 * copy in memory, so a read through the service need not touch the store; the tests that care
 * about stored bytes go to SecureStore or IndexedDB instead. Spies on SecureStore show when the
 * store is consulted and what remains after a failed write.
 */
import { describe, expect, it, vi } from "vitest";
import { SecureStore } from "../../src/platform/secure_store";
import { CacheService } from "../../src/services/cache_service";

/** Everything IndexedDB holds for the app, as one string of printable bytes. */
async function dumpIndexedDb(): Promise<string> {
  // Listing the databases rather than naming one means a secret that ended up in an unexpected
  // database would still be found.
  const names = (await indexedDB.databases()).map((d) => d.name!);
  const parts: string[] = [];
  for (const name of names) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(name);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    for (const store of Array.from(db.objectStoreNames)) {
      const all = await new Promise<unknown[]>((resolve) => {
        const req = db.transaction(store).objectStore(store).getAll();
        req.onsuccess = () => resolve(req.result);
      });
      for (const v of all) {
        const e = v as { iv?: Uint8Array; data?: ArrayBuffer };
        // Latin1 maps every byte to exactly one character, so ASCII text stored unencrypted would
        // show up as the same substring. UTF-8 decoding could merge or replace bytes around it.
        if (e.data) parts.push(Buffer.from(e.data).toString("latin1"));
        else parts.push(JSON.stringify(v));
      }
    }
    // An open connection would block a later version upgrade or deletion of the same database.
    db.close();
  }
  return parts.join("\n");
}

function localStorageDump(): string {
  let out = "";
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)!;
    out += `${k}=${localStorage.getItem(k)}\n`;
  }
  return out;
}

describe("CacheService", () => {
  it("keeps the token and remembered credentials out of clear text", async () => {
    const token = "tok-9f8e7d6c5b4a";
    const credentials = JSON.stringify({ userName: " ana@shop.com ", password: "pass-word-77" });
    await CacheService.setCache("tokenCache", token);
    await CacheService.setCache("userLoginCredentialsCache", credentials);
    await CacheService.setCache("userInfoCache", '{"name":"Ana"}');

    expect(await CacheService.getCache("tokenCache")).toBe(token);
    expect(await CacheService.getCache("userLoginCredentialsCache")).toBe(credentials);
    const everything = localStorageDump() + (await dumpIndexedDb());
    for (const secret of [token, "pass-word-77", "ana@shop.com"]) {
      expect(everything).not.toContain(secret);
    }
    // User info is expected in clear text. This also proves the dump sees real entries, so the
    // checks above do not pass on an empty string.
    expect(localStorageDump()).toContain('{"name":"Ana"}');
  });

  it("reads a missing key as absent and removes idempotently", async () => {
    expect(await CacheService.getCache("isGetStarted")).toBeUndefined();
    await CacheService.removeCache("userLoginCredentialsCache");
    await CacheService.setCache("isGetStarted", "1");
    expect(await CacheService.getCache("isGetStarted")).toBe("1");
  });

  it("reads a secret that no longer decrypts as absent", async () => {
    await CacheService.setCache("tokenCache", "tok-1");
    // Tamper with the stored ciphertext.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open("zenvara-secure");
      req.onsuccess = () => resolve(req.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction("entries", "readwrite");
      const store = tx.objectStore("entries");
      const get = store.get("tokenCache");
      get.onsuccess = () => {
        const entry = get.result as { iv: Uint8Array; data: ArrayBuffer };
        const bytes = new Uint8Array(entry.data);
        // XOR with 0xff flips all eight bits, so the byte is sure to change: 0x3c becomes 0xc3.
        // The iv is put back as it was, leaving the ciphertext as the sole difference.
        bytes[0] = bytes[0]! ^ 0xff;
        store.put({ iv: entry.iv, data: bytes.buffer }, "tokenCache");
      };
      // Waiting for the transaction, not just the put request, ensures the altered entry is
      // committed before it is read again.
      tx.oncomplete = () => resolve();
    });
    db.close();
    // What the next start reads: this run keeps the token it wrote in memory.
    expect(await SecureStore.read("tokenCache")).toBeUndefined();
  });
});

describe("CacheService token in memory", () => {
  it("reads the token from memory, and a read overlapping a change keeps nothing stale", async () => {
    await CacheService.setCache("tokenCache", "tok-first");
    // The spy still calls the real method. It is installed after the write, so it counts just the
    // reads that follow.
    const read = vi.spyOn(SecureStore, "read");
    expect(await CacheService.getCache("tokenCache")).toBe("tok-first");
    expect(read).not.toHaveBeenCalled();

    await CacheService.removeCache("tokenCache");
    // A read that starts before a write ends after it: the write's value is what stays.
    const stale = CacheService.getCache("tokenCache");
    await CacheService.setCache("tokenCache", "tok-second");
    // The overlapping read has to finish first; otherwise its late result could not yet have
    // overwritten the newer token and the next check would prove little.
    await stale;
    expect(await CacheService.getCache("tokenCache")).toBe("tok-second");
    read.mockRestore();
  });

  it("keeps the store the source of truth when writing to it fails", async () => {
    await CacheService.setCache("tokenCache", "tok-old");
    // Just the first write fails. The new token must not reach memory ahead of the store, or the
    // read below would return tok-new.
    const write = vi.spyOn(SecureStore, "write").mockRejectedValueOnce(new Error("disk full"));
    await expect(CacheService.setCache("tokenCache", "tok-new")).rejects.toThrow("disk full");
    expect(await CacheService.getCache("tokenCache")).toBe("tok-old");
    write.mockRestore();
  });
});
