import { ScreenState } from "../../../platform/screen_state";

/** Not built yet: shows its route name only. */
export class AddCustomerScreen extends ScreenState {
  readonly routeName = "/new-customer";
}
