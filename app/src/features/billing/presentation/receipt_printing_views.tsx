import { useCallback } from "react";
import { PdfPreview } from "../../../platform/pdf_preview";
import type { Printer } from "../../../platform/print_service";
import { ScreenState } from "../../../platform/screen_state";
import "./receipt.css";

/** "Select Printer": tapping an entry closes the dialog with that printer. */
export class SelectPrinterDialog extends ScreenState {
  constructor(readonly printers: readonly Printer[]) {
    super();
  }
  choose(printer: Printer): void {
    this.context.navigator.removeRoute(this.context.route, printer);
  }
}

export class NoPrintersDialog extends ScreenState {
  close(): void {
    this.context.navigator.removeRoute(this.context.route);
  }
}

/** The receipt preview: "Cancel" closes with false, "Print" with true. */
export class ReceiptPreviewDialog extends ScreenState {
  constructor(readonly bytes: Uint8Array) {
    super();
  }
  cancel(): void {
    this.context.navigator.removeRoute(this.context.route, false);
  }
  print(): void {
    this.context.navigator.removeRoute(this.context.route, true);
  }
}

export class PrintSnackBar extends ScreenState {
  constructor(
    readonly text: string,
    readonly close: () => void,
  ) {
    super();
  }
}

export function SelectPrinterDialogView({ screen }: { screen: SelectPrinterDialog }) {
  const titleId = `select-printer-${screen.context.route.id}`;
  return (
    <div
      className="alert-dialog printer-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
    >
      <h2 id={titleId} className="alert-dialog__title">
        Select Printer
      </h2>
      <ul className="printer-list">
        {screen.printers.map((printer, i) => (
          // Printer names are unique per back end; the index tells the two back ends apart.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders while shown
          <li key={`${i}-${printer.name}`}>
            <button
              type="button"
              className="printer-list__entry"
              onClick={() => screen.choose(printer)}
            >
              <span className="printer-list__name">{printer.name}</span>
              <span className="printer-list__model">{printer.model ?? "Unknown model"}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

export function NoPrintersDialogView({ screen }: { screen: NoPrintersDialog }) {
  const titleId = `no-printers-${screen.context.route.id}`;
  return (
    <div className="alert-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
      <h2 id={titleId} className="alert-dialog__title">
        No Printers Found
      </h2>
      <p className="alert-dialog__content">
        Please ensure your printer is connected and try again.
      </p>
      <div className="alert-dialog__actions">
        <button type="button" className="text-button" onClick={() => screen.close()}>
          OK
        </button>
      </div>
    </div>
  );
}

export function ReceiptPreviewDialogView({ screen }: { screen: ReceiptPreviewDialog }) {
  // The receipt keeps its own page size whatever format the preview asks for.
  const bytes = screen.bytes;
  const build = useCallback(() => bytes, [bytes]);
  return (
    <div
      className="alert-dialog receipt-preview"
      role="dialog"
      aria-modal="true"
      aria-label="Receipt preview"
    >
      <PdfPreview build={build} fileName="receipt.pdf" height={450} />
      <div className="alert-dialog__actions">
        <button type="button" className="text-button" onClick={() => screen.cancel()}>
          Cancel
        </button>
        <button type="button" className="text-button" onClick={() => screen.print()}>
          Print
        </button>
      </div>
    </div>
  );
}

export function PrintSnackBarView({ screen }: { screen: PrintSnackBar }) {
  return (
    <div className="print-snack-bar" role="status" aria-live="polite">
      {screen.text}
    </div>
  );
}
