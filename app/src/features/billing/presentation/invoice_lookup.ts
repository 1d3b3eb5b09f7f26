import { AppExceptionHandler } from "../../../core/constants/app_exception";
import { read } from "../../../core/utils/json";
import { MessageType, MessageUtils } from "../../../core/utils/message_utils";
import { toStringAsFixed, truncateToInteger } from "../../../core/utils/numbers";
import { messageOr } from "../../../services/api_service";
import { outbox } from "../../../services/outbox";
import { InvoiceRecord, InvoiceRecordItem } from "../data/models/invoice_record";
import { CANCEL_INVOICE_PATH, cancelInvoiceBody } from "../data/repositories/billing_repository";
import { FindInvoiceDialog } from "./find_invoice_dialog";
import { FindInvoiceDialogView } from "./find_invoice_dialog_view";
import type { InvoiceLookupView } from "./pos_state";

/**
 * Runs `change` as one state change and redraws even when it fails part-way, so what it
 * did before the fault is what the screen shows.
 */
function stateChange(screen: InvoiceLookupView, change: () => void): void {
  let failure: { error: unknown } | undefined;
  screen.setState(() => {
    try {
      change();
    } catch (error) {
      failure = { error };
    }
  });
  if (failure) throw failure.error;
}

/**
 * Loads a stored invoice back into the sale: its discount, paid amount and payment method
 * into the checkout fields, and each line re-added from today's catalogue with its
 * quantity. Every re-add shows and closes its own loading dialog; dialogs close by count,
 * so the find dialog under them closes only when the lookup succeeded.
 */
export async function fetchInvoice(screen: InvoiceLookupView, invoiceNo: string): Promise<void> {
  const context = screen.context;
  MessageUtils.showLoadingDialog(context);
  try {
    const envelope = await AppExceptionHandler.handleRequest(
      screen._orderRepository.getInvoiceForBillPrint(invoiceNo),
    );
    if (envelope.status === 1) {
      stateChange(screen, () => {
        screen._emptyCart();
        const record = InvoiceRecord.fromJson(envelope.data);
        const lines = read.list(record.raw.salesInvoiceItems, "salesInvoiceItems");
        screen._discountController.text = read.text(record.raw, "other_discount");
        const paid = record.amountText("paid_amount") === null ? 0 : record.amount("paid_amount");
        screen._paidAmountController.text = toStringAsFixed(paid, 2);
        screen._selectedPaymentMethodId = record.firstPaymentMethodId;
        lines.forEach((raw, index) => {
          const line = new InvoiceRecordItem(
            read.record(raw, `salesInvoiceItems[${index}]`),
            index,
          );
          const qty = line.qty;
          // Rate, discount and VAT are only checked: the cart takes today's prices.
          void line.rate;
          void line.discount;
          void line.vat;
          void screen._addToCart(line.invItemVariantId, truncateToInteger(qty));
        });
        // Closes the topmost dialog, whichever it is: with the hide below, that accounts
        // for the find dialog and this lookup's loading dialog; each re-add closes its own.
        context.navigator.pop();
      });
    } else {
      MessageUtils.showSnackBar(context, messageOr(envelope, "Failed to get data"), {
        messageType: MessageType.error,
      });
    }
    MessageUtils.hideLoadingDialog(context);
  } catch (error) {
    MessageUtils.hideLoadingDialog(context);
    MessageUtils.showFailure(context, error);
  }
}

/**
 * Asks the backend to cancel an invoice. This endpoint confirms with the text "1"; any
 * other status, the number 1 included, is a refusal and the loaded invoice stays.
 */
export async function cancelInvoice(screen: InvoiceLookupView, invoiceNo: string): Promise<void> {
  const context = screen.context;
  MessageUtils.showLoadingDialog(context);
  try {
    const repository = screen._billingRepository;
    const envelope = await AppExceptionHandler.handleRequest(
      outbox.send(
        {
          kind: "cancel",
          endpoint: CANCEL_INVOICE_PATH,
          body: cancelInvoiceBody(invoiceNo),
          total: null,
          keeper: screen._cancelAttempt,
        },
        (options) => repository.cancelInvoice(invoiceNo, options),
      ),
    );
    if (envelope.status === "1") {
      MessageUtils.showSnackBar(context, messageOr(envelope, "Invoice canceled successfully"), {
        messageType: MessageType.success,
      });
      await screen._clearFormData();
    } else {
      MessageUtils.showSnackBar(context, messageOr(envelope, "Failed to cancel invoice"), {
        messageType: MessageType.error,
      });
    }
    MessageUtils.hideLoadingDialog(context);
  } catch (error) {
    MessageUtils.hideLoadingDialog(context);
    MessageUtils.showFailure(context, error);
  }
}

/** The find-invoice dialog; resolves once it has closed. */
export async function openFindInvoiceDialog(screen: InvoiceLookupView): Promise<void> {
  await screen.context.navigator.showDialog(new FindInvoiceDialog(screen), FindInvoiceDialogView);
}
