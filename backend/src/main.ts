import { isDatabaseUnavailable } from "./db/database.js";
import { startBackend } from "./server.js";
import { databaseLabel, loadSettings, SettingsError } from "./settings.js";
import { lanAddresses } from "./tls.js";

async function main(): Promise<void> {
  const settings = loadSettings();
  const backend = await startBackend(settings);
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
  console.log(`Demo login: e-mail ${settings.demoEmail}  password ${settings.demoPassword}`);
  console.log(`Demo barcodes to scan: ${scheme}://${hosts[0]}:${port}/demo/barcodes`);
  console.log(`Database: ${databaseLabel(settings)}`);
  const stop = () => {
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  if (isDatabaseUnavailable(error)) {
    const settings = loadSettings();
    console.error(
      `Database unavailable: ${databaseLabel(settings)} (${error instanceof Error ? error.message : String(error)})`,
    );
    process.exit(1);
  }
  console.error(error instanceof SettingsError ? `Setting error: ${error.message}` : error);
  process.exit(1);
});
