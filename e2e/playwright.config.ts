import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { defineConfig, devices } from "@playwright/test";
import { cspReportLog } from "./csp_reports.js";
import { cameraProduct, writeFakeCameraVideo } from "./tests/fake_camera.js";

/** Debian's chromium, or CHROMIUM_PATH; a missing browser fails loudly, never skips. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist`);
    return configured;
  }
  try {
    return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
      encoding: "utf8",
    }).trim();
  } catch {
    throw new Error(
      "Chromium not found: install the Debian package `chromium` (apt-get install chromium) or set CHROMIUM_PATH",
    );
  }
}

export const E2E_PORT = Number(process.env.E2E_PORT ?? 18080);
export const BASE_URL = `http://127.0.0.1:${E2E_PORT}`;
/** The print bridge for the receipt journey; the app is built with VITE_PRINT_BRIDGE_URL set to it. */
export const BRIDGE_PORT = Number(process.env.PRINT_BRIDGE_E2E_PORT ?? E2E_PORT + 551);
export const BRIDGE_URL = `http://127.0.0.1:${BRIDGE_PORT}`;
const tmp = join(import.meta.dirname, ".tmp");
mkdirSync(tmp, { recursive: true });
const dbPath = join(tmp, `e2e-${process.pid}.db`);

export const CHROMIUM_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];

/** Chromium's fake camera plays this video: a seeded product's barcode. */
const fakeCameraVideo = join(tmp, `fake-camera-${E2E_PORT}.y4m`);
writeFakeCameraVideo(fakeCameraVideo, cameraProduct().variant.barcode);
const CAMERA_TESTS = /scanner\.test\.ts$/;

export default defineConfig({
  testDir: "tests",
  testMatch: "**/*.test.ts",
  // The backend logs every policy violation the browser reports; the run fails on any.
  globalSetup: "./global_setup.ts",
  globalTeardown: "./global_teardown.ts",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [["list"]],
  outputDir: join(tmp, `results-${E2E_PORT}`),
  use: {
    ...devices["Pixel 7"],
    browserName: "chromium",
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    baseURL: BASE_URL,
    trace: "off",
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
  },
  projects: [
    { name: "default", testIgnore: CAMERA_TESTS },
    {
      name: "camera",
      testMatch: CAMERA_TESTS,
      use: {
        launchOptions: {
          executablePath: chromiumPath(),
          args: [
            ...CHROMIUM_ARGS,
            "--use-fake-ui-for-media-stream",
            "--use-fake-device-for-media-stream",
            `--use-file-for-fake-video-capture=${fakeCameraVideo}`,
          ],
        },
      },
    },
  ],
  webServer: [
    {
      command: "npx tsx ../backend/src/main.ts",
      url: `${BASE_URL}/`,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: "pipe",
      env: {
        PORT: String(E2E_PORT),
        HOST: "127.0.0.1",
        // Lets the app call the bridge under the content policy.
        VITE_PRINT_BRIDGE_URL: BRIDGE_URL,
        ZENVARA_DB: dbPath,
        ZENVARA_CSP_REPORT_LOG: cspReportLog(E2E_PORT),
      },
    },
    {
      // Starts CUPS with its CUPS-PDF queue when missing, then the bridge in front of it.
      command: "../print-bridge/scripts/cups-setup.sh && npx tsx ../print-bridge/src/main.ts",
      port: BRIDGE_PORT,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: "pipe",
      env: {
        PRINT_BRIDGE_HOST: "127.0.0.1",
        PRINT_BRIDGE_PORT: String(BRIDGE_PORT),
        PRINT_BRIDGE_ALLOWED_ORIGINS: BASE_URL,
      },
    },
  ],
});
