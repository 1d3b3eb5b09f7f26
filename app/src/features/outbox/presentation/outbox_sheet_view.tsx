/*
 * Draws the outbox's attempts as a labelled dialog, with the actions each one allows. The outbox
 * notifies the `OutboxSheet`, whose `setState` leads to a redraw here from the current entries.
 * Wording comes from the outbox text functions, while the sheet's `can...` methods decide which
 * buttons appear and its action methods carry out a press.
 */
import { useId } from "react";
import { CurrencyUtils } from "../../../core/utils/currency_utils";
import { useScreen } from "../../../platform/use_screen";
import { TextButton } from "../../../platform/widgets";
import { attemptTime, attemptTitle, stateText } from "../domain/outbox_texts";
import type { OutboxSheet } from "./outbox_sheet";
import "./outbox.css";

export function OutboxSheetView({ screen }: { screen: OutboxSheet }) {
  useScreen(screen);
  // Ties the dialog to its heading through `aria-labelledby`; a generated id cannot clash with
  // another element's id on the page.
  const titleId = useId();
  const entries = screen.entries;
  return (
    <div className="outbox" role="dialog" aria-labelledby={titleId}>
      <h2 id={titleId} className="outbox__title">
        Outbox
      </h2>
      {entries.length === 0 ? (
        <p className="outbox__empty">Nothing to send</p>
      ) : (
        <ul className="outbox__list">
          {entries.map((entry) => {
            // The formatter is passed in because `attemptTitle` leaves currency to its caller. A
            // sale without a total is formatted as 0.
            const title = attemptTitle(entry, (amount) => CurrencyUtils.formatAmount(amount));
            // `isSending` takes precedence over the stored state in the text only: a "waiting"
            // entry being sent reads "sending", yet its class below stays
            // `outbox__state--waiting`.
            const state = stateText(entry, screen.outbox.isSending(entry.key));
            // The buttons follow the state: "refused" gives Retry now and Discard, "check" gives
            // Send again and Discard, and "waiting" gives Retry now alone.
            return (
              <li key={entry.key} className="outbox__item" aria-label={`${title}, ${state}`}>
                <div className="outbox__line">
                  <span className="outbox__time">{attemptTime(entry)}</span>
                  <span className="outbox__what">{title}</span>
                </div>
                <div className={`outbox__state outbox__state--${entry.state}`}>{state}</div>
                <div className="outbox__actions">
                  {screen.canRetry(entry) && (
                    <TextButton onPressed={() => void screen.retryNow(entry)}>Retry now</TextButton>
                  )}
                  {screen.canSendAgain(entry) && (
                    <TextButton onPressed={() => void screen.sendAgain(entry)}>
                      Send again
                    </TextButton>
                  )}
                  {screen.canPrint(entry) && (
                    <TextButton onPressed={() => screen.print(entry)}>Print</TextButton>
                  )}
                  {screen.canDiscard(entry) && (
                    <TextButton onPressed={() => void screen.discard(entry)}>Discard</TextButton>
                  )}
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
