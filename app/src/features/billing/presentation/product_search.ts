import { AppExceptionHandler } from "../../../core/constants/app_exception";
import { read } from "../../../core/utils/json";
import { MessageType, MessageUtils } from "../../../core/utils/message_utils";
import type { ProductSearchView, SearchResult } from "./pos_state";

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
export async function searchProducts(screen: ProductSearchView, text: string): Promise<void> {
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
