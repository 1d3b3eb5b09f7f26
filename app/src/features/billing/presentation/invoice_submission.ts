import { plainText } from "../../../core/utils/json";
import { MessageType, MessageUtils } from "../../../core/utils/message_utils";
import { tryParseDouble } from "../../../core/utils/numbers";
import { runRequest } from "../../../core/utils/request_helper";
import { outbox } from "../../../services/outbox";
import { CREATE_BILL_PATH, CREDIT_INVOICE_PATH } from "../data/repositories/billing_repository";
import { buildInvoicePayload } from "../domain/invoice_payload";
import type { InvoiceSubmissionView } from "./pos_state";

/**
 * "Submit Payment" of the checkout sheet (the open sheet is `screen._checkout`). Creates a
 * sales invoice, or a credit invoice while an invoice number is in the find-invoice field.
 * Only a reply with the status number 1 clears the sale; on every other path the sheet
 * stays open with the cart and entries as they were.
 */
export async function saveBill(screen: InvoiceSubmissionView): Promise<void> {
  const context = screen.context;
  const checkout = screen._checkout;
  await runRequest(context, {
    check: () => {
      if (screen._subtotal < 1) return "Please add at least one item to create a bill.";
      const paid = tryParseDouble(screen._paidAmountController.text);
      const method = screen._selectedPaymentMethodId;
      if (paid !== undefined && paid > 0 && (method === null || method === "0")) {
        return "Select a payment method";
      }
      return undefined;
    },
    request: () => {
      const payload = buildInvoicePayload({
        cartItems: screen._cartItems,
        subtotal: screen._subtotal,
        discountTotal: screen._discountTotal,
        vatTotal: screen._vatTotal,
        payableAmount: screen._payableAmount,
        selectedCustomerId: screen._selectedCustomerId,
        selectedPaymentMethodId: screen._selectedPaymentMethodId,
        discountText: screen._discountController.text,
        paidAmountText: screen._paidAmountController.text,
        invoiceNoText: screen._invoiceNoController.text,
      });
      // Untrimmed on purpose: any text left in the field makes this a credit invoice.
      const credit = screen._invoiceNoController.text !== "";
      const repository = screen._billingRepository;
      // Under the sale's idempotency key: a retry of the same sale cannot save it twice.
      return outbox.send(
        {
          kind: credit ? "credit" : "sale",
          endpoint: credit ? CREDIT_INVOICE_PATH : CREATE_BILL_PATH,
          body: payload,
          total: screen._payableAmount,
          keeper: screen._saleAttempt,
        },
        (options) =>
          credit
            ? repository.creditInvoice(payload, options)
            : repository.createBill(payload, options),
      );
    },
    refusal: () => "Failed to create invoice",
    onSuccess: (envelope) => {
      MessageUtils.showSnackBar(context, plainText(envelope.message), {
        messageType: MessageType.success,
      });
    },
    afterHide: async () => {
      if (checkout) checkout.payableDisplay.value = 0.0;
      await screen._clearFormData();
      if (checkout?.route && context.navigator.stack.includes(checkout.route)) {
        context.navigator.removeRoute(checkout.route);
      }
      const print = await MessageUtils.confirmationDialog(
        context,
        "Do you want to print invoice?",
        { confirmText: "Yes", cancelText: "No" },
      );
      if (print) void screen._printInvoice(null, { afterSale: true });
    },
  });
}
