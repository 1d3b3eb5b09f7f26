import { ScreenState } from "../../../platform/screen_state";

/** Not built yet: shows its route name only. */
export class AddToCartScreen extends ScreenState {
  readonly routeName = "/add-to-cart";
}
