/*
 * States for the message box and its dialogs, holding the texts their views show. The confirmation
 * dialog answers by removing its own route, whose `popped` promise resolves with the flag.
 */
import type { MessageType } from "../core/utils/message_utils";
import { ScreenState } from "./screen_state";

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

  /**
   * Answers false, while a back action without a result gives undefined; both are falsy.
   */
  cancel(): void {
    this.context.navigator.removeRoute(this.context.route, false);
  }
}
