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

/** Moves focus into a dialog or sheet when it opens, for keyboards and screen readers. */
function FocusOnOpen({ children }: { children: React.ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el || el.contains(document.activeElement)) return;
    const target =
      el.querySelector<HTMLElement>("[autofocus], input, select, textarea, button") ?? el;
    target.focus({ preventScroll: true });
  }, []);
  return (
    <div ref={ref} className="route-focus" tabIndex={-1}>
      {children}
    </div>
  );
}

function ModalRoute({ navigator, route }: { navigator: Navigator; route: Route }) {
  const dismissible = route.kind === "sheet" || route.options.barrierDismissible === true;
  const barrierColor = route.options.barrierColor ?? "rgba(0, 0, 0, 0.54)";
  return (
    <div className={`modal modal--${route.kind}`} data-route-id={route.id}>
      <div
        className="modal__barrier"
        style={{ background: barrierColor }}
        onClick={() => dismissible && navigator.removeRoute(route)}
        aria-hidden="true"
      />
      <div className={route.kind === "sheet" ? "sheet" : "dialog-frame"}>
        <FocusOnOpen>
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
            <ModalRoute navigator={navigator} route={route} />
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
