import { runRequest } from "../../../core/utils/request_helper";
import { addPostFrameCallback } from "../../../platform/frame";
import { ScreenState } from "../../../platform/screen_state";
import { InvoiceRecord } from "../../billing/data/models/invoice_record";
import { OrderRepository } from "../data/repositories/order_repository";

/** One stored invoice laid out like a printed one, route "/invoice-details" (argument: its number). */
export class InvoiceDetailsScreen extends ScreenState {
  _invoiceNo: string | undefined;
  _invoiceData: InvoiceRecord | undefined;
  readonly orderRepository = new OrderRepository();

  protected override initState(): void {
    this.didChangeDependencies();
    addPostFrameCallback(() => void this._invoiceDetails(this._invoiceNo ?? ""));
  }

  /** Takes the invoice number from the route; without one the number stays as it was. */
  didChangeDependencies(): void {
    const argument = this.context.route.arguments;
    if (typeof argument === "string") {
      this.setState(() => {
        this._invoiceNo = argument;
      });
    }
  }

  async _invoiceDetails(invoiceNo: string): Promise<void> {
    await runRequest(this.context, {
      request: () => this.orderRepository.getInvoiceForBillPrint(invoiceNo),
      refusal: "Failed to get data",
      onSuccess: (envelope) => {
        const invoice = InvoiceRecord.fromJson(envelope.data);
        this.setState(() => {
          this._invoiceData = invoice;
        });
      },
    });
  }
}
