/*
 * Draws the dialog that asks for an invoice number, leaving the text and the actions to the
 * `FindInvoiceDialog` it is given. Submitting the field and pressing Search take the same path,
 * `search()`, which trims the text and does nothing when it is blank.
 */
import { Icon } from "../../../platform/screen_icons";
import { TextField } from "../../../platform/widgets";
import type { FindInvoiceDialog } from "./find_invoice_dialog";
import "./find_invoice_dialog.css";

export function FindInvoiceDialogView({ screen }: { screen: FindInvoiceDialog }) {
  // Built from the route's id, so the heading that names the dialog is tied to this one opening.
  const titleId = `find-invoice-title-${screen.context.route.id}`;
  return (
    <div
      className="alert-dialog find-invoice"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
    >
      <h2 id={titleId} className="alert-dialog__title">
        Find Invoice
      </h2>
      <div className="find-invoice__field">
        <TextField
          label="Enter invoice number"
          controller={screen.controller}
          type="text"
          inputMode="text"
          prefix={<Icon name="receipt" className="find-invoice__icon" />}
          autoFocus
          onSubmitted={() => void screen.search()}
        />
      </div>
      <div className="alert-dialog__actions">
        <button type="button" className="text-button" onClick={() => screen.cancel()}>
          Cancel
        </button>
        <button type="button" className="text-button" onClick={() => void screen.search()}>
          Search
        </button>
      </div>
    </div>
  );
}
