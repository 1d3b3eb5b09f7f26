import { ScreenState } from "../../../platform/screen_state";

/** Not built yet: shows its route name only. */
export class InvoiceDetailsScreen extends ScreenState {
  readonly routeName = "/invoice-details";
}
