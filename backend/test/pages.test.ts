import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEED_PRODUCTS } from "../src/db/seed_data.js";
import { PATHS, rawGet, startTestBackend, type TestBackend } from "./client.js";

let t: TestBackend;

let appDir: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), "zenvara-app-"));
  mkdirSync(join(appDir, "assets"));
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Zenvara app</title>");
  writeFileSync(join(appDir, "assets", "main-abc123.js"), "console.log(1)");
  writeFileSync(join(appDir, "assets", "zxing_reader.wasm"), Buffer.from([0, 97, 115, 109]));
  writeFileSync(join(appDir, ".env"), "SECRET=1");
  t = await startTestBackend({ staticDir: appDir });
});
afterAll(async () => {
  await t.stop();
  rmSync(appDir, { recursive: true, force: true });
});

describe("pages, media and the app", () => {
  it("serves the password reset page and the barcode demo page with scannable EAN-13 images", async () => {
    const reset = await fetch(`${t.backend.url}/password/reset`);
    expect(reset.headers.get("content-type")).toMatch(/^text\/html/);
    expect(await reset.text()).toMatch(/Reset your password/);
    const demo = await (await fetch(`${t.backend.url}/demo/barcodes`)).text();
    const first = SEED_PRODUCTS[0]!.variants[0]!.barcode;
    expect(demo).toContain(`/demo/barcodes/${first}.png`);
    expect(demo).toContain("Łódź Honey");
    const image = await fetch(`${t.backend.url}/demo/barcodes/${first}.png`);
    expect(image.headers.get("content-type")).toBe("image/png");
  });

  it.each([
    "/media/../../../etc/passwd",
    "/media/products/..%2F..%2F..%2Fpackage.json",
    "/media/products/%2e%2e%2fsrc%2fserver.ts",
    "/media/products/1.png%00.txt",
    "/media/users/../../data/test.db",
    "/..%2f..%2fpackage.json",
    "/%2e%2e/%2e%2e/backend/package.json",
    "/.env",
    "/assets/..%2f.env",
    "/demo/barcodes/..%2f..%2fpackage.json",
  ])("refuses the traversal %s without any file content", async (path) => {
    const reply = await rawGet(t.backend.url, path);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(reply.body).not.toMatch(/SECRET|root:|"name"|import /);
  });

  it("serves the built app with content types and falls back to index.html for app routes", async () => {
    const index = await fetch(`${t.backend.url}/`);
    expect(await index.text()).toContain("Zenvara app");
    const js = await fetch(`${t.backend.url}/assets/main-abc123.js`);
    expect(js.headers.get("content-type")).toMatch(/^text\/javascript/);
    expect(js.headers.get("cache-control")).toMatch(/immutable/);
    const wasm = await fetch(`${t.backend.url}/assets/zxing_reader.wasm`);
    expect(wasm.headers.get("content-type")).toBe("application/wasm");
    expect(await (await fetch(`${t.backend.url}/generate-invoice`)).text()).toContain(
      "Zenvara app",
    );
    expect((await fetch(`${t.backend.url}/assets/missing.js`)).status).toBe(404);
  });

  it("allows cross-origin calls only from configured origins", async () => {
    const preflight = (origin: string) =>
      fetch(t.backend.url + PATHS.createBill, {
        method: "OPTIONS",
        headers: {
          Origin: origin,
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "content-type,authorization",
        },
      });
    const allowed = await preflight("http://localhost:5173");
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    expect(allowed.headers.get("access-control-allow-headers")).toMatch(/Authorization/);
    const refused = await preflight("https://evil.example");
    expect(refused.status).toBe(403);
    expect(refused.headers.get("access-control-allow-origin")).toBeNull();
    const get = await fetch(t.backend.url + PATHS.appearance, {
      headers: { Origin: "https://evil.example" },
    });
    expect(get.headers.get("access-control-allow-origin")).toBeNull();
  });
});
