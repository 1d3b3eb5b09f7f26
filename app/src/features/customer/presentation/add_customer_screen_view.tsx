import type { AddCustomerScreen } from "./add_customer_screen";

export function AddCustomerScreenView({ screen }: { screen: AddCustomerScreen }) {
  return <div className="placeholder-screen">{screen.routeName}</div>;
}
