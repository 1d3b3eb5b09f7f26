import { MyApp } from "./app";
import { AppView } from "./app_view";
import { AppRoutes } from "./config/routes";
import "./config/theme.css";
import { handleUncaughtError } from "./platform/error_guard";
import { takeOver } from "./platform/first_screen";
import { addPostFrameCallback } from "./platform/frame";
import { bindHistory } from "./platform/history_binding";
import { preloadMessageViews } from "./platform/message_view_slots";
import { installErrorGuard } from "./platform/route_guard";
import { initialRoute } from "./start_up";
import { wireCore } from "./wiring";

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
  // The page already shows the first screen, built into index.html; React takes it over.
  takeOver(rootElement, app.initialRoute, (onShown) => <AppView app={app} onShown={onShown} />);
  // The start-up files hold only the first screen. Once it is painted the message box's and
  // dialogs' views load and the keyboard-scanner watch starts; the other watches and the
  // other screens wait until the page is idle, so they never compete with the first screen
  // becoming usable.
  addPostFrameCallback(() => {
    void preloadMessageViews().catch(() => {});
    const keyboardWatch = import("./watches").then((w) => w.startKeyboardWatch());
    whenIdle(() => {
      void import("./watches").then((w) => w.startIdleWatches(app, keyboardWatch));
      void AppRoutes.preload();
    });
  });
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}

void main();
