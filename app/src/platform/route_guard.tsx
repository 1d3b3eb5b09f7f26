import { Component, type ReactNode } from "react";
import "./route_guard.css";
import type { Navigator, Route } from "./navigator";

export type RouteErrorHandler = (route: Route, error: unknown) => void;

interface GuardProps {
  navigator: Navigator;
  route: Route;
  /** Told of the error once, after the route has been taken care of. */
  onError: RouteErrorHandler | undefined;
  /** A page has a route beneath it: its error notice offers Back. */
  canGoBack?: boolean | undefined;
  children: ReactNode;
}

/**
 * Keeps a view that throws while drawing from taking the app down: a dialog or sheet that
 * cannot be drawn is closed, and a page is replaced by a notice with its way back, its
 * state kept (a sale survives) for another try.
 */
export class RouteGuard extends Component<GuardProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    const { navigator, route, onError } = this.props;
    if (route.kind !== "page" && navigator.stack.includes(route)) navigator.removeRoute(route);
    onError?.(route, error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    if (this.props.route.kind !== "page") return null;
    const { navigator, canGoBack } = this.props;
    return (
      <div className="route-failed" role="alert">
        <p>This screen could not be shown.</p>
        <div className="route-failed__actions">
          {canGoBack && (
            <button type="button" onClick={() => navigator.maybePop()}>
              Back
            </button>
          )}
          <button type="button" onClick={() => this.setState({ failed: false })}>
            Try Again
          </button>
        </div>
      </div>
    );
  }
}

/** Hands errors no code caught (a rejected promise, a throw in an event handler) to `onError`. */
export function installErrorGuard(onError: (error: unknown) => void): void {
  window.addEventListener("unhandledrejection", (event) => onError(event.reason));
  window.addEventListener("error", (event) => {
    // Without an error object it is no fault of the app's (a cross-origin script, a
    // ResizeObserver notice).
    if (event.error !== null && event.error !== undefined) onError(event.error);
  });
}
