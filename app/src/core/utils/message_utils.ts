import { failureText } from "../constants/failure_text";

export enum MessageType {
  success = "success",
  error = "error",
  info = "info",
}

export function messageTypeText(type: MessageType): string {
  return `MessageType.${type}`;
}

export const MESSAGE_DURATION_MS = 3000;

/**
 * The screen's context, as the messages pass it to the message layer. Empty here on
 * purpose: the platform fills it in with its BuildContext (platform/message_layer.ts), so
 * this module needs nothing from the platform.
 */
// biome-ignore lint/suspicious/noEmptyInterface: completed by the platform's declaration
export interface MessageContext {}

/** What `showLoadingDialog` opened; only the message layer looks inside. */
export interface LoadingHandle {
  readonly opened: unknown;
}

/**
 * How messages and dialogs reach the screen: the platform's implementation is installed at
 * start (`MessageUtils.install`), the views stay out of this layer.
 */
export interface MessageLayer {
  /** Puts a message box above every screen and dialog; yields its removal (idempotent). */
  showBox(
    context: MessageContext,
    box: { message: string; messageType: MessageType; close: () => void },
  ): () => void;
  showLoadingDialog(context: MessageContext): LoadingHandle;
  /** Without `opened`, pops the topmost route; with it, closes exactly that dialog if open. */
  hideLoadingDialog(context: MessageContext, opened?: LoadingHandle): void;
  /** Opens the confirmation dialog; yields what it closed with. */
  confirm(
    context: MessageContext,
    texts: { title: string; message: string; confirmText: string; cancelText: string },
  ): Promise<unknown>;
}

interface Slot {
  remove: () => void;
}

let installed: MessageLayer | undefined;

function layer(): MessageLayer {
  if (!installed) throw new Error("No message layer: call MessageUtils.install at start");
  return installed;
}

export class MessageUtils {
  /** The one message box on screen, shared by every screen. */
  static current: Slot | undefined;

  static install(messageLayer: MessageLayer): void {
    installed = messageLayer;
  }

  static showSnackBar(
    context: MessageContext,
    message: string,
    { messageType = MessageType.info }: { messageType?: MessageType } = {},
  ): void {
    MessageUtils.#removeCurrent();
    let slot: Slot | undefined;
    const close = () => {
      if (slot === undefined) return;
      if (MessageUtils.current === slot) MessageUtils.#removeCurrent();
      else slot.remove();
    };
    const own: Slot = { remove: layer().showBox(context, { message, messageType, close }) };
    slot = own;
    MessageUtils.current = own;
    setTimeout(() => {
      // Only this box: a newer message owns the slot by now, and must keep its full time.
      if (MessageUtils.current === own) MessageUtils.#removeCurrent();
    }, MESSAGE_DURATION_MS);
  }

  /** A failure in an error box, by its text (an AppException's message alone). */
  static showFailure(context: MessageContext, error: unknown): void {
    MessageUtils.showSnackBar(context, failureText(error), { messageType: MessageType.error });
  }

  static #removeCurrent(): void {
    const slot = MessageUtils.current;
    if (!slot) return;
    MessageUtils.current = undefined;
    slot.remove();
  }

  /** Opens the loading dialog; the handle lets `hideLoadingDialog` close exactly this one. */
  static showLoadingDialog(context: MessageContext): LoadingHandle {
    return layer().showLoadingDialog(context);
  }

  /**
   * Closes the loading dialog. Without a handle it pops the topmost route, which by the
   * calling convention is the loading dialog (dialogs close by count); with one, exactly
   * that dialog, if it is still open, whatever opened above it meanwhile.
   */
  static hideLoadingDialog(context: MessageContext, opened?: LoadingHandle): void {
    layer().hideLoadingDialog(context, opened);
  }

  static async confirmationDialog(
    context: MessageContext,
    message: string,
    {
      title = "Are you sure?",
      confirmText = "Confirm",
      cancelText = "Cancel",
    }: { title?: string; confirmText?: string; cancelText?: string } = {},
  ): Promise<boolean> {
    const result = await layer().confirm(context, { title, message, confirmText, cancelText });
    return result === true;
  }
}
