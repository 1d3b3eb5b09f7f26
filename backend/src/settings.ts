import { mkdirSync } from "node:fs";
import { dirname, isAbsolute, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { originOf } from "./security_headers.js";

const backendDir = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const repoDir = resolve(backendDir, "..");

export interface Settings {
  port: number;
  host: string;
  /** SQLite file; ":memory:" is accepted for throwaway runs. */
  dbPath: string;
  /** A PostgreSQL URL; when set, the data lives there and `dbPath` is unused. */
  databaseUrl: string | undefined;
  demoEmail: string;
  demoPassword: string;
  tokenTtlHours: number;
  corsOrigins: string[];
  staticDir: string;
  /** Largest accepted request body in bytes. */
  bodyLimit: number;
  /** Origins besides its own that the served app may call (backend, print bridge). */
  cspConnect: string[];
  tls: TlsSetting;
  /** Failed logins allowed per account, and per client address, in a sliding window. */
  loginMaxFailuresPerAccount: number;
  loginMaxFailuresPerAddress: number;
  loginWindowMinutes: number;
  /**
   * Proxy addresses (or CIDR ranges) whose X-Forwarded-For names the client, for the
   * login limit's per-address count; empty: the connection's own address counts.
   */
  trustProxy: string[];
  /** How long an Idempotency-Key and its stored reply are kept; after that the key is new. */
  idempotencyTtlHours: number;
  /** How long a repeat waits for the request with its key still running before a 409. */
  idempotencyWaitMs: number;
  /**
   * When set, the app's policy asks the browser to report violations, and each report is
   * appended to this file as a JSON line (for the end-to-end runs; off in normal use).
   */
  cspReportLog: string | undefined;
}

/** HTTPS: off, a certificate and key from files, or a generated local certificate kept in `dir`. */
export type TlsSetting =
  | { mode: "off" }
  | { mode: "files"; certPath: string; keyPath: string }
  | { mode: "self-signed"; dir: string };

export class SettingsError extends Error {}

function intSetting(
  name: string,
  raw: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (raw === undefined || raw.trim() === "") return fallback;
  const text = raw.trim();
  if (!/^\d+$/.test(text)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(text);
  if (value < min || value > max)
    throw new SettingsError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function positiveSetting(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === "") return fallback;
  const text = raw.trim();
  if (!/^\d+(\.\d+)?$/.test(text) || Number(text) <= 0) {
    throw new SettingsError(`${name} must be a positive number, got "${raw}"`);
  }
  return Number(text);
}

function textSetting(raw: string | undefined, fallback: string): string {
  return raw === undefined || raw.trim() === "" ? fallback : raw.trim();
}

function pathSetting(raw: string): string {
  return isAbsolute(raw) ? raw : resolve(process.cwd(), raw);
}

/**
 * ZENVARA_CSP_CONNECT (comma or space separated URLs), plus the app's own build
 * settings for another backend origin and the print bridge, so a build and the
 * server that serves it agree without repeating the addresses.
 */
function connectSetting(env: NodeJS.ProcessEnv): string[] {
  const named: [string, string | undefined][] = [
    ["VITE_BACKEND_URL", env.VITE_BACKEND_URL],
    ["VITE_PRINT_BRIDGE_URL", env.VITE_PRINT_BRIDGE_URL],
    ...(env.ZENVARA_CSP_CONNECT ?? "")
      .split(/[\s,]+/)
      .map((entry): [string, string] => ["ZENVARA_CSP_CONNECT", entry]),
  ];
  const origins: string[] = [];
  for (const [name, raw] of named) {
    if (raw === undefined || raw.trim() === "") continue;
    const origin = originOf(raw.trim());
    if (typeof origin !== "string") throw new SettingsError(`${name}: ${origin.error}`);
    if (!origins.includes(origin)) origins.push(origin);
  }
  return origins;
}

function tlsSetting(env: NodeJS.ProcessEnv): TlsSetting {
  const mode = textSetting(env.ZENVARA_TLS, "");
  const cert = textSetting(env.ZENVARA_TLS_CERT, "");
  const key = textSetting(env.ZENVARA_TLS_KEY, "");
  if (cert !== "" || key !== "") {
    if (cert === "" || key === "")
      throw new SettingsError("ZENVARA_TLS_CERT and ZENVARA_TLS_KEY must be set together");
    if (mode !== "" && mode !== "files")
      throw new SettingsError(
        `ZENVARA_TLS=${mode} cannot be combined with ZENVARA_TLS_CERT/ZENVARA_TLS_KEY`,
      );
    return { mode: "files", certPath: pathSetting(cert), keyPath: pathSetting(key) };
  }
  if (mode === "" || mode === "off") return { mode: "off" };
  if (mode === "self-signed") {
    const dir = textSetting(env.ZENVARA_TLS_DIR, resolve(backendDir, "data", "tls"));
    return { mode: "self-signed", dir: pathSetting(dir) };
  }
  throw new SettingsError(
    `ZENVARA_TLS must be "self-signed" or "off" (or set ZENVARA_TLS_CERT and ZENVARA_TLS_KEY), got "${mode}"`,
  );
}

function databaseUrlSetting(raw: string | undefined): string | undefined {
  const value = textSetting(raw, "");
  if (value === "") return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError("ZENVARA_DATABASE_URL is not a URL (postgres://user:password@host/db)");
  }
  if (url.protocol !== "postgres:" && url.protocol !== "postgresql:") {
    throw new SettingsError(
      `ZENVARA_DATABASE_URL must start with postgres:// or postgresql://, got "${url.protocol}//"`,
    );
  }
  return value;
}

/** The database as it may be printed: a URL without its password. */
export function databaseLabel(settings: Pick<Settings, "dbPath" | "databaseUrl">): string {
  if (settings.databaseUrl === undefined) return settings.dbPath;
  const url = new URL(settings.databaseUrl);
  if (url.password !== "") url.password = "***";
  return url.toString();
}

/** The demo cashier's password when none is set; the README gives it for the quickstart. */
export const DEFAULT_DEMO_PASSWORD = "zenvara-demo";

/**
 * The demo login as it may be printed. The default password is public already; one chosen
 * in the environment is a secret and stays out of the log.
 */
export function demoLoginLabel(settings: Pick<Settings, "demoEmail" | "demoPassword">): string {
  const password =
    settings.demoPassword === DEFAULT_DEMO_PASSWORD
      ? DEFAULT_DEMO_PASSWORD
      : "as set in ZENVARA_DEMO_PASSWORD (not printed)";
  return `e-mail ${settings.demoEmail}  password ${password}`;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dbRaw = textSetting(env.ZENVARA_DB, resolve(backendDir, "data", "zenvara.db"));
  const staticRaw = textSetting(env.ZENVARA_STATIC_DIR, resolve(repoDir, "app", "dist"));
  return {
    port: intSetting("PORT", env.PORT, 8080, 0, 65535),
    host: textSetting(env.HOST, "0.0.0.0"),
    dbPath: dbRaw === ":memory:" || isAbsolute(dbRaw) ? dbRaw : resolve(process.cwd(), dbRaw),
    databaseUrl: databaseUrlSetting(env.ZENVARA_DATABASE_URL),
    demoEmail: textSetting(env.ZENVARA_DEMO_EMAIL, "cashier@zenvara.test"),
    demoPassword: env.ZENVARA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    tokenTtlHours: positiveSetting("ZENVARA_TOKEN_TTL_HOURS", env.ZENVARA_TOKEN_TTL_HOURS, 12),
    corsOrigins: textSetting(env.ZENVARA_CORS_ORIGINS, "http://localhost:5173")
      .split(",")
      .map((origin) => origin.trim().replace(/\/+$/, ""))
      .filter((origin) => origin !== ""),
    staticDir: isAbsolute(staticRaw) ? staticRaw : resolve(process.cwd(), staticRaw),
    bodyLimit: intSetting(
      "ZENVARA_BODY_LIMIT",
      env.ZENVARA_BODY_LIMIT,
      256 * 1024,
      1024,
      64 * 1024 * 1024,
    ),
    cspConnect: connectSetting(env),
    tls: tlsSetting(env),
    loginMaxFailuresPerAccount: intSetting(
      "ZENVARA_LOGIN_MAX_FAILURES_PER_ACCOUNT",
      env.ZENVARA_LOGIN_MAX_FAILURES_PER_ACCOUNT,
      10,
      1,
      1_000_000,
    ),
    loginMaxFailuresPerAddress: intSetting(
      "ZENVARA_LOGIN_MAX_FAILURES_PER_ADDRESS",
      env.ZENVARA_LOGIN_MAX_FAILURES_PER_ADDRESS,
      10,
      1,
      1_000_000,
    ),
    trustProxy: textSetting(env.ZENVARA_TRUST_PROXY, "")
      .split(/[\s,]+/)
      .filter((entry) => entry !== ""),
    loginWindowMinutes: intSetting(
      "ZENVARA_LOGIN_WINDOW_MINUTES",
      env.ZENVARA_LOGIN_WINDOW_MINUTES,
      15,
      1,
      24 * 60,
    ),
    idempotencyTtlHours: positiveSetting(
      "ZENVARA_IDEMPOTENCY_TTL_HOURS",
      env.ZENVARA_IDEMPOTENCY_TTL_HOURS,
      24,
    ),
    idempotencyWaitMs: intSetting(
      "ZENVARA_IDEMPOTENCY_WAIT_MS",
      env.ZENVARA_IDEMPOTENCY_WAIT_MS,
      5000,
      0,
      60_000,
    ),
    cspReportLog:
      textSetting(env.ZENVARA_CSP_REPORT_LOG, "") === ""
        ? undefined
        : pathSetting(textSetting(env.ZENVARA_CSP_REPORT_LOG, "")),
  };
}

/** Creates the database folder so a fresh checkout starts without manual steps. */
export function ensureDbFolder(dbPath: string): void {
  if (dbPath !== ":memory:") mkdirSync(dirname(dbPath), { recursive: true });
}
