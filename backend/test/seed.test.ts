/*
 * Checks the demo data at two levels. The first test inspects the seed constants in memory; the
 * second boots the backend twice on one set of database settings and compares snapshots of the two
 * runs, then logs in over HTTP. The first backend is closed before the second starts, so the
 * second finds what the first left behind.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ean13, SEED_PRODUCTS } from "../src/db/seed_data.js";
import { startBackend } from "../src/server.js";
import { dbSnapshot, PATHS, TestClient, testDatabase } from "./client.js";

describe("seed data", () => {
  it("has unique, valid EAN-13 barcodes and a name beyond WinAnsi", () => {
    const barcodes = SEED_PRODUCTS.flatMap((p) => p.variants.map((v) => v.barcode));
    expect(new Set(barcodes).size).toBe(barcodes.length);
    for (const code of barcodes) {
      expect(code).toMatch(/^\d{13}$/);
      // Feeding back the first twelve digits must rebuild the whole code, which catches a wrong
      // check digit that the pattern lets through. For 400638133393 the digits weighted 1, 3, 1,
      // 3... sum to 89, so the last digit is 1, making 90.
      expect(ean13(code.slice(0, 12))).toBe(code);
    }
    // Check digits of well-known codes.
    expect(ean13("400638133393")).toBe("4006381333931");
    expect(ean13("978014300723")).toBe("9780143007234");
    expect(SEED_PRODUCTS.some((p) => /[Łł]/.test(p.name))).toBe(true);
  });

  it("is written once; a restart keeps the data and follows a changed demo password", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zenvara-seed-"));
    const common = {
      ...(await testDatabase(join(dir, "nested", "zenvara.db"))),
      port: 0,
      host: "127.0.0.1",
      demoEmail: "a@zenvara.test",
      staticDir: join(dir, "not-built"),
    };
    try {
      const first = await startBackend({ ...common, demoPassword: "first-pass" });
      const snapshot = await dbSnapshot(first);
      await first.close();
      const second = await startBackend({ ...common, demoPassword: "second-pass" });
      const after = await dbSnapshot(second);
      // The users differ by design, since the demo password changed between the runs; setting them
      // to undefined on both sides leaves the other snapshot entries to match exactly.
      expect({ ...after, users: undefined }).toEqual({ ...snapshot, users: undefined });
      const client = new TestClient(second.url);
      expect((await client.login("a@zenvara.test", "first-pass")).status).toBe(401);
      expect((await client.login("a@zenvara.test", "second-pass")).status).toBe(200);
      const summary = (await client.get(PATHS.summary)).body.data as Record<string, string>;
      expect(Number(summary.today_payment_amount)).toBeGreaterThan(0);
      // The static folder in the shared settings does not exist, so the root page answers with the
      // build hint.
      const hint = await (await fetch(`${second.url}/`)).text();
      expect(hint).toMatch(/app is not built yet.*npm run build -w app/);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
