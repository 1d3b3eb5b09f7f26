import { LateModule, useLateModule } from "./late_view";
import type { ConfirmationDialog, LoadingDialog, MessageBox } from "./message_states";

/**
 * The message box and the dialogs are drawn only once something has been pressed or has
 * failed: their views (`message_views.tsx`, with their icons) load after the first paint,
 * apart from the start-up files. These stand in for them meanwhile.
 */
const views = new LateModule(() => import("./message_views"));

export const preloadMessageViews = (): Promise<unknown> => views.preload();

export function MessageBoxView(props: { screen: MessageBox }) {
  const loaded = useLateModule(views);
  return loaded ? <loaded.MessageBoxView {...props} /> : null;
}

export function LoadingDialogView(props: { screen: LoadingDialog }) {
  const loaded = useLateModule(views);
  return loaded ? <loaded.LoadingDialogView {...props} /> : null;
}

export function ConfirmationDialogView(props: { screen: ConfirmationDialog }) {
  const loaded = useLateModule(views);
  return loaded ? <loaded.ConfirmationDialogView {...props} /> : null;
}
