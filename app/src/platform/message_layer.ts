import type { LoadingHandle, MessageLayer } from "../core/utils/message_utils";
import { ConfirmationDialog, LoadingDialog, MessageBox } from "./message_states";
import { ConfirmationDialogView, LoadingDialogView, MessageBoxView } from "./message_view_slots";
import type { Navigator, Route } from "./navigator";
import { OverlayEntry } from "./overlay";
import type { BuildContext } from "./screen_state";

declare module "../core/utils/message_utils" {
  /** Messages are shown from a screen: they reach its navigator and overlay. */
  interface MessageContext extends BuildContext {}
}

/** Loading dialogs closed on behalf of an owner that may still pop one by count. */
let abandoned = 0;

/**
 * Closes a loading dialog whose operation failed without closing it. Should that owner
 * still be running after all, its one pop by count is absorbed instead of closing what
 * lies below.
 */
export function closeAbandonedLoadingDialog(navigator: Navigator, route: Route): void {
  if (!navigator.stack.includes(route)) return;
  abandoned++;
  navigator.removeRoute(route);
}

/** The message box in the overlay, the loading and confirmation dialogs on the navigator. */
export const messageLayer: MessageLayer = {
  showBox(context, { message, messageType, close }) {
    const overlay = context.overlay;
    const entry = new OverlayEntry(new MessageBox(message, messageType, close), MessageBoxView);
    overlay.insert(entry);
    return () => overlay.remove(entry);
  },

  showLoadingDialog(context) {
    void context.navigator.showDialog(new LoadingDialog(), LoadingDialogView, {
      barrierDismissible: false,
      barrierColor: "transparent",
      blocking: true,
    });
    return { opened: context.navigator.top };
  },

  hideLoadingDialog(context, opened?: LoadingHandle) {
    const navigator = context.navigator;
    if (opened === undefined) {
      // Its dialog may have been closed for an operation that died: the pop is spent.
      if (abandoned > 0 && !(navigator.top?.screen instanceof LoadingDialog)) {
        abandoned--;
        return;
      }
      navigator.pop();
      return;
    }
    const route = opened.opened as Route | undefined;
    if (route && navigator.stack.includes(route)) navigator.removeRoute(route);
  },

  confirm(context, { title, message, confirmText, cancelText }) {
    return context.navigator.showDialog(
      new ConfirmationDialog(title, message, confirmText, cancelText),
      ConfirmationDialogView,
      { barrierDismissible: true },
    );
  },
};
