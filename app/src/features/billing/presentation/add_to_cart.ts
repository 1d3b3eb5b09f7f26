import { read } from "../../../core/utils/json";
import { runRequest } from "../../../core/utils/request_helper";
import { cartLineFromItemInfo } from "../data/models/cart_line";
import type { AddToCartView } from "./pos_state";

/**
 * Fetches the variant's sales record, then appends or merges it. The lookup of an
 * existing line happens only after the reply, in the same step as the merge, so
 * overlapping adds of one variant end in one line. One loading dialog per call.
 */
export async function addToCart(
  screen: AddToCartView,
  variantId: number,
  qty?: number,
): Promise<void> {
  await runRequest(screen.context, {
    request: () => screen._billingRepository.getItemsInfoAndStockByVariantId(variantId),
    onlyWhile: () => screen.mounted,
    accepted: (envelope) =>
      envelope.status === 1 && envelope.data !== undefined && envelope.data !== null,
    refusal: () => "Failed to add product.",
    failureOrder: "messageFirst",
    onSuccess: (envelope) => {
      const given = qty !== undefined && qty >= 1 ? qty : undefined;
      const fresh = cartLineFromItemInfo(read.record(envelope.data), given ?? 1);
      // One redraw for the whole add. A recomputation that fails stops here: the line
      // stays, and so do the search text and results.
      screen.setState(() => {
        screen._putInCart(variantId, fresh, given);
        screen._calculateCartItems();
        screen._searchController.clear();
        screen._searchResults = [];
      });
    },
  });
}
