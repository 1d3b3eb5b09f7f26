import { StrictMode, useEffect } from "react";
import type { MyApp } from "./app";
import { NavigatorHost, OverlayHost } from "./platform/app_host";
import { reportRouteError } from "./platform/error_guard";

/**
 * Everything the app draws. The build renders it to markup for the first screens and the
 * page hydrates that markup with the same tree, so both must be this one component (a
 * different tree would give the fields other ids).
 */
export function AppView({ app, onShown }: { app: MyApp; onShown?: () => void }) {
  return (
    <StrictMode>
      <NavigatorHost
        navigator={app.navigator}
        onRouteError={(route, error) => reportRouteError(app.navigator, route, error)}
      />
      <OverlayHost overlay={app.overlay} />
      <Shown onShown={onShown} />
    </StrictMode>
  );
}

/**
 * Tells that the first screen is on the page and live: a passive effect, so it runs after
 * the screen's own (its fields subscribe to their controllers in theirs).
 */
function Shown({ onShown }: { onShown: (() => void) | undefined }) {
  useEffect(() => onShown?.(), [onShown]);
  return null;
}
