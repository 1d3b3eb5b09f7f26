import type { AddToCartScreen } from "./add_to_cart_screen";

export function AddToCartScreenView({ screen }: { screen: AddToCartScreen }) {
  return <div className="placeholder-screen">{screen.routeName}</div>;
}
