import { lateBound } from "../../platform/late_binding";
import type { BuildContext } from "../../platform/screen_state";
import type { CustomerRepository } from "./data/repositories/customer_repository";

/**
 * What the chooser may see and change of the sale it chooses for: the sale's customer
 * (id 0 and "" for none) and where to search. The POS screen hands it over.
 */
export interface CustomerChoice {
  readonly repository: CustomerRepository;
  readonly selectedId: number;
  readonly selectedName: string;
  /** Sets the sale's customer; nothing on the POS screen shows it, so nothing redraws. */
  choose(id: number, name: string): void;
  /** The sale has no customer any more. */
  clear(): void;
}

const openCustomerPopup = lateBound<[BuildContext, CustomerChoice], void>();

/**
 * What other screens use of the customer feature: the chooser sheet. Declared here, outside
 * its presentation, and filled in at start (`wireFeatures` in `feature_wiring.ts`).
 */
export const CustomerSurface = {
  openCustomerPopup: openCustomerPopup.call,
  provide: openCustomerPopup.provide,
};
