/*
 * Draws the invoices held by a `BillDetailsScreen` as a list of tappable rows, or one line of text
 * when there are none. The view keeps no state of its own: it reads the screen's list while
 * rendering and lets `invoiceListRow` turn an entry into the texts shown. A tap goes back to the
 * screen with the row's invoice number.
 */
import { Icon } from "../../../platform/screen_icons";
import { AppBar, BackButton } from "../../../platform/screen_widgets";
import { useScreen } from "../../../platform/use_screen";
import { type BillDetailsScreen, invoiceListRow } from "./bill_details_screen";
import "./order.css";

export function BillDetailsScreenView({ screen }: { screen: BillDetailsScreen }) {
  useScreen(screen);
  // Only the length is tested below, so the view itself does not tell a list that is not loaded
  // yet from one that came back empty.
  const invoices = screen._invoices;
  return (
    <>
      <AppBar
        title="Bill Details"
        leading={<BackButton onPressed={() => screen.context.navigator.maybePop()} />}
      />
      <main className="page-body bill-list">
        {invoices.length === 0 ? (
          <p className="order-empty">No records available</p>
        ) : (
          <ul className="bill-list__rows">
            {invoices.map((entry, index) => {
              // The click handler closes over this row, so the number the cashier reads and the
              // number handed to `_handleOrderTap` are the same value.
              const row = invoiceListRow(entry);
              return (
                // The list is replaced whole on each load, so the position is a stable key.
                // biome-ignore lint/suspicious/noArrayIndexKey: rows are never reordered
                <li key={index} className="bill-list__row">
                  <button
                    type="button"
                    className="bill-list__tap"
                    onClick={() => screen._handleOrderTap(row.invoiceNo)}
                  >
                    <span className="bill-list__text">
                      <span className="bill-list__no">{row.invoiceNo}</span>
                      <span className="bill-list__date">{row.invDate}</span>
                    </span>
                    <span className="bill-list__amount">{row.payable}</span>
                    <span className="bill-list__badge" aria-hidden="true">
                      <Icon name="arrowForward" size={16} />
                    </span>
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </main>
    </>
  );
}
