import { read } from "../../../core/utils/json";
import { MessageType, MessageUtils } from "../../../core/utils/message_utils";
import { runRequest } from "../../../core/utils/request_helper";
import { ScanFeedback } from "../../../platform/hardware/scan_feedback";
import type { WedgeScanView } from "./pos_state";
import { searchResultFrom } from "./product_search";

/**
 * A code from a keyboard scanner, on the POS screen with nothing above it: looked up
 * through the search endpoint as the camera's codes are. One product is added; several
 * are listed with the code in the search field; none is an error.
 */
export async function wedgeScan(screen: WedgeScanView, code: string): Promise<void> {
  const context = screen.context;
  if (context.navigator.top !== context.route) return;
  ScanFeedback.recognised();
  await runRequest(context, {
    request: () => screen._billingRepository.getItemsByBarcodeOrManualSearch(code),
    loading: false,
    onlyWhile: () => screen.mounted,
    refusal: () => "Failed to load products",
    onSuccess: (envelope) => {
      const results = read.list(envelope.data).map(searchResultFrom);
      const [only] = results;
      if (results.length === 1 && typeof only?.id === "number") {
        void screen._addToCart(only.id);
      } else if (results.length > 1) {
        // Set through the controller, which starts no search of its own.
        screen._searchController.text = code;
        screen.setState(() => {
          screen._searchResults = results;
          screen._isSearching = false;
        });
      } else {
        ScanFeedback.noProduct();
        MessageUtils.showSnackBar(context, `No product for barcode ${code}`, {
          messageType: MessageType.error,
        });
      }
    },
  });
}
