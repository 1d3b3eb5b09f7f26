import { AppExceptionHandler } from "../../../core/constants/app_exception";
import { MessageType, MessageUtils } from "../../../core/utils/message_utils";
import { runRequest } from "../../../core/utils/request_helper";
import { pageWidthForDots, receiptJob } from "../../../platform/hardware/escpos";
import { receiptRaster } from "../../../platform/hardware/escpos_raster";
import { availableTransports } from "../../../platform/hardware/paired_printers";
import { OverlayEntry } from "../../../platform/overlay";
import {
  directPrintPdf,
  escposDots,
  listPrinters,
  type Printer,
  printEscPos,
} from "../../../platform/print_service";
import type { BuildContext } from "../../../platform/screen_state";
import { ValueNotifier } from "../../../platform/value_notifier";
import { InvoiceRecord } from "../data/models/invoice_record";
import { receiptPdf } from "../domain/receipt_document";
import { AddPrinterDialog } from "./add_printer_dialog";
import type { ReceiptPrintingView } from "./pos_state";
import {
  ADD_PRINTER,
  AddPrinterDialogView,
  NoPrintersDialog,
  NoPrintersDialogView,
  PrintProgress,
  PrintProgressView,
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
  options: { afterSale?: boolean } = {},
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
      const receipt = { record, afterSale: options.afterSale === true };
      if (direct) {
        const bytes = await receiptBytes(screen, record);
        await directPrint(screen, bytes, receipt);
      } else {
        await previewThenPrint(screen, record, receipt.afterSale);
      }
    },
  });
}

async function receiptBytes(
  screen: ReceiptPrintingView,
  record: InvoiceRecord,
): Promise<Uint8Array> {
  return receiptPdf(record, screen._receiptPageFormat);
}

/** What a receipt printer's raster is drawn from, and whether a sale has just been made. */
export interface ReceiptSource {
  record: InvoiceRecord;
  afterSale: boolean;
}

/** Asks for a printer and hands it the bytes; a failure shows "Print failed: …". */
export async function directPrint(
  screen: ReceiptPrintingView,
  bytes: Uint8Array,
  receipt?: ReceiptSource,
): Promise<void> {
  const context = screen.context;
  let progress: OverlayEntry | undefined;
  try {
    const printer = await selectPrinter(screen);
    if (!printer) return;
    const dots = escposDots(printer);
    if (dots === null) {
      await directPrintPdf(printer, RECEIPT_JOB_NAME, bytes);
      return;
    }
    const job = await escposReceipt(bytes, dots, printer, receipt);
    let onProgress: ((sent: number, total: number) => void) | undefined;
    // Bluetooth takes seconds for a receipt: the cashier sees it going.
    if (printer.paired?.transport === "bluetooth") {
      const share = new ValueNotifier(0);
      progress = new OverlayEntry(new PrintProgress(printer.name, share), PrintProgressView);
      context.overlay.insert(progress);
      onProgress = (sent, total) => {
        share.value = total > 0 ? sent / total : 1;
      };
    }
    await printEscPos(printer, RECEIPT_JOB_NAME, job, onProgress);
  } catch (error) {
    showPrintSnackBar(context, `Print failed: ${AppExceptionHandler.messageFor(error)}`);
  } finally {
    if (progress) context.overlay.remove(progress);
  }
}

/** A sale paid in cash opens the drawer, where the printer has that option. */
function opensDrawer(printer: Printer, receipt: ReceiptSource | undefined): boolean {
  if (!printer.paired?.openDrawer || !receipt?.afterSale) return false;
  return receipt.record.paymentNames.split(", ").includes("Cash");
}

/**
 * The receipt as a thermal printer's raster: laid out again for the printer's own width
 * (so it prints at 203 dpi, not shrunk), from the same record as the PDF.
 */
async function escposReceipt(
  bytes: Uint8Array,
  dots: number,
  printer: Printer,
  receipt: ReceiptSource | undefined,
): Promise<Uint8Array> {
  const pdf = receipt ? await receiptPdf(receipt.record, { width: pageWidthForDots(dots) }) : bytes;
  const image = await receiptRaster(pdf, dots);
  return receiptJob(image, { openDrawer: opensDrawer(printer, receipt) });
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
      new SelectPrinterDialog(printers, availableTransports().length > 0),
      SelectPrinterDialogView,
    );
    if (chosen === ADD_PRINTER) {
      return (
        (await navigator.showDialog<Printer>(new AddPrinterDialog(), AddPrinterDialogView)) ?? null
      );
    }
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
  afterSale = false,
): Promise<void> {
  const bytes = await receiptBytes(screen, record);
  const print = await screen.context.navigator.showDialog<boolean>(
    new ReceiptPreviewDialog(bytes),
    ReceiptPreviewDialogView,
  );
  if (print === true) await directPrint(screen, bytes, { record, afterSale });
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
