import { useEffect, useRef } from "react";
import type { ConfirmationDialog, LoadingDialog, MessageBox } from "./message_states";
import { useScreen } from "./use_screen";

const BACKGROUND: Record<string, string> = {
  success: "#4CAF50",
  error: "#F44336",
  info: "#EB8F07",
};

function Icon({ type }: { type: string }) {
  const common = {
    width: 24,
    height: 24,
    viewBox: "0 0 24 24",
    fill: "#FFFFFF",
    "aria-hidden": true,
  };
  if (type === "success") {
    return (
      <svg {...common}>
        <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8l-9 9z" />
      </svg>
    );
  }
  if (type === "error") {
    return (
      <svg {...common}>
        <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z" />
      </svg>
    );
  }
  return (
    <svg {...common}>
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z" />
    </svg>
  );
}

export function MessageBoxView({ screen }: { screen: MessageBox }) {
  return (
    <div
      className="message-box"
      role="status"
      aria-live="polite"
      data-type={screen.messageType}
      style={{ background: BACKGROUND[screen.messageType] }}
    >
      <Icon type={screen.messageType} />
      <span className="message-box__text">{screen.message}</span>
      <button type="button" className="message-box__ok" onClick={screen.close}>
        OK
      </button>
    </div>
  );
}

export function LoadingDialogView(_: { screen: LoadingDialog }) {
  return (
    <div className="loading-dialog" role="dialog" aria-modal="true" aria-label="Loading">
      <div className="spinner" role="progressbar" aria-label="Loading" />
    </div>
  );
}

export function ConfirmationDialogView({ screen }: { screen: ConfirmationDialog }) {
  useScreen(screen);
  const cancelRef = useRef<HTMLButtonElement>(null);
  useEffect(() => cancelRef.current?.focus(), []);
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
