import { ScreenState } from "../../../platform/screen_state";

/** Not built yet: shows its route name only. */
export class CartItemsScreen extends ScreenState {
  readonly routeName = "/cart-items";
}
