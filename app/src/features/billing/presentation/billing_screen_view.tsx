import { memo, useLayoutEffect, useState } from "react";
import {
  BarcodeReaderIcon,
  BinIcon,
  CartCrossIcon,
  PersonIcon,
  PrintIcon,
  ReceiptIcon,
  SearchIcon,
} from "../../../platform/screen_icons";
import { AppBar, IconButton } from "../../../platform/screen_widgets";
import { TextController } from "../../../platform/text_controller";
import { useText } from "../../../platform/use_screen";
import { ElevatedButton, TextField } from "../../../platform/widgets";
import { OutboxSurface } from "../../outbox/outbox_surface";
import type { BillingScreen } from "./billing_screen";
import { CartPanel, CartSubtotal } from "./cart_panel";
import { ResultsPanel } from "./product_results_panel";
import "./billing.css";

/**
 * The search field shows a copy of the search text. A text the program gives it (an add
 * emptying it) reaches the copy once the redraw it came with is done, so the input takes its
 * new value as the last change of that redraw. Chromium lays the page out when an input's
 * value is written after a tap: last, that one layout takes in the whole add and the frame has
 * none left to do; written earlier, the page was laid out there and again for the frame. What
 * the user types goes through the copy to the screen's controller at once.
 */
function ShownTextFollows({ text, shown }: { text: TextController; shown: TextController }) {
  const value = useText(text);
  useLayoutEffect(() => {
    shown.text = value;
  }, [shown, value]);
  return null;
}

function useShownText(text: TextController): TextController {
  const [shown] = useState(() => {
    const copy = new TextController(text.text);
    copy.onChanged = (value) => text.userEdit(value);
    return copy;
  });
  return shown;
}

/**
 * Memoised: a dialog opening above the POS screen does not redraw it. The search results,
 * the cart and the total follow their own fields, so typing or a cart change redraws only
 * the part that shows it.
 */
export const BillingScreenView = memo(function BillingScreenView({
  screen,
}: {
  screen: BillingScreen;
}) {
  const shownSearch = useShownText(screen._searchController);
  return (
    <>
      <AppBar
        title="POS"
        actions={
          <>
            <OutboxSurface.Indicator onOpen={() => void screen.openOutbox()} />
            <IconButton
              className="pos__action"
              tooltip="Print Invoice"
              onPressed={() => screen.onPrintInvoicePressed()}
            >
              <PrintIcon />
            </IconButton>
            <IconButton
              className="pos__action"
              tooltip="Find Invoice"
              onPressed={() => void screen._openFindInvoiceDialog()}
            >
              <ReceiptIcon />
            </IconButton>
            <IconButton
              className="pos__action"
              tooltip="Cancel Invoice"
              onPressed={() => void screen.onCancelInvoicePressed()}
            >
              <BinIcon />
            </IconButton>
            <IconButton
              className="pos__action"
              tooltip="Clear Data"
              onPressed={() => void screen._clearFormData()}
            >
              <CartCrossIcon />
            </IconButton>
          </>
        }
      />
      <div className="pos">
        <div className="pos__search-row">
          <div className="pos__search-field">
            <ShownTextFollows text={screen._searchController} shown={shownSearch} />
            <TextField
              label="Search product..."
              hint="Search product..."
              controller={shownSearch}
              type="search"
              prefix={
                <span className="pos__search-icon">
                  <SearchIcon />
                </span>
              }
            />
          </div>
          <IconButton tooltip="Scan the barcode" onPressed={() => void screen._scanProduct()}>
            <BarcodeReaderIcon />
          </IconButton>
          <IconButton
            tooltip="Choose a customer"
            onPressed={() => void screen._openCustomerPopup()}
          >
            <PersonIcon />
          </IconButton>
        </div>
        <ResultsPanel screen={screen} />
        <div className="pos__cart">
          <CartPanel screen={screen} />
        </div>
        <div className="pos__bottom">
          {/* Read out once each time the total changes, after whatever is being read. */}
          <div className="pos__total" aria-live="polite" aria-atomic="true">
            <span>Total Amount:</span>
            <span data-testid="cart-subtotal">
              <CartSubtotal screen={screen} />
            </span>
          </div>
          <ElevatedButton fullWidth onPressed={() => screen.proceedToCheckout()}>
            Proceed to Checkout
          </ElevatedButton>
        </div>
      </div>
    </>
  );
});
