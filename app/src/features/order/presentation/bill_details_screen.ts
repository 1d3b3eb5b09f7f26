/*
 * Loads the invoice list when the screen starts and opens one invoice when its row is tapped. The
 * request goes through runRequest, and a successful reply replaces the whole list in one state
 * change. Entries are stored unparsed, and invoiceListRow turns one into display text.
 */
import { RouteNames } from "../../../config/route_names";
import { CurrencyUtils } from "../../../core/utils/currency_utils";
import { isRecord, read } from "../../../core/utils/json";
import { runRequest } from "../../../core/utils/request_helper";
import { addPostFrameCallback } from "../../../platform/frame";
import { ScreenState } from "../../../platform/screen_state";
import { OrderRepository } from "../data/repositories/order_repository";
import { textOf } from "../domain/invoice_details_totals";

export interface InvoiceListRow {
  invoiceNo: string;
  invDate: string;
  payable: string;
}

/** One entry of the list as a row shows it; the backend sends all three as text. */
export function invoiceListRow(entry: unknown): InvoiceListRow {
  // An entry that is no record becomes a row with an empty number and date instead of throwing, so
  // one bad entry can't break the list.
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
    await runRequest(this.context, {
      request: () => this.orderRepository.getInvoices(),
      refusal: "Failed to get data",
      onSuccess: (envelope) => {
        // Read and copied before setState: if the data is no list and the read throws, the
        // invoices already held stay untouched.
        const invoices = [...read.list(envelope.data)];
        this.setState(() => {
          this._invoices = invoices;
        });
      },
    });
  }

  _handleOrderTap(invoiceNo: string): void {
    // The invoice number travels as the route's argument; the rest of the entry is not passed
    // along.
    void this.context.navigator.pushNamed(RouteNames.invoiceDetails, { arguments: invoiceNo });
  }
}
