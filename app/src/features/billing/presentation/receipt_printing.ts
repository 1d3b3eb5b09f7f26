import type { BillingScreen } from "./billing_screen";

/** Prints the receipt of `invoiceNo`, or of the latest invoice when it is null. */
export async function printInvoice(
  _screen: BillingScreen,
  _invoiceNo: string | null,
): Promise<void> {}
