import { OverlayEntry } from "../../platform/overlay";
import { type BuildContext, ScreenState } from "../../platform/screen_state";
import { failureText } from "../constants/app_exception";
import { ConfirmationDialogView, LoadingDialogView, MessageBoxView } from "./message_views";

export enum MessageType {
  success = "success",
  error = "error",
  info = "info",
}

export function messageTypeText(type: MessageType): string {
  return `MessageType.${type}`;
}

export const MESSAGE_DURATION_MS = 3000;

/** The floating message box; `close` is its "OK". */
export class MessageBox extends ScreenState {
  constructor(
    readonly message: string,
    readonly messageType: MessageType,
    readonly close: () => void,
  ) {
    super();
  }
}

export class LoadingDialog extends ScreenState {}

export class ConfirmationDialog extends ScreenState {
  constructor(
    readonly title: string,
    readonly message: string,
    readonly confirmText: string,
    readonly cancelText: string,
  ) {
    super();
  }

  confirm(): void {
    this.context.navigator.removeRoute(this.context.route, true);
  }

  cancel(): void {
    this.context.navigator.removeRoute(this.context.route, false);
  }
}

/** What the messages and dialogs need from the screen that shows them. */
export type MessageContext = BuildContext;

/** What `showLoadingDialog` opened. */
export interface LoadingHandle {
  readonly route: BuildContext["navigator"]["top"];
}

interface Slot {
  entry: OverlayEntry;
  context: BuildContext;
}

export class MessageUtils {
  /** The one message box on screen, shared by every screen. */
  static current: Slot | undefined;

  static showSnackBar(
    context: BuildContext,
    message: string,
    { messageType = MessageType.info }: { messageType?: MessageType } = {},
  ): void {
    MessageUtils.#removeCurrent();
    const overlay = context.overlay;
    let entry: OverlayEntry;
    const close = () => {
      if (MessageUtils.current?.entry === entry) MessageUtils.#removeCurrent();
      else overlay.remove(entry);
    };
    const box = new MessageBox(message, messageType, close);
    entry = new OverlayEntry(box, MessageBoxView);
    overlay.insert(entry);
    MessageUtils.current = { entry, context };
    setTimeout(() => {
      // Only this box: a newer message owns the slot by now, and must keep its full time.
      if (MessageUtils.current?.entry === entry) MessageUtils.#removeCurrent();
    }, MESSAGE_DURATION_MS);
  }

  /** A failure in an error box, by its text (an AppException's message alone). */
  static showFailure(context: BuildContext, error: unknown): void {
    MessageUtils.showSnackBar(context, failureText(error), { messageType: MessageType.error });
  }

  static #removeCurrent(): void {
    const slot = MessageUtils.current;
    if (!slot) return;
    MessageUtils.current = undefined;
    slot.context.overlay.remove(slot.entry);
  }

  /** Opens the loading dialog; the handle lets `hideLoadingDialog` close exactly this one. */
  static showLoadingDialog(context: BuildContext): LoadingHandle {
    void context.navigator.showDialog(new LoadingDialog(), LoadingDialogView, {
      barrierDismissible: false,
      barrierColor: "transparent",
      blocking: true,
    });
    return { route: context.navigator.top };
  }

  /**
   * Closes the loading dialog. Without a handle it pops the topmost route, which by the
   * calling convention is the loading dialog (dialogs close by count); with one, exactly
   * that dialog, if it is still open, whatever opened above it meanwhile.
   */
  static hideLoadingDialog(context: BuildContext, opened?: LoadingHandle): void {
    if (opened === undefined) {
      // Its dialog may have been closed for an operation that died: the pop is spent.
      if (
        MessageUtils.#abandoned > 0 &&
        !(context.navigator.top?.screen instanceof LoadingDialog)
      ) {
        MessageUtils.#abandoned--;
        return;
      }
      context.navigator.pop();
      return;
    }
    const route = opened.route;
    if (route && context.navigator.stack.includes(route)) context.navigator.removeRoute(route);
  }

  /** Loading dialogs closed on behalf of an owner that may still pop one by count. */
  static #abandoned = 0;

  /**
   * Closes a loading dialog whose operation failed without closing it. Should that owner
   * still be running after all, its one pop by count is absorbed instead of closing what
   * lies below.
   */
  static closeAbandonedLoadingDialog(
    navigator: BuildContext["navigator"],
    route: NonNullable<BuildContext["navigator"]["top"]>,
  ): void {
    if (!navigator.stack.includes(route)) return;
    MessageUtils.#abandoned++;
    navigator.removeRoute(route);
  }

  static async confirmationDialog(
    context: BuildContext,
    message: string,
    {
      title = "Are you sure?",
      confirmText = "Confirm",
      cancelText = "Cancel",
    }: { title?: string; confirmText?: string; cancelText?: string } = {},
  ): Promise<boolean> {
    const result = await context.navigator.showDialog<boolean>(
      new ConfirmationDialog(title, message, confirmText, cancelText),
      ConfirmationDialogView,
      { barrierDismissible: true },
    );
    return result === true;
  }
}
