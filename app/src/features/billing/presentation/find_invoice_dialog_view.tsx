import { TextField } from "../../../platform/widgets";
import type { FindInvoiceDialog } from "./find_invoice_dialog";
import "./find_invoice_dialog.css";

function ReceiptIcon() {
  return (
    <svg
      className="find-invoice__icon"
      width="24"
      height="24"
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="currentColor"
    >
      <path d="M18 17H6v-2h12v2zm0-4H6v-2h12v2zm0-4H6V7h12v2zM3 22l1.5-1.5L6 22l1.5-1.5L9 22l1.5-1.5L12 22l1.5-1.5L15 22l1.5-1.5L18 22l1.5-1.5L21 22V2l-1.5 1.5L18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2 7.5 3.5 6 2 4.5 3.5 3 2v20z" />
    </svg>
  );
}

export function FindInvoiceDialogView({ screen }: { screen: FindInvoiceDialog }) {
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
          prefix={<ReceiptIcon />}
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
