import { CurrencyUtils } from "../../../core/utils/currency_utils";
import { MESSAGE_DURATION_MS, MessageType, MessageUtils } from "../../../core/utils/message_utils";
import type { Navigator } from "../../../platform/navigator";
import type { Overlay } from "../../../platform/overlay";
import type { BuildContext } from "../../../platform/screen_state";
import { outbox as appOutbox, type Outbox, type OutboxEntry } from "../../../services/outbox";
import { outcomeText } from "../domain/outbox_texts";

/**
 * Tells the cashier, once and in a message box, how each attempt that the outbox resolved
 * in the background ended. Several at once are shown one after the other, each for the
 * message box's usual time, so none is replaced unread.
 */
export function watchOutbox(
  app: { navigator: Navigator; overlay: Overlay },
  outbox: Outbox = appOutbox,
): () => void {
  const queue: OutboxEntry[] = [];
  let showing = false;
  const context = {
    navigator: app.navigator,
    overlay: app.overlay,
    get route() {
      return app.navigator.top;
    },
  } as BuildContext;

  const next = async (): Promise<void> => {
    const entry = queue.shift();
    if (!entry) {
      showing = false;
      return;
    }
    showing = true;
    // Before a sign-in in this session the currency text is still the cached one.
    if (CurrencyUtils.currency === "") await CurrencyUtils.initialize().catch(() => {});
    MessageUtils.showSnackBar(
      context,
      outcomeText(entry, (a) => CurrencyUtils.formatAmount(a)),
      {
        messageType: entry.state === "saved" ? MessageType.success : MessageType.error,
      },
    );
    outbox.markTold(entry.key);
    setTimeout(() => void next(), MESSAGE_DURATION_MS);
  };

  const stop = outbox.onResolved((entry) => {
    queue.push(entry);
    if (!showing) void next();
  });
  void outbox.start();
  return stop;
}
