import type { InvoiceDetailsScreen } from "./invoice_details_screen";

export function InvoiceDetailsScreenView({ screen }: { screen: InvoiceDetailsScreen }) {
  return <div className="placeholder-screen">{screen.routeName}</div>;
}
