import { failureText } from "../core/constants/failure_text";
import { MessageType, MessageUtils } from "../core/utils/message_utils";
import { closeAbandonedLoadingDialog } from "./message_layer";
import { LoadingDialog } from "./message_states";
import type { Navigator, Route } from "./navigator";

function showError(navigator: Navigator, route: Route | undefined, error: unknown): void {
  const overlay = navigator.overlay;
  if (!overlay || !route) return;
  MessageUtils.showSnackBar({ navigator, overlay, route }, failureText(error), {
    messageType: MessageType.error,
  });
}

/** A view that could not be drawn (its route already closed or replaced): say why. */
export function reportRouteError(navigator: Navigator, route: Route, error: unknown): void {
  showError(navigator, route, error);
}

/**
 * An error no operation caught: it is shown, and a loading dialog left on top is closed,
 * since the operation that opened it has ended and would never close it.
 */
export function handleUncaughtError(navigator: Navigator, error: unknown): void {
  const top = navigator.top;
  if (top?.screen instanceof LoadingDialog) closeAbandonedLoadingDialog(navigator, top);
  showError(navigator, navigator.top, error);
}
