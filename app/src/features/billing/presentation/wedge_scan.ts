import { AppExceptionHandler } from "../../../core/constants/app_exception";
import { read } from "../../../core/utils/json";
import { MessageType, MessageUtils } from "../../../core/utils/message_utils";
import { ScanFeedback } from "../../../platform/hardware/scan_feedback";
import type { BillingScreen } from "./billing_screen";
import { searchResultFrom } from "./product_search";

/** What a keyboard scanner's code may see and change of the POS screen. */
export type WedgeScanView = Pick<
  BillingScreen,
  | "context"
  | "mounted"
  | "setState"
  | "_billingRepository"
  | "_searchController"
  | "_searchResults"
  | "_isSearching"
  | "_addToCart"
>;

/**
 * A code from a keyboard scanner, on the POS screen with nothing above it: looked up
 * through the search endpoint as the camera's codes are. One product is added; several
 * are listed with the code in the search field; none is an error.
 */
export async function wedgeScan(screen: WedgeScanView, code: string): Promise<void> {
  const context = screen.context;
  if (context.navigator.top !== context.route) return;
  ScanFeedback.recognised();
  try {
    const envelope = await AppExceptionHandler.handleRequest(
      screen._billingRepository.getItemsByBarcodeOrManualSearch(code),
    );
    if (!screen.mounted) return;
    if (envelope.status !== 1) {
      MessageUtils.showSnackBar(context, "Failed to load products", {
        messageType: MessageType.error,
      });
      return;
    }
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
  } catch (error) {
    if (!screen.mounted) return;
    MessageUtils.showFailure(context, error);
  }
}
