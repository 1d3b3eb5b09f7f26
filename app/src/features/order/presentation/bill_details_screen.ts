import { AppRoutes } from "../../../config/routes";
import { AppExceptionHandler } from "../../../core/constants/app_exception";
import { CurrencyUtils } from "../../../core/utils/currency_utils";
import { isRecord, read } from "../../../core/utils/json";
import { MessageType, MessageUtils } from "../../../core/utils/message_utils";
import { addPostFrameCallback } from "../../../platform/frame";
import { ScreenState } from "../../../platform/screen_state";
import { messageOr } from "../../../services/api_service";
import { OrderRepository } from "../data/repositories/order_repository";
import { textOf } from "./invoice_details_totals";

export interface InvoiceListRow {
  invoiceNo: string;
  invDate: string;
  payable: string;
}

/** One entry of the list as a row shows it; the backend sends all three as text. */
export function invoiceListRow(entry: unknown): InvoiceListRow {
  const e = isRecord(entry) ? entry : {};
  const payable = e.payable_amount;
  return {
    invoiceNo: textOf(e.invoice_no),
    invDate: textOf(e.inv_date),
    payable:
      typeof payable === "number"
        ? CurrencyUtils.formatAmount(payable)
        : CurrencyUtils.formatAmountString(typeof payable === "string" ? payable : null),
  };
}

/** The most recent bills, route "/bill-details". Read-only: a row opens that invoice. */
export class BillDetailsScreen extends ScreenState {
  _invoices: readonly unknown[] = [];
  readonly orderRepository = new OrderRepository();

  protected override initState(): void {
    addPostFrameCallback(() => void this._getInvoices());
  }

  async _getInvoices(): Promise<void> {
    const context = this.context;
    MessageUtils.showLoadingDialog(context);
    try {
      const envelope = await AppExceptionHandler.handleRequest(this.orderRepository.getInvoices());
      if (envelope.status === 1) {
        const invoices = [...read.list(envelope.data)];
        this.setState(() => {
          this._invoices = invoices;
        });
      } else {
        MessageUtils.showSnackBar(context, messageOr(envelope, "Failed to get data"), {
          messageType: MessageType.error,
        });
      }
    } catch (error) {
      MessageUtils.hideLoadingDialog(context);
      MessageUtils.showFailure(context, error);
      return;
    }
    MessageUtils.hideLoadingDialog(context);
  }

  _handleOrderTap(invoiceNo: string): void {
    void this.context.navigator.pushNamed(AppRoutes.invoiceDetails, { arguments: invoiceNo });
  }
}
