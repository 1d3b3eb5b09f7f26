/*
 * Runs the backend as a process: settings are loaded first, then the start is retried for as long
 * as the database is unavailable, and only then are the addresses and hints printed and the stop
 * signals hooked up. Any other failure on the way ends the process with exit code 1.
 */
import { isDatabaseUnavailable } from "./db/database.js";
import { type RunningBackend, startBackend } from "./server.js";
import {
  databaseLabel,
  demoLoginLabel,
  loadSettings,
  type Settings,
  SettingsError,
} from "./settings.js";
import { lanAddresses } from "./tls.js";

const RETRY_SECONDS = 5;

/** A database that is not up yet (or down) is waited for, so a process manager need not order the start. */
async function startWhenReachable(settings: Settings): Promise<RunningBackend> {
  // Left only by a successful start or by an error that is not a database outage, which goes up to
  // `main`.
  for (;;) {
    try {
      return await startBackend(settings);
    } catch (error) {
      if (!isDatabaseUnavailable(error)) throw error;
      const reason = error instanceof Error ? error.message : String(error);
      console.error(
        `Database unavailable: ${databaseLabel(settings)} (${reason}); trying again in ${RETRY_SECONDS} s`,
      );
      await new Promise((r) => setTimeout(r, RETRY_SECONDS * 1000));
    }
  }
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const backend = await startWhenReachable(settings);
  const port = backend.port;
  const scheme = backend.tls === undefined ? "http" : "https";
  const hosts = settings.host === "0.0.0.0" ? ["localhost", ...lanAddresses()] : [settings.host];
  console.log("Zenvara backend is running:");
  for (const host of hosts) console.log(`  ${scheme}://${host}:${port}/`);
  if (backend.tls?.selfSigned) {
    console.log(
      `HTTPS with a certificate from this machine's local authority: ${backend.tls.caPath}`,
    );
    console.log("  Install that file on the phone as a trusted CA certificate (see README),");
    console.log(
      "  or accept the browser's warning (the camera works; installing and offline start need trust).",
    );
  } else if (backend.tls === undefined && hosts.length > 1) {
    console.log("Phones on the LAN need HTTPS for the camera: start with ZENVARA_TLS=self-signed");
  }
  console.log(`Demo login: ${demoLoginLabel(settings)}`);
  console.log(`Demo barcodes to scan: ${scheme}://${hosts[0]}:${port}/demo/barcodes`);
  console.log(`Database: ${databaseLabel(settings)}`);
  const stop = () => {
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` removes the handler after the first signal, so a second one of the same kind gets the
  // default action and ends the process even if `close` hangs.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  // A settings error prints its message alone; other errors are printed whole, with their stack.
  console.error(error instanceof SettingsError ? `Setting error: ${error.message}` : error);
  process.exit(1);
});
