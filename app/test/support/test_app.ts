import { AppRoutes } from "../../src/config/routes";
import { MessageUtils } from "../../src/core/utils/message_utils";
import { type ConfirmationDialog, MessageBox } from "../../src/platform/message_states";
import { Navigator, type Route } from "../../src/platform/navigator";
import { Overlay } from "../../src/platform/overlay";
import type { ScreenState } from "../../src/platform/screen_state";

// Every screen's module loaded up front, as the app has them once its first screen is up:
// pushes are then immediate, as the tests expect.
await AppRoutes.preload();

/** A real navigator and overlay over the app's route table, as the browser has them. */
export function createTestApp(initialRoute?: string) {
  const navigator = new Navigator(AppRoutes.routes);
  const overlay = new Overlay();
  navigator.overlay = overlay;
  MessageUtils.current = undefined;
  if (initialRoute) void navigator.pushNamed(initialRoute);
  return { navigator, overlay };
}

/** The screen of the topmost route, checked to be of the given class. */
export function topScreen<S extends ScreenState>(
  navigator: Navigator,
  type: abstract new (...args: never[]) => S,
): S {
  const screen = navigator.top?.screen;
  if (!(screen instanceof type)) {
    throw new Error(`Top route holds ${screen?.constructor.name ?? "nothing"}, not ${type.name}`);
  }
  return screen;
}

export function routeNames(navigator: Navigator): string[] {
  return navigator.stack.map((r: Route) => r.name ?? `(${r.kind}:${r.screen.constructor.name})`);
}

/** The message box on screen now, if any. */
export function shownMessage(overlay: Overlay): { text: string; type: string } | undefined {
  const box = overlay.entries.map((e) => e.screen).find((s) => s instanceof MessageBox);
  return box instanceof MessageBox ? { text: box.message, type: box.messageType } : undefined;
}

/** Resolves once `predicate` holds, polling the event loop; fails after `ms`. */
export async function waitFor(
  predicate: () => boolean,
  ms = 5000,
  what = "condition",
): Promise<void> {
  const until = Date.now() + ms;
  while (!predicate()) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

export function topDialog(navigator: Navigator): ConfirmationDialog | undefined {
  const top = navigator.top;
  return top?.kind === "dialog" ? (top.screen as ConfirmationDialog) : undefined;
}
