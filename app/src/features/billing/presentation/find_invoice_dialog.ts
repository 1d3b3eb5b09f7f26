import { ScreenState } from "../../../platform/screen_state";
import type { TextController } from "../../../platform/text_controller";
import type { FindInvoiceView } from "./pos_state";

/**
 * The "Find Invoice" dialog. Its field is the POS screen's invoice-number field, so what is
 * typed stays there after "Cancel" too. "Search" does not close the dialog: a successful
 * lookup closes it, a failed one leaves it open for another try.
 */
export class FindInvoiceDialog extends ScreenState {
  constructor(readonly billing: FindInvoiceView) {
    super();
  }

  get controller(): TextController {
    return this.billing._invoiceNoController;
  }

  cancel(): void {
    this.context.navigator.removeRoute(this.context.route);
  }

  search(): Promise<void> {
    const invoiceNo = this.controller.text.trim();
    if (invoiceNo === "") return Promise.resolve();
    return this.billing._fetchInvoice(invoiceNo);
  }
}
