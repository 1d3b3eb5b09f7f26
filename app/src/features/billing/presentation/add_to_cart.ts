import { AppExceptionHandler } from "../../../core/constants/app_exception";
import { read } from "../../../core/utils/json";
import { MessageType, MessageUtils } from "../../../core/utils/message_utils";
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
  const context = screen.context;
  MessageUtils.showLoadingDialog(context);
  try {
    const envelope = await AppExceptionHandler.handleRequest(
      screen._billingRepository.getItemsInfoAndStockByVariantId(variantId),
    );
    if (!screen.mounted) return;
    if (envelope.status !== 1 || envelope.data === undefined || envelope.data === null) {
      MessageUtils.showSnackBar(context, "Failed to add product.", {
        messageType: MessageType.error,
      });
      MessageUtils.hideLoadingDialog(context);
      return;
    }
    const given = qty !== undefined && qty >= 1 ? qty : undefined;
    const fresh = cartLineFromItemInfo(read.record(envelope.data), given ?? 1);
    screen._putInCart(variantId, fresh, given);
    screen.setState(() => screen._calculateCartItems());
    screen._searchController.clear();
    screen.setState(() => {
      screen._searchResults = [];
    });
    MessageUtils.hideLoadingDialog(context);
  } catch (error) {
    if (!screen.mounted) return;
    MessageUtils.showFailure(context, error);
    MessageUtils.hideLoadingDialog(context);
  }
}
