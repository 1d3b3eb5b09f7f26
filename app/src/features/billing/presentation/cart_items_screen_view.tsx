import type { CartItemsScreen } from "./cart_items_screen";

export function CartItemsScreenView({ screen }: { screen: CartItemsScreen }) {
  return <div className="placeholder-screen">{screen.routeName}</div>;
}
