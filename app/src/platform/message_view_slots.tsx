import type { ComponentType } from "react";
import { LateModule, useLateModule } from "./late_view";
import type { ConfirmationDialog, LoadingDialog, MessageBox } from "./message_states";
import { TextButton } from "./widgets";

/**
 * The message box and the dialogs are drawn only once something has been pressed or has
 * failed: their views (`message_views.tsx`, with their icons) load after the first paint,
 * apart from the start-up files. These stand in for them meanwhile.
 */
const views = new LateModule(() => import("./message_views"));

export const preloadMessageViews = (): Promise<unknown> => views.preload();

/**
 * The view `name` once the views are in. Until then (on a first visit the network can go
 * before the worker has them) the slots still show a box or a question, plainly; each new
 * one asks for the views again.
 */
function useView<S>(
  name: keyof typeof import("./message_views"),
): ComponentType<{ screen: S }> | undefined {
  return useLateModule(views)?.[name] as ComponentType<{ screen: S }> | undefined;
}

export function MessageBoxView({ screen }: { screen: MessageBox }) {
  const View = useView<MessageBox>("MessageBoxView");
  return View ? (
    <View screen={screen} />
  ) : (
    <div role={screen.messageType === "error" ? "alert" : "status"} className="alert-dialog">
      {screen.message}
    </div>
  );
}

export function LoadingDialogView({ screen }: { screen: LoadingDialog }) {
  const View = useView<LoadingDialog>("LoadingDialogView");
  return View ? <View screen={screen} /> : null;
}

export function ConfirmationDialogView({ screen }: { screen: ConfirmationDialog }) {
  const View = useView<ConfirmationDialog>("ConfirmationDialogView");
  return View ? (
    <View screen={screen} />
  ) : (
    <div role="dialog" aria-label={screen.title} className="alert-dialog">
      <p>{screen.message}</p>
      <TextButton onPressed={() => screen.cancel()}>{screen.cancelText}</TextButton>
      <TextButton onPressed={() => screen.confirm()}>{screen.confirmText}</TextButton>
    </div>
  );
}
