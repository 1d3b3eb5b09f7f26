/*
 * Checks what the backend serves besides its API: built-in pages, barcode images, the built app
 * from a folder, cross-origin headers and compressed files. One backend and one temporary app
 * folder, both made in beforeAll, serve all tests, so a test that adds a file there has to take it
 * away again. Requests whose path or encoding must reach the server unchanged go through rawGet or
 * raw, and decoded turns a compressed body back into the file's bytes for comparison; the others
 * use fetch.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import type { IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEED_PRODUCTS } from "../src/db/seed_data.js";
import { precompressFolder } from "../src/http/compression.js";
import { PATHS, rawGet, rawRequest, startTestBackend, type TestBackend } from "./client.js";

/**
 * Shared by both describe blocks and read by raw at call time, so raw works only after beforeAll
 * has run.
 */
let t: TestBackend;

/** Text that compresses, and a picture that is compressed already. */
const APP_JS = Buffer.from(
  Array.from({ length: 400 }, (_, i) => `export const v${i} = "value ${i}";`).join("\n"),
);
/**
 * The latin1 encoding keeps \x89 as one byte; UTF-8 would make it two and spoil the signature. The
 * rest is filler, so this is no viewable picture, just 2008 bytes to compare.
 */
const PNG = Buffer.concat([Buffer.from("\x89PNG\r\n\x1a\n", "latin1"), Buffer.alloc(2000, 7)]);

/**
 * Returns the body as sent. fetch would undo the compression itself and hide what the server did.
 */
const raw = (path: string, headers: Record<string, string>, method = "GET") =>
  rawRequest(t.backend.url, path, { method, headers });

/**
 * Undoes the encoding named in the reply's header, so a body that does not match its header fails
 * in zlib.
 */
function decoded(reply: { headers: IncomingHttpHeaders; body: Buffer }): Buffer {
  const encoding = reply.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(reply.body);
  if (encoding === "gzip") return gunzipSync(reply.body);
  // An encoding other than br or gzip fails here instead of being compared as plain bytes.
  expect(encoding).toBeUndefined();
  return reply.body;
}

let appDir: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), "zenvara-app-"));
  mkdirSync(join(appDir, "assets"));
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Zenvara app</title>");
  writeFileSync(join(appDir, "assets", "main-abc123.js"), "console.log(1)");
  writeFileSync(join(appDir, "assets", "zxing_reader.wasm"), Buffer.from([0, 97, 115, 109]));
  writeFileSync(join(appDir, "assets", "app-def456.js"), APP_JS);
  mkdirSync(join(appDir, "assets", "images"));
  writeFileSync(join(appDir, "assets", "images", "welcome.png"), PNG);
  // Bait for the traversal test, which looks for this word in the replies.
  writeFileSync(join(appDir, ".env"), "SECRET=1");
  t = await startTestBackend({ staticDir: appDir });
});
// The backend stops before its folder is deleted, so it never serves from a folder that is gone.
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
    // The page must link the barcode of the first seeded variant, and that link must lead to an
    // image.
    const first = SEED_PRODUCTS[0]!.variants[0]!.barcode;
    expect(demo).toContain(`/demo/barcodes/${first}.png`);
    expect(demo).toContain("Łódź Honey");
    const image = await fetch(`${t.backend.url}/demo/barcodes/${first}.png`);
    expect(image.headers.get("content-type")).toBe("image/png");
  });

  // The paths mix plain and percent-encoded dots and slashes and a NUL byte. They need rawGet,
  // because fetch resolves dot segments, %2e%2e included, before sending, and the server would
  // never see them.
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
    // The range asks for a deliberate refusal: a 200 with the app's page fails, and so does a 500.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    // The words belong to the files the paths aim at: the .env file, the password file,
    // package.json and a TypeScript source.
    expect(reply.body).not.toMatch(/SECRET|root:|"name"|import /);
  });

  it("serves the built app with content types and falls back to index.html for app routes", async () => {
    const index = await fetch(`${t.backend.url}/`);
    expect(await index.text()).toContain("Zenvara app");
    const js = await fetch(`${t.backend.url}/assets/main-abc123.js`);
    expect(js.headers.get("content-type")).toMatch(/^text\/javascript/);
    // A name with a hash changes when its content does, so a browser may keep the file without
    // asking again.
    expect(js.headers.get("cache-control")).toMatch(/immutable/);
    const wasm = await fetch(`${t.backend.url}/assets/zxing_reader.wasm`);
    expect(wasm.headers.get("content-type")).toBe("application/wasm");
    expect(await (await fetch(`${t.backend.url}/generate-invoice`)).text()).toContain(
      "Zenvara app",
    );
    // The fallback to index.html stops at missing assets; otherwise a browser would receive HTML
    // where it expects a script.
    expect((await fetch(`${t.backend.url}/assets/missing.js`)).status).toBe(404);
  });

  it("allows cross-origin calls only from configured origins", async () => {
    // Sends the question a browser asks before a cross-origin POST with JSON and a token.
    const preflight = (origin: string) =>
      fetch(t.backend.url + PATHS.createBill, {
        method: "OPTIONS",
        headers: {
          Origin: origin,
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "content-type,authorization",
        },
      });
    // beforeAll passes no origins, so this one is allowed by the test helper's or the backend's
    // own settings.
    const allowed = await preflight("http://localhost:5173");
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    expect(allowed.headers.get("access-control-allow-headers")).toMatch(/Authorization/);
    const refused = await preflight("https://evil.example");
    expect(refused.status).toBe(403);
    expect(refused.headers.get("access-control-allow-origin")).toBeNull();
    // A plain GET has no preflight; here the absent header is what keeps a page of that origin
    // from reading the reply.
    const get = await fetch(t.backend.url + PATHS.appearance, {
      headers: { Origin: "https://evil.example" },
    });
    expect(get.headers.get("access-control-allow-origin")).toBeNull();
  });
});

describe("compressed files", () => {
  // The rows cover the choice by weight: br wins a tie, gzip wins with q=1.0 against 0.5, and q=0
  // rules an encoding out, so "br;q=0, *;q=0.1" leaves gzip for the wildcard.
  it.each([
    ["br", "br"],
    ["gzip, deflate, br", "br"],
    ["gzip, deflate", "gzip"],
    ["gzip;q=1.0, br;q=0.5", "gzip"],
    ["*", "br"],
    ["br;q=0, *;q=0.1", "gzip"],
    ["identity", undefined],
    ["br;q=0, gzip;q=0", undefined],
    ["", undefined],
  ])("Accept-Encoding %j gets %s, which decodes to the file", async (accept, encoding) => {
    const reply = await raw(
      "/assets/app-def456.js",
      accept === "" ? {} : { "Accept-Encoding": accept },
    );
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    // Expected on the uncompressed replies too: a shared cache must know that another client may
    // get other bytes.
    expect(reply.headers.vary).toMatch(/Accept-Encoding/);
    expect(reply.headers["content-type"]).toMatch(/^text\/javascript/);
    // APP_JS is 12,979 bytes long, so the compressed body may have at most 3,244.
    if (encoding !== undefined) expect(reply.body.length).toBeLessThan(APP_JS.length / 4);
    expect(decoded(reply).equals(APP_JS)).toBe(true);
  });

  it("compresses the app's page for its routes and a HEAD alike; leaves pictures as they are", async () => {
    const page = await raw("/generate-invoice", { "Accept-Encoding": "gzip" });
    expect(page.headers["content-encoding"]).toBe("gzip");
    expect(decoded(page).toString()).toContain("Zenvara app");
    const head = await raw("/assets/app-def456.js", { "Accept-Encoding": "br" }, "HEAD");
    expect(head.status).toBe(200);
    expect(head.headers["content-encoding"]).toBe("br");
    expect(head.body.length).toBe(0);
    const get = await raw("/assets/app-def456.js", { "Accept-Encoding": "br" });
    // HEAD must announce the compressed length, the one a GET with the same header really sends.
    expect(head.headers["content-length"]).toBe(String(get.body.length));
    const png = await raw("/assets/images/welcome.png", { "Accept-Encoding": "br, gzip" });
    expect(png.headers["content-encoding"]).toBeUndefined();
    // The picture is the same for all clients, so naming Accept-Encoding would only split caches.
    expect(png.headers.vary ?? "").not.toMatch(/Accept-Encoding/);
    expect(png.body.equals(PNG)).toBe(true);
  });

  it("keeps Vary: Origin for an allowed origin beside Accept-Encoding", async () => {
    const reply = await raw("/assets/app-def456.js", {
      "Accept-Encoding": "br",
      Origin: "http://localhost:5173",
    });
    expect(reply.headers.vary).toBe("Origin, Accept-Encoding");
  });

  it("serves the build's copy beside a file unless it is older than the file", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zenvara-precompress-"));
    try {
      mkdirSync(join(dir, "assets"));
      writeFileSync(join(dir, "index.html"), "<!doctype html><title>built</title>");
      writeFileSync(join(dir, "assets", "a.js"), APP_JS);
      writeFileSync(join(dir, "assets", "b.png"), PNG);
      // Runs on a folder of its own: the text files gain .br and .gz copies, the picture gains
      // none.
      await precompressFolder(dir);
      expect(brotliDecompressSync(readFileSync(join(dir, "assets", "a.js.br")))).toEqual(APP_JS);
      expect(gunzipSync(readFileSync(join(dir, "index.html.gz"))).toString()).toContain("built");
      expect(() => readFileSync(join(dir, "assets", "b.png.br"))).toThrow();

      // A copy with other content shows which one is served.
      const copy = join(appDir, "assets", "main-abc123.js.br");
      writeFileSync(copy, brotliCompressSync("from the build"));
      const fresh = await raw("/assets/main-abc123.js", { "Accept-Encoding": "br" });
      expect(decoded(fresh).toString()).toBe("from the build");
      // A rebuilt file newer than its copy: the copy is stale and the file is compressed itself.
      const past = new Date(Date.now() - 60_000);
      // Sets the copy's time a minute back, which makes the file written in beforeAll the newer of
      // the two.
      utimesSync(copy, past, past);
      const stale = await raw("/assets/main-abc123.js", { "Accept-Encoding": "br" });
      expect(decoded(stale).toString()).toBe("console.log(1)");
      // The app folder is shared, so the planted copy must not stay.
      rmSync(copy);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
