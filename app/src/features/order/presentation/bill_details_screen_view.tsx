import type { BillDetailsScreen } from "./bill_details_screen";

export function BillDetailsScreenView({ screen }: { screen: BillDetailsScreen }) {
  return <div className="placeholder-screen">{screen.routeName}</div>;
}
