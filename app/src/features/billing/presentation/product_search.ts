import { read } from "../../../core/utils/json";
import { runRequest } from "../../../core/utils/request_helper";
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
  const found = await runRequest(screen.context, {
    request: () => screen._billingRepository.getItemsByBarcodeOrManualSearch(text),
    loading: false,
    onlyWhile: () => screen.mounted,
    refusal: () => "Failed to load products",
    onSuccess: (envelope) => {
      const results = read.list(envelope.data).map(searchResultFrom);
      screen.setState(() => {
        screen._searchResults = results;
        screen._isSearching = false;
      });
    },
  });
  // A refusal or a failure has shown its message by now; the spinner goes after it.
  if (!found && screen.mounted) {
    screen.setState(() => {
      screen._isSearching = false;
    });
  }
}
