/** The bridge's settings, read from the environment. */
export interface BridgeConfig {
  /** Address to bind; the default keeps the bridge on this machine. */
  host: string;
  port: number;
  /** CUPS (or any IPP server) base address. */
  cupsUrl: string;
  /** Browser origins allowed to call the bridge (exact matches). */
  allowedOrigins: readonly string[];
  /** Largest PDF accepted, in bytes. */
  maxBodyBytes: number;
  /** When set, every request must carry `Authorization: Bearer <token>`. */
  token: string;
  /** The user name jobs are submitted under. */
  jobUser: string;
}

function integerSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return Number(raw);
}

function isLoopback(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): BridgeConfig {
  const config: BridgeConfig = {
    host: env.PRINT_BRIDGE_HOST?.trim() || "127.0.0.1",
    port: integerSetting(env, "PRINT_BRIDGE_PORT", 8631),
    cupsUrl: (env.PRINT_BRIDGE_CUPS_URL?.trim() || "http://127.0.0.1:631").replace(/\/+$/, ""),
    allowedOrigins: (env.PRINT_BRIDGE_ALLOWED_ORIGINS ?? "")
      .split(",")
      .map((o) => o.trim().replace(/\/+$/, ""))
      .filter((o) => o !== ""),
    maxBodyBytes: integerSetting(env, "PRINT_BRIDGE_MAX_BYTES", 10 * 1024 * 1024),
    token: env.PRINT_BRIDGE_TOKEN?.trim() ?? "",
    jobUser: env.PRINT_BRIDGE_JOB_USER?.trim() || "print-bridge",
  };
  // Reachable from the LAN, the bridge would print for anyone who can reach it: a CORS
  // check stops only browsers. So a shared secret is required there.
  if (!isLoopback(config.host) && config.token === "") {
    throw new Error(
      `PRINT_BRIDGE_TOKEN must be set when the bridge listens beyond this machine (PRINT_BRIDGE_HOST=${config.host})`,
    );
  }
  return config;
}
