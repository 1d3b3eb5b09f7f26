/*
 * Checks the security headers on served files, the settings that feed them, and HTTPS with
 * certificates the backend makes itself. The first block runs one backend on a small app folder
 * and reads its replies; directives splits the policy header so that single entries can be
 * compared. The second block calls loadSettings with made-up environments and needs no server,
 * apart from one start that must fail. The last starts backends again and again on one certificate
 * folder, and each start depends on the files the earlier ones left there.
 */
import { X509Certificate } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { get as httpsGet } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBackend } from "../src/server.js";
import { loadSettings, SettingsError } from "../src/settings.js";
import { rawGet, startTestBackend, type TestBackend } from "./client.js";

/**
 * Maps each directive to its list of sources: "object-src 'none'; base-uri 'none'" gives two
 * entries with one source each. A name given twice would keep its last list.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(";").map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name!, sources];
    }),
  );
}

describe("headers on the served app", () => {
  let t: TestBackend;
  let reportLog: string;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), "zenvara-app-"));
    // The log lies in the app folder's top level, where the report test reads it back.
    reportLog = join(dir, "csp.log");
    mkdirSync(join(dir, "assets"));
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(dir, "assets", "main-abc.js"), "export {};");
    mkdirSync(join(dir, "assets", "images"));
    writeFileSync(join(dir, "assets", "images", "icon-192.png"), "png");
    t = await startTestBackend({
      staticDir: dir,
      cspConnect: ["https://sales.example.com", "http://192.168.1.20:9100"],
      cspReportLog: reportLog,
    });
  });
  // Returning the promise makes the runner wait until the backend has stopped.
  afterAll(() => t.stop());

  // Covers the page itself, an app route with no file behind it, and a script.
  it.each(["/", "/login", "/assets/main-abc.js"])("%s carries the policy", async (path) => {
    const reply = await fetch(t.backend.url + path);
    expect(reply.status).toBe(200);
    // A missing header becomes an empty policy, so the lookups below fail with undefined instead
    // of throwing here.
    const csp = directives(reply.headers.get("content-security-policy") ?? "");
    // Compared as whole lists, so an added source fails the test. 'wasm-unsafe-eval' permits
    // compiling WebAssembly without opening up eval for scripts.
    expect(csp.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // The page's own origin comes first, then the cspConnect entries in the order they were given.
    expect(csp.get("connect-src")).toEqual([
      "'self'",
      "https://sales.example.com",
      "http://192.168.1.20:9100",
    ]);
    expect(csp.get("style-src")).toEqual(["'self'"]);
    expect(csp.get("object-src")).toEqual(["'none'"]);
    expect(csp.get("base-uri")).toEqual(["'none'"]);
    expect(csp.get("worker-src")).toEqual(["'self'", "blob:"]);
    expect(reply.headers.get("x-content-type-options")).toBe("nosniff");
    expect(reply.headers.get("permissions-policy")).toContain("camera=(self)");
  });

  it("a picture carries no policy of its own, so the browser can show it on its own", async () => {
    const picture = await fetch(`${t.backend.url}/assets/images/icon-192.png`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get("content-security-policy")).toBeNull();
    expect(picture.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it("only hashed build files are cached for good; pictures keep their names and are revalidated", async () => {
    const hashed = await fetch(`${t.backend.url}/assets/main-abc.js`);
    // The name carries a hash, so changed content gets a new name. icon-192.png keeps its name,
    // and a browser must ask before using its stored copy.
    expect(hashed.headers.get("cache-control")).toMatch(/immutable/);
    const picture = await fetch(`${t.backend.url}/assets/images/icon-192.png`);
    expect(picture.headers.get("cache-control")).toBe("no-cache");
  });

  it("violation reports, when asked for, land in the log", async () => {
    const res = await fetch(`${t.backend.url}/`);
    // The pattern is anchored at the end: the report address is the last directive.
    expect(res.headers.get("content-security-policy")).toMatch(/; report-uri \/csp-violations$/);
    // The shape browsers post for report-uri, with hyphenated keys; the log uses shorter ones.
    const report = {
      "csp-report": {
        "document-uri": `${t.backend.url}/`,
        "effective-directive": "script-src-elem",
        "blocked-uri": "inline",
      },
    };
    const posted = await fetch(`${t.backend.url}/csp-violations`, {
      method: "POST",
      headers: { "Content-Type": "application/csp-report" },
      body: JSON.stringify(report),
    });
    expect(posted.status).toBe(204);
    // Parses the whole log as one JSON value, so it holds only while this is the single report
    // written.
    expect(JSON.parse(readFileSync(reportLog, "utf8"))).toMatchObject({
      directive: "script-src-elem",
      blocked: "inline",
    });
  });

  it("API replies are not given the app's policy", async () => {
    const reply = await rawGet(t.backend.url, "/api/v1/ims/branch/dropdown-list");
    // No token is sent, so this is a refusal, and the fetch below asks for the same reply to read
    // its headers.
    expect(reply.status).toBe(401);
    const res = await fetch(`${t.backend.url}/api/v1/ims/branch/dropdown-list`);
    expect(res.headers.get("content-security-policy")).toBeNull();
  });
});

describe("settings for the policy and HTTPS", () => {
  it.each([
    [
      { ZENVARA_CSP_CONNECT: "https://a.example, http://b.example:9100/print" },
      ["https://a.example", "http://b.example:9100"],
    ],
    [
      {
        VITE_BACKEND_URL: "https://sales.example.com/",
        VITE_PRINT_BRIDGE_URL: "http://10.0.0.5:9100",
      },
      ["https://sales.example.com", "http://10.0.0.5:9100"],
    ],
    [
      { VITE_BACKEND_URL: "https://a.example", ZENVARA_CSP_CONNECT: "https://a.example/x" },
      ["https://a.example"],
    ],
    [{}, []],
  ])("connect origins from %o", (env, expected) => {
    expect(loadSettings(env).cspConnect).toEqual(expected);
  });

  // A value that is not a plain origin could smuggle a directive into the header.
  it.each([
    { ZENVARA_CSP_CONNECT: "'unsafe-eval'" },
    { ZENVARA_CSP_CONNECT: "https://a.example;script-src" },
    { ZENVARA_CSP_CONNECT: "javascript:alert(1)" },
    { VITE_PRINT_BRIDGE_URL: "localhost:9100" },
    { ZENVARA_TLS: "yes" },
    { ZENVARA_TLS_CERT: "/tmp/cert.pem" },
    { ZENVARA_TLS: "self-signed", ZENVARA_TLS_CERT: "/c.pem", ZENVARA_TLS_KEY: "/k.pem" },
  ])("refuses %o", (env) => {
    // "localhost:9100" is refused because a URL parser takes "localhost:" for the scheme. The TLS
    // rows are an unknown mode, a certificate without its key, and self-signed combined with
    // files. The error class matters: a bare parser error would not pass.
    expect(() => loadSettings(env)).toThrow(SettingsError);
  });

  it("a missing certificate file is a setting error naming the file", async () => {
    // The start must reject with the name of the setting and the path, so whoever runs the backend
    // knows what to correct.
    await expect(
      startBackend({
        dbPath: ":memory:",
        port: 0,
        host: "127.0.0.1",
        tls: { mode: "files", certPath: "/nonexistent/cert.pem", keyPath: "/nonexistent/key.pem" },
      }),
    ).rejects.toThrow(/ZENVARA_TLS_CERT=\/nonexistent\/cert.pem/);
  });
});

describe("HTTPS with a generated certificate", () => {
  // Created while the tests are being collected, and shared by all the starts below except the one
  // that uses its "other" subfolder.
  const dir = mkdtempSync(join(tmpdir(), "zenvara-tls-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The ca option replaces Node's built-in authorities, so a certificate signed by anyone else
  // rejects the promise.
  const getOverTls = (url: string, ca: string) =>
    new Promise<number>((resolve, reject) => {
      httpsGet(url, { ca }, (res) => {
        // The body is not needed but must be drained, or the connection would stay occupied.
        res.resume();
        resolve(res.statusCode ?? 0);
      }).on("error", reject);
    });

  it("serves HTTPS that a device trusting the local authority accepts; keys private; certificates reused", async () => {
    const start = () =>
      startBackend({
        dbPath: ":memory:",
        port: 0,
        host: "127.0.0.1",
        staticDir: join(dir, "no-app"),
        tls: { mode: "self-signed", dir },
      });
    const first = await start();
    try {
      expect(first.url).toMatch(/^https:\/\//);
      const ca = readFileSync(join(dir, "ca.pem"), "utf8");
      const san = new X509Certificate(readFileSync(join(dir, "cert.pem"))).subjectAltName ?? "";
      expect(san).toContain("DNS:localhost");
      expect(san).toContain("IP Address:127.0.0.1");
      for (const key of ["key.pem", "ca-key.pem"]) {
        // The mask keeps the bits for group and others: 0o600 gives 0, while 0o644 would give
        // 0o044 and fail.
        expect(statSync(join(dir, key)).mode & 0o077).toBe(0);
      }
      // Verified against the local authority alone, by name and by address.
      expect(await getOverTls(`https://localhost:${first.port}/demo/barcodes`, ca)).toBe(200);
      expect(await getOverTls(`${first.url}/password/reset`, ca)).toBe(200);
    } finally {
      await first.close();
    }
    const files = () => ["ca.pem", "cert.pem"].map((f) => readFileSync(join(dir, f), "utf8"));
    const before = files();
    const second = await start();
    await second.close();
    // The second start must find the files and leave them alone; a new authority would have to be
    // installed on every device again.
    expect(files()).toEqual(before);

    // A server certificate that no longer names this machine is replaced under the same authority.
    const other = await startBackend({
      dbPath: ":memory:",
      port: 0,
      host: "127.0.0.1",
      staticDir: join(dir, "no-app"),
      tls: { mode: "self-signed", dir: join(dir, "other") },
    });
    await other.close();
    // The certificate and key are copied as a pair, so they fit each other, but they were made
    // under the other folder's authority.
    writeFileSync(join(dir, "cert.pem"), readFileSync(join(dir, "other", "cert.pem")));
    writeFileSync(join(dir, "key.pem"), readFileSync(join(dir, "other", "key.pem")));
    const third = await start();
    try {
      // The first entry of files() is ca.pem, which must survive the replacement.
      expect(files()[0]).toBe(before[0]);
      // Verified with the authority saved before the swap. The copied certificate would fail here,
      // so a 200 shows that a new one was issued.
      expect(await getOverTls(`${third.url}/password/reset`, before[0]!)).toBe(200);
    } finally {
      await third.close();
    }
  });
});
