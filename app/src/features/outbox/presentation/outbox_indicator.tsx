import { useSyncExternalStore } from "react";
import { Icon } from "../../../platform/screen_icons";
import { IconButton } from "../../../platform/screen_widgets";
import { outbox as appOutbox, type Outbox } from "../../../services/outbox";
import { indicatorLabel } from "../domain/outbox_texts";
import "./outbox.css";

/**
 * The app bar's count of attempts whose outcome is still open (waiting for a reply, or for
 * the cashier to check them); nothing at all while there are none. Tapping it opens the list.
 */
export function OutboxIndicator({
  onOpen,
  outbox = appOutbox,
}: {
  onOpen: () => void;
  outbox?: Outbox;
}) {
  const count = useSyncExternalStore(
    outbox.subscribe,
    () => outbox.waitingCount,
    () => outbox.waitingCount,
  );
  const toCheck = useSyncExternalStore(
    outbox.subscribe,
    () => outbox.checkCount,
    () => outbox.checkCount,
  );
  if (count === 0) return null;
  return (
    <IconButton
      className="outbox-indicator"
      tooltip={indicatorLabel(count, toCheck)}
      onPressed={onOpen}
    >
      <Icon name="cloudUpload" />
      <span className="outbox-indicator__count" aria-hidden="true">
        {count}
      </span>
    </IconButton>
  );
}
