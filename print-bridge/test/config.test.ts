/*
 * Checks that `loadConfig` accepts loopback hosts with an empty token, accepts other addresses
 * when a token is given, and throws for those, "::" included, when the token is missing.
 */
import { describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.js";

describe("bridge settings", () => {
  it.each([
    ["127.0.0.1", ""],
    ["localhost", ""],
    ["::1", ""],
    ["0.0.0.0", "s3cret"],
    ["192.168.1.20", "s3cret"],
  ])("listens on %s with token %j", (host, token) => {
    const config = loadConfig({ PRINT_BRIDGE_HOST: host, PRINT_BRIDGE_TOKEN: token });
    expect(config.host).toBe(host);
  });

  it.each(["0.0.0.0", "192.168.1.20", "::"])("refuses to listen on %s without a token", (host) => {
    expect(() => loadConfig({ PRINT_BRIDGE_HOST: host })).toThrow(/PRINT_BRIDGE_TOKEN must be set/);
  });
});
