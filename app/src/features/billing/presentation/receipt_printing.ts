import { AppExceptionHandler } from "../../../core/constants/app_exception";
import { MessageType, MessageUtils } from "../../../core/utils/message_utils";
import { runRequest } from "../../../core/utils/request_helper";
import { OverlayEntry } from "../../../platform/overlay";
import { directPrintPdf, listPrinters, type Printer } from "../../../platform/print_service";
import type { BuildContext } from "../../../platform/screen_state";
import { InvoiceRecord } from "../data/models/invoice_record";
import { generatePosInvoice } from "../domain/receipt_document";
import type { ReceiptPrintingView } from "./pos_state";
import {
  NoPrintersDialog,
  NoPrintersDialogView,
  PrintSnackBar,
  PrintSnackBarView,
  ReceiptPreviewDialog,
  ReceiptPreviewDialogView,
  SelectPrinterDialog,
  SelectPrinterDialogView,
} from "./receipt_printing_views";

/** The job name every receipt is printed under. */
export const RECEIPT_JOB_NAME = "Document";
const SNACK_BAR_MS = 4000;

/**
 * Fetches the invoice (`null`: the one created most recently) and prints its receipt,
 * directly or after a preview. The receipt is built once and its bytes serve both.
 */
export async function printInvoice(
  screen: ReceiptPrintingView,
  invoiceNo: string | null,
): Promise<void> {
  const context = screen.context;
  await runRequest(context, {
    request: () => screen._orderRepository.getInvoiceForBillPrint(invoiceNo),
    // The loading dialog is hidden exactly once, whatever opened above it meanwhile.
    closeOwnDialog: true,
    refusal: "Failed to get data",
    failure: (error) => AppExceptionHandler.messageFor(error),
    onSuccess: async (envelope) => {
      const record = InvoiceRecord.fromJson(envelope.data);
      const direct = await MessageUtils.confirmationDialog(
        context,
        "Print directly or preview first?",
        { confirmText: "Print", cancelText: "Preview" },
      );
      if (direct) {
        const bytes = await receiptBytes(screen, record);
        await directPrint(screen, bytes);
      } else {
        await previewThenPrint(screen, record);
      }
    },
  });
}

async function receiptBytes(
  screen: ReceiptPrintingView,
  record: InvoiceRecord,
): Promise<Uint8Array> {
  const document = await generatePosInvoice(record, screen._receiptPageFormat);
  return document.save();
}

/** Asks for a printer and hands it the bytes; a failure shows "Print failed: …". */
export async function directPrint(screen: ReceiptPrintingView, bytes: Uint8Array): Promise<void> {
  const context = screen.context;
  try {
    const printer = await selectPrinter(screen);
    if (!printer) return;
    await directPrintPdf(printer, RECEIPT_JOB_NAME, bytes);
  } catch (error) {
    showPrintSnackBar(context, `Print failed: ${AppExceptionHandler.messageFor(error)}`);
  }
}

/** The printer to use, or null when there is none or the printers could not be reached. */
export async function selectPrinter(screen: ReceiptPrintingView): Promise<Printer | null> {
  const navigator = screen.context.navigator;
  try {
    let printers: Printer[];
    try {
      printers = await listPrinters();
    } catch {
      printers = [];
    }
    if (printers.length === 0) {
      await navigator.showDialog(new NoPrintersDialog(), NoPrintersDialogView);
      return null;
    }
    const chosen = await navigator.showDialog<Printer>(
      new SelectPrinterDialog(printers),
      SelectPrinterDialogView,
    );
    // Dismissed without a choice: the first printer listed.
    return chosen ?? printers[0] ?? null;
  } catch {
    MessageUtils.showSnackBar(screen.context, "Failed to access printers", {
      messageType: MessageType.error,
    });
    return null;
  }
}

/** Shows the receipt; "Print" goes on to the same printer choice as a direct print. */
export async function previewThenPrint(
  screen: ReceiptPrintingView,
  record: InvoiceRecord,
): Promise<void> {
  const bytes = await receiptBytes(screen, record);
  const print = await screen.context.navigator.showDialog<boolean>(
    new ReceiptPreviewDialog(bytes),
    ReceiptPreviewDialogView,
  );
  if (print === true) await directPrint(screen, bytes);
}

/** The screen's plain snack bar at the bottom, apart from the message box. */
export function showPrintSnackBar(context: BuildContext, text: string): PrintSnackBar {
  const overlay = context.overlay;
  let entry: OverlayEntry | undefined;
  const bar = new PrintSnackBar(text, () => {
    if (entry) overlay.remove(entry);
  });
  entry = new OverlayEntry(bar, PrintSnackBarView);
  overlay.insert(entry);
  setTimeout(bar.close, SNACK_BAR_MS);
  return bar;
}
