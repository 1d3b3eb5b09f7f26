import type { BillingScreen } from "./billing_screen";

/** "Submit Payment" of the checkout sheet; the open sheet is `screen._checkout`. */
export async function saveBill(_screen: BillingScreen): Promise<void> {}
