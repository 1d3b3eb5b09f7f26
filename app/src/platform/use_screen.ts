import { useSyncExternalStore } from "react";
import type { ScreenState } from "./screen_state";
import type { TextController } from "./text_controller";
import type { ValueNotifier } from "./value_notifier";

/** Redraws the calling view whenever the screen calls setState. */
export function useScreen(screen: ScreenState): number {
  return useSyncExternalStore(screen.subscribe, screen.getVersion, screen.getVersion);
}

/**
 * One value of the screen's state: the calling view redraws when a state change gives it
 * another value, and not for the screen's other changes.
 */
export function useScreenValue<S extends ScreenState, V>(screen: S, select: (screen: S) => V): V {
  const read = () => select(screen);
  return useSyncExternalStore(screen.subscribe, read, read);
}

export function useText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}

export function useValue<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}
