import { useEffect, useRef, useSyncExternalStore } from "react";
import type { Navigator, Route } from "./navigator";
import type { Overlay } from "./overlay";

function useNavigatorStack(navigator: Navigator): readonly Route[] {
  return useSyncExternalStore(navigator.subscribe, () => navigator.stack);
}

function RouteView({ route }: { route: Route }) {
  const View = route.view;
  return <View screen={route.screen as never} />;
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
    const target =
      // A disabled control cannot take focus (a toolbar waiting for its document, say).
      el.querySelector<HTMLElement>(
        "[autofocus], input:enabled, select:enabled, textarea:enabled, button:enabled",
      ) ?? el;
    target.focus({ preventScroll: true });
  }, [active]);
  return (
    <div ref={ref} className="route-focus" tabIndex={-1}>
      {children}
    </div>
  );
}

function ModalRoute({
  navigator,
  route,
  covered,
}: {
  navigator: Navigator;
  route: Route;
  covered: boolean;
}) {
  const dismissible = route.kind === "sheet" || route.options.barrierDismissible === true;
  const barrierColor = route.options.barrierColor ?? "rgba(0, 0, 0, 0.54)";
  const ref = useRef<HTMLDivElement>(null);
  // Escape closes what a tap on the barrier closes, for keyboard users. Keys reach only the
  // top route: the covered ones are inert.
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
      <div className={route.kind === "sheet" ? "sheet" : "dialog-frame"}>
        <FocusOnOpen active={!covered}>
          <RouteView route={route} />
        </FocusOnOpen>
      </div>
    </div>
  );
}

/** Every route stays mounted; covered ones are hidden and inert so their state lives on. */
export function NavigatorHost({ navigator }: { navigator: Navigator }) {
  const stack = useNavigatorStack(navigator);
  let topPage = -1;
  stack.forEach((r, i) => {
    if (r.kind === "page") topPage = i;
  });
  const topIndex = stack.length - 1;
  return (
    <>
      {stack.map((route, index) => {
        const covered = index < topIndex;
        if (route.kind === "page") {
          const hidden = index < topPage;
          return (
            <div
              key={route.id}
              className="page"
              data-route={route.name}
              hidden={hidden}
              inert={covered}
              aria-hidden={covered || undefined}
            >
              <RouteView route={route} />
            </div>
          );
        }
        return (
          <div key={route.id} inert={covered} aria-hidden={covered || undefined}>
            <ModalRoute navigator={navigator} route={route} covered={covered} />
          </div>
        );
      })}
    </>
  );
}

export function OverlayHost({ overlay }: { overlay: Overlay }) {
  const entries = useSyncExternalStore(overlay.subscribe, () => overlay.entries);
  return (
    <div className="overlay-layer">
      {entries.map((entry) => {
        const View = entry.view;
        return <View key={entry.id} screen={entry.screen as never} />;
      })}
    </div>
  );
}
