import { memo, useEffect, useRef } from "react";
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
import type { TextController } from "../../../platform/text_controller";
import { ElevatedButton, TextField } from "../../../platform/widgets";
import { OutboxSurface } from "../../outbox/outbox_surface";
import type { BillingScreen } from "./billing_screen";
import { CartPanel, CartSubtotal } from "./cart_panel";
import { ResultsPanel } from "./product_results_panel";
import "./billing.css";

/**
 * Puts a text the program gives the field (an add emptying it) into the input at once, not
 * in the redraw that follows. By the time of that redraw the loading dialog has given up
 * its focus, and an input whose value is set while nothing has focus makes the browser lay
 * out the whole page then and there, halfway through the redraw, to lay it out again after.
 * React then finds the value in place and leaves it.
 */
function useTextWrittenAtOnce(
  controller: TextController,
  field: React.RefObject<HTMLDivElement | null>,
): void {
  useEffect(
    () =>
      controller.subscribe(() => {
        const input = field.current?.querySelector("input");
        if (input && input.value !== controller.text) input.value = controller.text;
      }),
    [controller, field],
  );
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
  const searchField = useRef<HTMLDivElement>(null);
  useTextWrittenAtOnce(screen._searchController, searchField);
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
          <div className="pos__search-field" ref={searchField}>
            <TextField
              label="Search product..."
              hint="Search product..."
              controller={screen._searchController}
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
