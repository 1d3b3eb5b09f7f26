import { ScreenState } from "../../../platform/screen_state";

/** Not built yet: shows its route name only. */
export class BillDetailsScreen extends ScreenState {
  readonly routeName = "/bill-details";
}
