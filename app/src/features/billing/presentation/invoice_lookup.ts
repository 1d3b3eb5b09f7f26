import type { BillingScreen } from "./billing_screen";

/** Loads a stored invoice back into the screen. */
export async function fetchInvoice(_screen: BillingScreen, _invoiceNo: string): Promise<void> {}

/** Asks the backend to cancel the invoice. */
export async function cancelInvoice(_screen: BillingScreen, _invoiceNo: string): Promise<void> {}

/** Resets the sale in progress. */
export async function clearFormData(_screen: BillingScreen): Promise<void> {}

/** The find-invoice dialog opened from the app bar. */
export async function openFindInvoiceDialog(_screen: BillingScreen): Promise<void> {}
