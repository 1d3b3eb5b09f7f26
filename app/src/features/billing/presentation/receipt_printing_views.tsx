/*
 * Holds the dialogs and bars of receipt printing: small state objects, each drawn by a React view,
 * while the flow that opens them lives with the caller. A dialog ends by removing its own route,
 * and the value passed along is what the awaiting showDialog call receives, so these classes never
 * print anything themselves. The progress bar and the snack bar sit in the overlay and have no
 * result; whoever inserted the entry takes it out again. Views of states that stay fixed while
 * shown read them directly, and the others subscribe to a notifier or to the screen.
 */
import { useCallback } from "react";
import { TRANSPORT_NAMES } from "../../../platform/hardware/paired_printers";
import { PdfPreview } from "../../../platform/pdf_preview";
import type { Printer } from "../../../platform/print_service";
import { ScreenState } from "../../../platform/screen_state";
import { useScreen, useValue } from "../../../platform/use_screen";
import type { ValueNotifier } from "../../../platform/value_notifier";
import { Checkbox, TextField } from "../../../platform/widgets";
import type { AddPrinterDialog } from "./add_printer_dialog";
import "./receipt.css";

/** The "Add a printer…" entry: closing with it opens the browser's chooser next. */
export const ADD_PRINTER: Printer = Object.freeze({
  name: "Add a printer…",
  model: "Bluetooth, USB or serial receipt printer",
  backend: "paired",
});

/** "Select Printer": tapping an entry closes the dialog with that printer. */
export class SelectPrinterDialog extends ScreenState {
  constructor(
    readonly printers: readonly Printer[],
    /** Whether to offer "Add a printer…" (the browser can pair a device). */
    readonly canAdd = false,
  ) {
    super();
  }
  /**
   * The very object from the list must be passed on: selectPrinter recognises the add entry by
   * identity (=== ADD_PRINTER), so a copy of it would be taken for a real printer.
   */
  choose(printer: Printer): void {
    this.context.navigator.removeRoute(this.context.route, printer);
  }
}

/** A print in progress to a slow printer: what share of the job has been sent. */
export class PrintProgress extends ScreenState {
  /**
   * The share runs from 0 to 1 and is written from outside by the progress callback in
   * directPrint; the notifier carries each change to the view without a setState here.
   */
  constructor(
    readonly printerName: string,
    readonly share: ValueNotifier<number>,
  ) {
    super();
  }
}

/**
 * Closes without a result. selectPrinter waits only for the dialog to go and then returns null,
 * which ends the print without a further message.
 */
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
  /**
   * False and a dismissal without a result have the same effect, because previewThenPrint goes on
   * only when the result is exactly true.
   */
  cancel(): void {
    this.context.navigator.removeRoute(this.context.route, false);
  }
  print(): void {
    this.context.navigator.removeRoute(this.context.route, true);
  }
}

/**
 * The close callback takes the entry out of the overlay. showPrintSnackBar hands it to setTimeout
 * as a bare function, so it must not rely on `this`.
 */
export class PrintSnackBar extends ScreenState {
  constructor(
    readonly text: string,
    readonly close: () => void,
  ) {
    super();
  }
}

/**
 * There is no subscription to the screen, since both of its fields are readonly and set before the
 * dialog opens. The add entry comes after the real printers, so it never shifts their indexes.
 */
export function SelectPrinterDialogView({ screen }: { screen: SelectPrinterDialog }) {
  // The route's id makes the element id specific to this dialog, so aria-labelledby finds its own
  // heading even with another dialog in the page.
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
        {[...screen.printers, ...(screen.canAdd ? [ADD_PRINTER] : [])].map((printer, i) => (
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
  // Keeps one function for as long as the bytes are the same, so a redraw does not hand PdfPreview
  // a new build function.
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

export function PrintProgressView({ screen }: { screen: PrintProgress }) {
  const share = useValue(screen.share);
  // Rounded to a whole percent: 300 sent of 1200 is a share of 0.25 and shows 25. A share of 0.996
  // already shows 100, a little before the job has ended.
  const percent = Math.round(share * 100);
  const label = `Printing to ${screen.printerName}…`;
  return (
    <div className="print-snack-bar print-progress">
      <span>
        {label} {percent} %
      </span>
      <progress className="print-progress__bar" aria-label={label} max={100} value={percent} />
    </div>
  );
}

/**
 * Subscribes to the screen because the ticks and the error text can change while the dialog is
 * open. The paper tick is derived, not stored: it is on exactly when dots is 384. Each transport
 * gets its own button, and the promise of connect is dropped, so the view does not wait for the
 * outcome.
 */
export function AddPrinterDialogView({ screen }: { screen: AddPrinterDialog }) {
  useScreen(screen);
  const titleId = `add-printer-${screen.context.route.id}`;
  return (
    <div
      className="alert-dialog printer-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
    >
      <h2 id={titleId} className="alert-dialog__title">
        Add a printer
      </h2>
      <div className="add-printer">
        <TextField label="Printer name" controller={screen.nameController} />
        <Checkbox
          label="58 mm paper"
          checked={screen.dots === 384}
          onChanged={(v) => screen.setNarrow(v)}
        />
        <Checkbox
          label="Open the cash drawer after cash sales"
          checked={screen.openDrawer}
          onChanged={(v) => screen.setOpenDrawer(v)}
        />
        {screen.error !== null && (
          <p className="add-printer__error" role="alert">
            {screen.error}
          </p>
        )}
      </div>
      <div className="alert-dialog__actions">
        <button type="button" className="text-button" onClick={() => screen.cancel()}>
          Cancel
        </button>
        {screen.transports.map((t) => (
          <button
            key={t}
            type="button"
            className="text-button"
            onClick={() => void screen.connect(t)}
          >
            {TRANSPORT_NAMES[t]}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The text is fixed at construction, so nothing is subscribed to; the alert role lets a screen
 * reader announce the bar without it taking the focus.
 */
export function PrintSnackBarView({ screen }: { screen: PrintSnackBar }) {
  return (
    // It only ever reports a failed print.
    <div className="print-snack-bar" role="alert">
      {screen.text}
    </div>
  );
}
