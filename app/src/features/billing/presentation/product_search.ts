import { AppExceptionHandler, failureText } from "../../../core/constants/app_exception";
import { read } from "../../../core/utils/json";
import { MessageType, MessageUtils } from "../../../core/utils/message_utils";
import { type CartLine, cartLineFromItemInfo } from "../data/models/cart_line";
import type { BillingScreen, SearchResult } from "./billing_screen";

export { failureText };

export function searchResultFrom(element: unknown): SearchResult {
  const r = read.record(element, "data[]");
  return {
    id: r.id,
    name: r.name,
    code: r.item_code,
    variant: r.variation,
    file_uri: r.file_uri,
    price: r.selling_price,
  };
}

/**
 * One search per change of two or more characters, no debounce and no cancelling:
 * every reply is applied as it arrives, so the last to arrive decides the rows.
 */
export async function _searchProducts(screen: BillingScreen, text: string): Promise<void> {
  if (text.length < 2) {
    screen.setState(() => {
      screen._searchResults = [];
      screen._isSearching = false;
    });
    return;
  }
  screen.setState(() => {
    screen._isSearching = true;
  });
  try {
    const envelope = await AppExceptionHandler.handleRequest(
      screen._billingRepository.getItemsByBarcodeOrManualSearch(text),
    );
    if (!screen.mounted) return;
    if (envelope.status === 1) {
      const results = read.list(envelope.data).map(searchResultFrom);
      screen.setState(() => {
        screen._searchResults = results;
        screen._isSearching = false;
      });
    } else {
      MessageUtils.showSnackBar(screen.context, "Failed to load products", {
        messageType: MessageType.error,
      });
      screen.setState(() => {
        screen._isSearching = false;
      });
    }
  } catch (error) {
    if (!screen.mounted) return;
    MessageUtils.showFailure(screen.context, error);
    screen.setState(() => {
      screen._isSearching = false;
    });
  }
}

/**
 * Fetches the variant's sales record, then appends or merges it. The lookup of an
 * existing line happens only after the reply, in the same step as the merge, so
 * overlapping adds of one variant end in one line. One loading dialog per call.
 */
export async function _addToCart(
  screen: BillingScreen,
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
    screen.setState(() => {
      screen._cartItems = mergeLine(screen._cartItems, variantId, fresh, given);
    });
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

/**
 * Appends `fresh`, or raises the quantity of the first line with `variantId`; an
 * existing line keeps the values it got when it was first added.
 */
export function mergeLine(
  lines: readonly CartLine[],
  variantId: number,
  fresh: CartLine,
  qty: number | undefined,
): CartLine[] {
  const index = lines.findIndex((l) => l.id === variantId);
  if (index < 0) return [...lines, fresh];
  return lines.map((l, i) => (i === index ? { ...l, qty: l.qty + (qty ?? 1) } : l));
}
