import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MyApp } from "./app";
import { AppRoutes } from "./config/routes";
import "./config/theme.css";
import { NavigatorHost, OverlayHost } from "./platform/app_host";
import { handleUncaughtError, reportRouteError } from "./platform/error_guard";
import { bindHistory } from "./platform/history_binding";
import { installErrorGuard } from "./platform/route_guard";
import { initialRoute } from "./start_up";
import { wireCore, wireFeatures } from "./wiring";

/** Checks the platform facilities; one that is missing is logged and start-up goes on. */
function registerPlatformFacilities(): void {
  const facilities: [string, () => void][] = [
    ["preference store (localStorage)", () => void localStorage.length],
    [
      "secure store (IndexedDB + WebCrypto)",
      () => {
        if (typeof indexedDB === "undefined" || !globalThis.crypto?.subtle) {
          throw new Error("needs a secure context (HTTPS or localhost)");
        }
      },
    ],
    ["url opener", () => void window.open],
  ];
  for (const [name, check] of facilities) {
    try {
      check();
    } catch (error) {
      console.log(`Failed to register ${name}: ${(error as Error).message}`);
    }
  }
}

async function main(): Promise<void> {
  wireCore();
  registerPlatformFacilities();
  const app = new MyApp(await initialRoute());
  document.title = MyApp.title;
  document.documentElement.lang = `${MyApp.locale.languageCode}-${MyApp.locale.countryCode}`;
  const rootElement = document.getElementById("root");
  if (!rootElement) throw new Error("#root is missing from index.html");
  installErrorGuard((error) => handleUncaughtError(app.navigator, error));
  app.start();
  bindHistory(app.navigator);
  createRoot(rootElement).render(
    <StrictMode>
      <NavigatorHost
        navigator={app.navigator}
        onRouteError={(route, error) => reportRouteError(app.navigator, route, error)}
      />
      <OverlayHost overlay={app.overlay} />
    </StrictMode>,
  );
  // The start-up files hold only the first screen. Once it is painted the watches start
  // (their modules are small); the other screens load when the page has gone idle, so they
  // never compete with the first screen becoming usable.
  requestAnimationFrame(() =>
    setTimeout(() => {
      void startWatches(app);
      whenIdle(() => void AppRoutes.preload());
    }, 0),
  );
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}

async function startWatches(app: MyApp): Promise<void> {
  const [{ watchOutbox }, { WedgeScans }, { ScanFeedback }] = await Promise.all([
    import("./features/outbox/presentation/outbox_watcher"),
    import("./platform/hardware/wedge_scanner"),
    import("./platform/hardware/scan_feedback"),
    // The outbox sheet and indicator and the customer chooser, for the screens that show them.
    wireFeatures(),
  ]);
  // Keyboard scanners and the scan beep, on every screen.
  WedgeScans.start();
  void ScanFeedback.start();
  // Attempts left open by an earlier run are asked for again, and their outcome told.
  watchOutbox(app);
  // Scanners paired earlier (HID-POS, serial) send their codes as keyboard scanners do.
  const { reconnectScanners } = await import("./platform/hardware/paired_scanners");
  await reconnectScanners((code) => WedgeScans.deliver(code)).catch((error: unknown) =>
    console.log(`Paired scanners not reconnected: ${(error as Error).message}`),
  );
}

void main();
