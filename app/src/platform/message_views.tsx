/*
 * Draws the message box, the loading dialog and the confirmation dialog from the state object each
 * receives as `screen`. The views hold no state: a press calls `close`, `confirm` or `cancel` on
 * that object, and the last two end the dialog by taking its route off the navigator.
 */
import { useEffect, useRef } from "react";
import type { ConfirmationDialog, LoadingDialog, MessageBox } from "./message_states";
import { Icon, type IconName } from "./screen_icons";
import { useScreen } from "./use_screen";
import "./message_views.css";

/**
 * Keyed by plain string, so a message type without an entry still compiles; the box then falls
 * back to the info icon.
 */
const ICON: Record<string, IconName> = {
  success: "checkCircle",
  error: "error",
  info: "info",
};

export function MessageBoxView({ screen }: { screen: MessageBox }) {
  return (
    // An error interrupts the screen reader; a result or a refused input waits its turn.
    // The colour comes from the theme, by type.
    <div
      className="message-box"
      role={screen.messageType === "error" ? "alert" : "status"}
      data-type={screen.messageType}
    >
      <Icon name={ICON[screen.messageType] ?? "info"} />
      <span className="message-box__text">{screen.message}</span>
      <button type="button" className="message-box__ok" onClick={screen.close}>
        OK
      </button>
    </div>
  );
}

export function LoadingDialogView(_: { screen: LoadingDialog }) {
  return (
    <div
      className="loading-dialog"
      role="dialog"
      aria-modal="true"
      aria-label="Loading"
      aria-busy="true"
    >
      <div className="spinner" role="progressbar" aria-label="Loading" aria-busy="true" />
    </div>
  );
}

export function ConfirmationDialogView({ screen }: { screen: ConfirmationDialog }) {
  useScreen(screen);
  const cancelRef = useRef<HTMLButtonElement>(null);
  // The empty list runs this once after mounting, so a later render does not pull the focus back.
  // Enter pressed straight away therefore lands on cancel, not confirm.
  useEffect(() => cancelRef.current?.focus(), []);
  // Route ids come from a counter, so two open dialogs never share a heading id.
  const titleId = `confirm-title-${screen.context.route.id}`;
  return (
    <div className="alert-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
      <h2 id={titleId} className="alert-dialog__title">
        {screen.title}
      </h2>
      <p className="alert-dialog__content">{screen.message}</p>
      <div className="alert-dialog__actions">
        <button
          type="button"
          className="text-button"
          ref={cancelRef}
          onClick={() => screen.cancel()}
        >
          {screen.cancelText}
        </button>
        <button type="button" className="text-button" onClick={() => screen.confirm()}>
          {screen.confirmText}
        </button>
      </div>
    </div>
  );
}
