import { AppExceptionHandler } from "../constants/app_exception";
import { type JsonRecord, plainText } from "./json";
import {
  type LoadingHandle,
  type MessageContext,
  MessageType,
  MessageUtils,
} from "./message_utils";

/** The envelope's `message` as the user reads it, or `fallback` when the reply has none. */
export function messageOr(envelope: JsonRecord, fallback: string): string {
  const message = envelope.message;
  return message === undefined || message === null ? fallback : plainText(message);
}

/**
 * Where the loading dialog closes on a path: before the outcome is handled and its
 * message shown ("hideFirst"), or after ("messageFirst").
 */
export type HideOrder = "hideFirst" | "messageFirst";

export interface RequestSteps {
  /** The repository call; its failures become AppExceptions (`handleRequest`). */
  request: () => Promise<JsonRecord>;
  /** Show the loading dialog for the call (default true). */
  loading?: boolean;
  /** What counts as success (default: `status` is the number 1). */
  accepted?: (envelope: JsonRecord) => boolean;
  /**
   * The success path: applies the reply, may show its own message. It runs before the
   * dialog closes unless `order` is "hideFirst"; a throw before the dialog closed is
   * handled as a failure, one after it goes to the caller.
   */
  onSuccess?: (envelope: JsonRecord) => void | Promise<void>;
  /** On success, once the dialog has closed: where to go next. */
  afterHide?: (envelope: JsonRecord) => void | Promise<void>;
  /**
   * A refusal's error box: a text is the fallback for the reply's own message; a function
   * gives the whole text (undefined: no box), and may apply the refusal to the screen.
   */
  refusal: string | ((envelope: JsonRecord) => string | undefined);
  /** A failure's error box text (default the failure's own text); undefined: no box. */
  failure?: (error: unknown) => string | undefined;
  /** Dialog and message on success and refusal (default "messageFirst"). */
  order?: HideOrder;
  /** Dialog and message on failure (default "hideFirst"). */
  failureOrder?: HideOrder;
  /** Runs once the dialog is up, before the call: a text stops there in an info box. */
  check?: () => string | undefined;
  /** Checked when the reply or failure is in: false ends it there, dialog and all. */
  onlyWhile?: () => boolean;
  /** Close exactly the dialog this request opened rather than the topmost route. */
  closeOwnDialog?: boolean;
}

const statusIsOne = (envelope: JsonRecord) => envelope.status === 1;

/**
 * The one sequence of a screen's backend call: loading dialog, `handleRequest`, the success
 * test, the refusal's message or its fallback, the failure's text, and the dialog hidden
 * exactly once on every path, in the order the options give. True on success.
 */
export async function runRequest(context: MessageContext, steps: RequestSteps): Promise<boolean> {
  const order = steps.order ?? "messageFirst";
  const failureOrder = steps.failureOrder ?? "hideFirst";
  let opened: LoadingHandle | undefined;
  let open = false;
  let settled = false;
  const hide = () => {
    settled = true;
    if (!open) return;
    open = false;
    MessageUtils.hideLoadingDialog(context, steps.closeOwnDialog ? opened : undefined);
  };
  const show = (text: string | undefined, messageType: MessageType) => {
    if (text !== undefined) MessageUtils.showSnackBar(context, text, { messageType });
  };
  /** Shows `text` and hides the dialog, in the path's order. */
  const finish = (text: string | undefined, messageType: MessageType, pathOrder: HideOrder) => {
    if (pathOrder === "hideFirst") hide();
    show(text, messageType);
    hide();
  };

  if (steps.loading ?? true) {
    opened = MessageUtils.showLoadingDialog(context);
    open = true;
  }
  let envelope: JsonRecord;
  try {
    const refused = steps.check?.();
    if (refused !== undefined) {
      finish(refused, MessageType.info, "messageFirst");
      return false;
    }
    envelope = await AppExceptionHandler.handleRequest(steps.request());
    if (steps.onlyWhile && !steps.onlyWhile()) return false;
    if (!(steps.accepted ?? statusIsOne)(envelope)) {
      const { refusal } = steps;
      const text = typeof refusal === "string" ? messageOr(envelope, refusal) : refusal(envelope);
      finish(text, MessageType.error, order);
      return false;
    }
    if (order === "hideFirst") hide();
    // A success applied at once closes the dialog in the same task, so the screen draws
    // its change and the dialog's closing as one.
    const applied = steps.onSuccess?.(envelope);
    if (applied instanceof Promise) await applied;
    hide();
  } catch (error) {
    if (settled) throw error;
    if (steps.onlyWhile && !steps.onlyWhile()) return false;
    if (failureOrder === "hideFirst") hide();
    if (steps.failure) show(steps.failure(error), MessageType.error);
    else MessageUtils.showFailure(context, error);
    hide();
    return false;
  }
  await steps.afterHide?.(envelope);
  return true;
}
