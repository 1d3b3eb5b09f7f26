import { mkdirSync } from "node:fs";
import { dirname, isAbsolute, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const backendDir = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const repoDir = resolve(backendDir, "..");

export interface Settings {
  port: number;
  host: string;
  /** SQLite file; ":memory:" is accepted for throwaway runs. */
  dbPath: string;
  demoEmail: string;
  demoPassword: string;
  tokenTtlHours: number;
  corsOrigins: string[];
  staticDir: string;
  /** Largest accepted request body in bytes. */
  bodyLimit: number;
}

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

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dbRaw = textSetting(env.ZENVARA_DB, resolve(backendDir, "data", "zenvara.db"));
  const staticRaw = textSetting(env.ZENVARA_STATIC_DIR, resolve(repoDir, "app", "dist"));
  return {
    port: intSetting("PORT", env.PORT, 8080, 0, 65535),
    host: textSetting(env.HOST, "0.0.0.0"),
    dbPath: dbRaw === ":memory:" || isAbsolute(dbRaw) ? dbRaw : resolve(process.cwd(), dbRaw),
    demoEmail: textSetting(env.ZENVARA_DEMO_EMAIL, "cashier@zenvara.test"),
    demoPassword: env.ZENVARA_DEMO_PASSWORD || "zenvara-demo",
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
  };
}

/** Creates the database folder so a fresh checkout starts without manual steps. */
export function ensureDbFolder(dbPath: string): void {
  if (dbPath !== ":memory:") mkdirSync(dirname(dbPath), { recursive: true });
}
