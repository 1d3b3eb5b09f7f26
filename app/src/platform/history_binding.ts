import type { Navigator } from "./navigator";

/**
 * Wires the browser/Android back action to `navigator.maybePop()`. One guard entry sits
 * on the history while there is something to pop; back consumes it, we pop, and put it
 * back if there is still something below. With one route left, back leaves the app.
 */
export function bindHistory(navigator: Navigator, win: Window = window): () => void {
  let guarded = false;

  const sync = () => {
    if (navigator.canPop() && !guarded) {
      win.history.pushState({ zenvaraGuard: true }, "");
      guarded = true;
    }
  };

  const onPopState = () => {
    guarded = false;
    navigator.maybePop();
    sync();
  };

  win.addEventListener("popstate", onPopState);
  const unsubscribe = navigator.subscribe(sync);
  sync();
  return () => {
    win.removeEventListener("popstate", onPopState);
    unsubscribe();
  };
}
