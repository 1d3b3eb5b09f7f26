import type { MyApp } from "./app";
import { wireFeatures } from "./feature_wiring";

/**
 * Keyboard scanners, right after the first paint: the watch holds back the keys of a scan,
 * which must not reach whatever field the first screen has focused. The other screens'
 * pieces of one another are wired at the same time.
 */
export async function startKeyboardWatch(): Promise<void> {
  await Promise.all([
    // As soon as its own module is in, not after the wiring's larger ones.
    import("./platform/hardware/wedge_scanner").then(({ WedgeScans }) => WedgeScans.start()),
    wireFeatures(),
  ]);
}

/**
 * What can wait until the page is idle (so it adds nothing to the first screen becoming
 * usable): the scan beep, the outbox's asking again for attempts left open by an earlier run
 * (and telling their outcome), and scanners paired earlier (HID-POS, serial), which send their
 * codes as keyboard scanners do. Runs after `startKeyboardWatch`. The service worker is
 * registered here too (the build has one; the development server has none).
 */
export async function startIdleWatches(app: MyApp, keyboardWatch: Promise<void>): Promise<void> {
  if (import.meta.env.PROD && "serviceWorker" in navigator) {
    navigator.serviceWorker
      .register("./sw.js", { scope: "./" })
      .catch((error: unknown) =>
        console.log(`Service worker not registered: ${(error as Error).message}`),
      );
  }
  const [{ watchOutbox }, { ScanFeedback }, { WedgeScans }] = await Promise.all([
    import("./features/outbox/presentation/outbox_watcher"),
    import("./platform/hardware/scan_feedback"),
    import("./platform/hardware/wedge_scanner"),
    keyboardWatch,
  ]);
  void ScanFeedback.start();
  watchOutbox(app);
  const { reconnectScanners } = await import("./platform/hardware/paired_scanners");
  await reconnectScanners((code) => WedgeScans.deliver(code)).catch((error: unknown) =>
    console.log(`Paired scanners not reconnected: ${(error as Error).message}`),
  );
}
