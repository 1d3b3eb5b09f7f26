import { CurrencyUtils } from "../../../core/utils/currency_utils";
import { toStringAsFixed } from "../../../core/utils/numbers";
import { ScreenState } from "../../../platform/screen_state";
import { type CartItem, cartItemOrUnknown, isRecordList } from "../data/models/cart_item";

/** A read-only review of a selection of products, with their amounts and total. */
export class CartItemsScreen extends ScreenState {
  _items: CartItem[] = [];
  _argumentsLoaded = false;

  protected override initState(): void {
    this._loadArguments();
  }

  _loadArguments(): void {
    if (this._argumentsLoaded) return;
    const args = this.context.route.arguments;
    if (isRecordList(args)) {
      this.setState(() => {
        this._items = args.map(cartItemOrUnknown);
      });
    }
    this._argumentsLoaded = true;
  }

  get totalPrice(): number {
    let total = 0;
    for (const item of this._items) total += item.price * item.qty;
    return total;
  }
}

/** The card's two-line text; the space before the line break is part of it. */
export function cartItemAmountText(item: CartItem): string {
  return (
    `Rate: ${CurrencyUtils.formatAmount(item.price)} X Qty: ${toStringAsFixed(item.qty, 2)} ` +
    `\nAmount: ${CurrencyUtils.formatAmount(item.price * item.qty)}`
  );
}
