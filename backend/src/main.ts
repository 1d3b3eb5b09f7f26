import { networkInterfaces } from "node:os";
import { startBackend } from "./server.js";
import { loadSettings, SettingsError } from "./settings.js";

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === "IPv4" && !entry.internal)
    .map((entry) => entry!.address);
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const backend = await startBackend(settings);
  const port = backend.port;
  const hosts = settings.host === "0.0.0.0" ? ["localhost", ...lanAddresses()] : [settings.host];
  console.log("Zenvara backend is running:");
  for (const host of hosts) console.log(`  http://${host}:${port}/`);
  console.log(`Demo login: e-mail ${settings.demoEmail}  password ${settings.demoPassword}`);
  console.log(`Demo barcodes to scan: http://${hosts[0]}:${port}/demo/barcodes`);
  console.log(`Database: ${settings.dbPath}`);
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
  console.error(error instanceof SettingsError ? `Setting error: ${error.message}` : error);
  process.exit(1);
});
