/*
 * Draws the selection review: a card with picture, name and amounts for each item, then the total
 * below the list. Everything comes from `CartItemsScreen`, and nothing here changes it.
 */
import { AppConfig } from "../../../config/config";
import { CurrencyUtils } from "../../../core/utils/currency_utils";
import { AppBar, BackButton, NetworkImage } from "../../../platform/screen_widgets";
import { useScreen } from "../../../platform/use_screen";
import { type CartItemsScreen, cartItemAmountText } from "./cart_items_screen";
import "./scanner.css";

export function CartItemsScreenView({ screen }: { screen: CartItemsScreen }) {
  // Must run before the items are read, as hooks are called unconditionally at the top of a
  // component.
  useScreen(screen);
  // The total is computed anew at each draw: 2 at 50 and 1 at 30 give 130. The picture's `alt` is
  // empty because the name stands beside it.
  return (
    <>
      <AppBar
        leading={<BackButton onPressed={() => screen.context.navigator.maybePop()} />}
        title="Cart Items"
      />
      <main className="page-body">
        <ul className="cart-items__list">
          {screen._items.map((item, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is read-only and never reordered
            <li className="cart-item" key={index}>
              <NetworkImage
                className="cart-item__image"
                src={AppConfig.imageUrl(item.fileUri)}
                alt=""
                width={60}
                height={60}
              />
              <div className="cart-item__text">
                <div className="cart-item__name">{item.name}</div>
                <div className="cart-item__amounts">{cartItemAmountText(item)}</div>
              </div>
            </li>
          ))}
        </ul>
      </main>
      <div className="cart-items__total-row">
        <span>Total</span>
        <span>{CurrencyUtils.formatAmount(screen.totalPrice)}</span>
      </div>
    </>
  );
}
