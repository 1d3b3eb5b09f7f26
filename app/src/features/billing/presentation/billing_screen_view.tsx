import type { BillingScreen } from "./billing_screen";

export function BillingScreenView({ screen }: { screen: BillingScreen }) {
  return <div className="placeholder-screen">{screen.routeName}</div>;
}
