import { join } from "node:path";
import { createLogger, loadConfigFromFile } from "vite";
import { describe, expect, it } from "vitest";

// Vite's coming native config loader imports the config with Node's own resolver, which
// needs every relative import written with its file extension; Vite warns on each one
// that lacks it. The config should load without a word.
describe("vite.config.ts", () => {
  it("loads without warnings", async () => {
    const said: string[] = [];
    const logger = createLogger("warn");
    logger.warn = (message) => void said.push(message);
    logger.warnOnce = (message) => void said.push(message);
    const loaded = await loadConfigFromFile(
      { command: "build", mode: "production" },
      join(import.meta.dirname, "../../vite.config.ts"),
      undefined,
      "warn",
      logger,
    );
    expect(loaded?.config.plugins?.length).toBeGreaterThan(0);
    expect(said).toEqual([]);
  });
});
