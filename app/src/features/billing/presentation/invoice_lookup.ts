import { read } from "../../../core/utils/json";
import { MessageType, MessageUtils } from "../../../core/utils/message_utils";
import { toStringAsFixed, truncateToInteger } from "../../../core/utils/numbers";
import { messageOr, runRequest } from "../../../core/utils/request_helper";
import { outbox } from "../../../services/outbox";
import { InvoiceRecord, InvoiceRecordItem } from "../data/models/invoice_record";
import { CANCEL_INVOICE_PATH, cancelInvoiceBody } from "../data/repositories/billing_repository";
import { FindInvoiceDialog } from "./find_invoice_dialog";
import { FindInvoiceDialogView } from "./find_invoice_dialog_view";
import type { InvoiceLookupView } from "./pos_state";

/**
 * Loads a stored invoice back into the sale: its discount, paid amount and payment method
 * into the checkout fields, and each line re-added from today's catalogue with its
 * quantity. Every re-add shows and closes its own loading dialog; dialogs close by count,
 * so the find dialog under them closes only when the lookup succeeded.
 */
export async function fetchInvoice(screen: InvoiceLookupView, invoiceNo: string): Promise<void> {
  const context = screen.context;
  await runRequest(context, {
    request: () => screen._orderRepository.getInvoiceForBillPrint(invoiceNo),
    refusal: "Failed to get data",
    // A fault part-way still redraws: what was loaded before it is what the screen shows.
    onSuccess: (envelope) =>
      screen.setState(() => {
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
        // Closes the topmost dialog, whichever it is: with the hide after this, that accounts
        // for the find dialog and this lookup's loading dialog; each re-add closes its own.
        context.navigator.pop();
      }),
  });
}

/**
 * Asks the backend to cancel an invoice. This endpoint confirms with the text "1"; any
 * other status, the number 1 included, is a refusal and the loaded invoice stays.
 */
export async function cancelInvoice(screen: InvoiceLookupView, invoiceNo: string): Promise<void> {
  const context = screen.context;
  await runRequest(context, {
    request: () => {
      const repository = screen._billingRepository;
      return outbox.send(
        {
          kind: "cancel",
          endpoint: CANCEL_INVOICE_PATH,
          body: cancelInvoiceBody(invoiceNo),
          total: null,
          keeper: screen._cancelAttempt,
        },
        (options) => repository.cancelInvoice(invoiceNo, options),
      );
    },
    accepted: (envelope) => envelope.status === "1",
    refusal: "Failed to cancel invoice",
    onSuccess: async (envelope) => {
      MessageUtils.showSnackBar(context, messageOr(envelope, "Invoice canceled successfully"), {
        messageType: MessageType.success,
      });
      await screen._clearFormData();
    },
  });
}

/** The find-invoice dialog; resolves once it has closed. */
export async function openFindInvoiceDialog(screen: InvoiceLookupView): Promise<void> {
  await screen.context.navigator.showDialog(new FindInvoiceDialog(screen), FindInvoiceDialogView);
}
