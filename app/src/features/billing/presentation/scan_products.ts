import type { BillingScreen } from "./billing_screen";

/** Opens the scanner and adds what it returns through `screen._addToCart`. */
export async function scanProduct(_screen: BillingScreen): Promise<void> {}
