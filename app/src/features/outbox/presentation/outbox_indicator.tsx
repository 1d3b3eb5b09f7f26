import { useSyncExternalStore } from "react";
import { IconButton } from "../../../platform/widgets";
import { outbox as appOutbox, type Outbox } from "../../../services/outbox";
import "./outbox.css";

/**
 * The app bar's count of attempts still waiting for a definite reply; nothing at all while
 * there are none. Tapping it opens the list.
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
  if (count === 0) return null;
  return (
    <IconButton
      className="outbox-indicator"
      tooltip={`Outbox: ${count} waiting`}
      onPressed={onOpen}
    >
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
        <path d="M19.35 10.04A7.49 7.49 0 0 0 12 4C9.11 4 6.6 5.64 5.35 8.04A5.994 5.994 0 0 0 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96zM14 13v4h-4v-4H7l5-5 5 5h-3z" />
      </svg>
      <span className="outbox-indicator__count" aria-hidden="true">
        {count}
      </span>
    </IconButton>
  );
}
