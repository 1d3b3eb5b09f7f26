/*
 * Loads the settings, waits until the bridge is listening, then logs its address and a notice for
 * each access setting left empty.
 */
import { loadConfig } from "./config.js";
import { startBridge } from "./server.js";

const config = loadConfig();
const { url } = await startBridge(config);
console.log(`print bridge listening on ${url}, printing through ${config.cupsUrl}`);
if (config.allowedOrigins.length === 0) {
  console.log("no PRINT_BRIDGE_ALLOWED_ORIGINS set: browsers cannot call the bridge");
}
if (config.token === "") console.log("no PRINT_BRIDGE_TOKEN set: requests are not authenticated");
