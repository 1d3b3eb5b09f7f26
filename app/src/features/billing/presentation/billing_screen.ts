import { ScreenState } from "../../../platform/screen_state";

/** Not built yet: shows its route name only. */
export class BillingScreen extends ScreenState {
  readonly routeName = "/generate-invoice";
}
