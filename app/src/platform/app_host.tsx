import { memo, useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import type { Navigator, Route } from "./navigator";
import type { Overlay } from "./overlay";
import { type RouteErrorHandler, RouteGuard } from "./route_guard";

function useNavigatorStack(navigator: Navigator): readonly Route[] {
  // The same snapshot for the server: the first screens are built into the page and hydrated.
  const stack = () => navigator.stack;
  return useSyncExternalStore(navigator.subscribe, stack, stack);
}

/**
 * Memoised: a change of the stack (a dialog opening or closing) does not redraw the screens
 * under it; each redraws on its own state changes. Whether a page has one beneath it to go
 * back to is a prop, so a change of that does redraw it (its error notice shows Back by it).
 */
const RouteView = memo(function RouteView({
  navigator,
  route,
  onError,
  canGoBack,
}: {
  navigator: Navigator;
  route: Route;
  onError: RouteErrorHandler | undefined;
  canGoBack?: boolean;
}) {
  const View = route.view;
  return (
    <RouteGuard navigator={navigator} route={route} onError={onError} canGoBack={canGoBack}>
      <View screen={route.screen as never} />
    </RouteGuard>
  );
});

/**
 * Where focus goes when a dialog or sheet opens: a control marked autofocus, else the
 * dialog element itself. Never a text field by default: on a phone that would raise the
 * keyboard over what the dialog shows.
 */
export function focusTargetIn(el: HTMLElement): HTMLElement {
  const marked = el.querySelector<HTMLElement>("[autofocus]");
  if (marked) return marked;
  const dialog = el.querySelector<HTMLElement>('[role="dialog"]');
  if (dialog) {
    if (!dialog.hasAttribute("tabindex")) dialog.tabIndex = -1;
    return dialog;
  }
  // A disabled control cannot take focus (a toolbar waiting for its document, say).
  return el.querySelector<HTMLElement>("button:enabled, select:enabled") ?? el;
}

/**
 * Moves focus into a dialog or sheet when it opens, and again when a dialog above it closes
 * (an inert element cannot take focus), for keyboards and screen readers.
 */
function FocusOnOpen({ active, children }: { active: boolean; children: React.ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!active || !el || el.contains(document.activeElement)) return;
    focusTargetIn(el).focus({ preventScroll: true });
  }, [active]);
  return (
    <div ref={ref} className="route-focus" tabIndex={-1}>
      {children}
    </div>
  );
}

/**
 * Dragging a bottom sheet down closes it (`sheet_drag.ts`). Sheets open only from the screens
 * after the first, so the gesture's code loads with the first sheet, not in the start-up
 * files; a finger cannot start a drag in the moment that takes.
 */
function useDragToDismiss(
  ref: React.RefObject<HTMLDivElement | null>,
  enabled: boolean,
  onDismiss: () => void,
): void {
  useEffect(() => {
    const sheet = ref.current;
    if (!sheet || !enabled) return;
    let detach: (() => void) | undefined;
    let gone = false;
    void import("./sheet_drag").then(({ dragToDismiss }) => {
      if (!gone) detach = dragToDismiss(sheet, onDismiss);
    });
    return () => {
      gone = true;
      detach?.();
    };
  }, [ref, enabled, onDismiss]);
}

/**
 * A blocking dialog (the loading dialog) keeps what it covers out of reach by itself rather
 * than making it inert: toggling `inert` on a page restyles all of it, twice per request.
 * Its barrier takes every pointer event; Tab goes nowhere; focus that lands in a covered
 * route anyway is brought back. The covered routes stay aria-hidden for screen readers.
 */
function useBlockingFocusTrap(
  ref: React.RefObject<HTMLDivElement | null>,
  blocking: boolean,
  active: boolean,
): void {
  // Focus leaves before the dialog does: taking a focused element out of the page costs the
  // browser a style and layout pass of its own, on every request's close.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!blocking) return;
    return () => {
      const focused = document.activeElement;
      if (el && focused instanceof HTMLElement && el.contains(focused)) focused.blur();
    };
  }, [ref, blocking]);
  useEffect(() => {
    const el = ref.current;
    if (!el || !active) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Tab") event.preventDefault();
    };
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      if (!(target instanceof Element) || el.contains(target)) return;
      if (target.closest('.page[aria-hidden="true"], [data-route-layer][aria-hidden="true"]')) {
        focusTargetIn(el).focus({ preventScroll: true });
      }
    };
    el.addEventListener("keydown", onKey);
    document.addEventListener("focusin", onFocusIn, true);
    return () => {
      el.removeEventListener("keydown", onKey);
      document.removeEventListener("focusin", onFocusIn, true);
    };
  }, [ref, active]);
}

function ModalRoute({
  navigator,
  route,
  covered,
  onError,
}: {
  navigator: Navigator;
  route: Route;
  covered: boolean;
  onError: RouteErrorHandler | undefined;
}) {
  const dismissible = route.kind === "sheet" || route.options.barrierDismissible === true;
  const barrierColor = route.options.barrierColor ?? "rgba(0, 0, 0, 0.54)";
  const ref = useRef<HTMLDivElement>(null);
  const sheetRef = useRef<HTMLDivElement>(null);
  const dismiss = useCallback(() => navigator.removeRoute(route), [navigator, route]);
  useDragToDismiss(sheetRef, route.kind === "sheet" && !covered, dismiss);
  const blocking = route.options.blocking === true;
  useBlockingFocusTrap(ref, blocking, blocking && !covered);
  // Escape closes what a tap on the barrier closes, for keyboard users. Keys reach only the
  // top route: focus is never in a covered one.
  useEffect(() => {
    const el = ref.current;
    if (!el || !dismissible) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.stopPropagation();
      navigator.removeRoute(route);
    };
    el.addEventListener("keydown", onKey);
    return () => el.removeEventListener("keydown", onKey);
  }, [navigator, route, dismissible]);
  return (
    <div ref={ref} className={`modal modal--${route.kind}`} data-route-id={route.id}>
      <div
        className="modal__barrier"
        style={{ background: barrierColor }}
        onClick={() => dismissible && navigator.removeRoute(route)}
        aria-hidden="true"
      />
      <div ref={sheetRef} className={route.kind === "sheet" ? "sheet" : "dialog-frame"}>
        <FocusOnOpen active={!covered}>
          <RouteView navigator={navigator} route={route} onError={onError} />
        </FocusOnOpen>
      </div>
    </div>
  );
}

/**
 * Every route stays mounted; covered ones are hidden and inert (or, under a blocking dialog,
 * kept out of reach by it) so their state lives on.
 * A route whose view throws is guarded on its own (`RouteGuard`), and `onRouteError` hears of it.
 */
export function NavigatorHost({
  navigator,
  onRouteError,
}: {
  navigator: Navigator;
  onRouteError?: RouteErrorHandler;
}) {
  const stack = useNavigatorStack(navigator);
  let topPage = -1;
  stack.forEach((r, i) => {
    if (r.kind === "page") topPage = i;
  });
  const topIndex = stack.length - 1;
  // Routes under only blocking dialogs are kept out of reach by those dialogs, not by inert.
  let inertBelow = topIndex;
  while (inertBelow >= 0 && stack[inertBelow]?.options.blocking === true) inertBelow--;
  return (
    <>
      {stack.map((route, index) => {
        const covered = index < topIndex;
        const inert = index < inertBelow;
        if (route.kind === "page") {
          const hidden = index < topPage;
          return (
            <div
              key={route.id}
              className="page"
              data-route={route.name}
              hidden={hidden}
              inert={inert}
              aria-hidden={covered || undefined}
            >
              <RouteView
                navigator={navigator}
                route={route}
                onError={onRouteError}
                canGoBack={index > 0}
              />
            </div>
          );
        }
        return (
          <div key={route.id} data-route-layer="" inert={inert} aria-hidden={covered || undefined}>
            <ModalRoute
              navigator={navigator}
              route={route}
              covered={covered}
              onError={onRouteError}
            />
          </div>
        );
      })}
    </>
  );
}

export function OverlayHost({ overlay }: { overlay: Overlay }) {
  const snapshot = () => overlay.entries;
  const entries = useSyncExternalStore(overlay.subscribe, snapshot, snapshot);
  return (
    // A live region that is there before its box: a box added to it is read out, which a
    // status created with its text is not. An error box is an alert and interrupts.
    <div className="overlay-layer" aria-live="polite">
      {entries.map((entry) => {
        const View = entry.view;
        return <View key={entry.id} screen={entry.screen as never} />;
      })}
    </div>
  );
}
