import { memo } from "react";
import { CurrencyUtils } from "../../../core/utils/currency_utils";
import { displayText } from "../../../core/utils/json";
import {
  BarcodeReaderIcon,
  BinIcon,
  CartCrossIcon,
  CrossIcon,
  MinusCircleIcon,
  PersonIcon,
  PlusCircleIcon,
  PrintIcon,
  ReceiptIcon,
  SearchIcon,
} from "../../../platform/icons";
import { useScreen } from "../../../platform/use_screen";
import { AppBar, ElevatedButton, IconButton, TextField } from "../../../platform/widgets";
import { OutboxSurface } from "../../outbox/outbox_surface";
import type { CartLine } from "../data/models/cart_line";
import { lineAmount } from "../domain/cart_totals";
import type { BillingScreen } from "./billing_screen";
import { Thumbnail } from "./pos_thumbnail";
import { ResultsPanel } from "./product_results_panel";
import "./billing.css";

/** A line redraws only when it changes: a cart of hundreds of lines stays quick to edit. */
const CartCard = memo(function CartCard({
  screen,
  line,
  index,
}: {
  screen: BillingScreen;
  line: CartLine;
  index: number;
}) {
  const amount = lineAmount(line);
  const name = displayText(line.name);
  const stock =
    line.stock_qty === undefined || line.stock_qty === null ? "0.000" : displayText(line.stock_qty);
  return (
    <li className="pos__card" aria-label={name}>
      <Thumbnail fileUri={line.file_uri} size={60} alt="" />
      <div className="pos__card-text">
        <span className="pos__card-name">{name}</span>
        <span className="pos__muted">
          Qty: {line.qty} x Rate:{" "}
          {CurrencyUtils.formatAmountString(typeof line.price === "string" ? line.price : null)}
        </span>
        <span className="pos__muted">
          {displayText(line.variant)} | Stock: {stock}
        </span>
      </div>
      <div className="pos__card-side">
        <span className="pos__line-amount">
          {amount === undefined ? "—" : CurrencyUtils.formatAmount(amount)}
        </span>
        <div className="pos__qty">
          <IconButton
            className="pos__qty-button pos__qty-button--minus"
            tooltip="Decrease quantity"
            onPressed={() => screen._updateQty(index, -1)}
          >
            <MinusCircleIcon />
          </IconButton>
          <span className="pos__qty-value" data-testid="line-qty">
            {line.qty}
          </span>
          <IconButton
            className="pos__qty-button pos__qty-button--plus"
            tooltip="Increase quantity"
            onPressed={() => screen._updateQty(index, 1)}
          >
            <PlusCircleIcon />
          </IconButton>
        </div>
      </div>
      <button
        type="button"
        className="pos__remove"
        aria-label="Remove"
        title="Remove"
        onClick={() => screen._updateQty(index, -line.qty)}
      >
        <CrossIcon size={14} />
      </button>
    </li>
  );
});

const CartList = memo(function CartList({
  screen,
  lines,
}: {
  screen: BillingScreen;
  lines: readonly CartLine[];
}) {
  return lines.length === 0 ? (
    <div className="pos__centre pos__empty">No products added</div>
  ) : (
    <ul className="pos__cart-list" aria-label="Cart">
      {lines.map((line, index) => (
        <CartCard key={line.id} screen={screen} line={line} index={index} />
      ))}
    </ul>
  );
});

/**
 * Memoised: a dialog opening above the POS screen does not redraw it; its own state
 * changes do, through `useScreen`.
 */
export const BillingScreenView = memo(function BillingScreenView({
  screen,
}: {
  screen: BillingScreen;
}) {
  useScreen(screen);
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
        <ResultsPanel
          screen={screen}
          results={screen._searchResults}
          searching={screen._isSearching}
        />
        <div className="pos__cart">
          <CartList screen={screen} lines={screen._cartItems} />
        </div>
        <div className="pos__bottom">
          {/* Read out once each time the total changes, after whatever is being read. */}
          <div className="pos__total" aria-live="polite" aria-atomic="true">
            <span>Total Amount:</span>
            <span data-testid="cart-subtotal">{CurrencyUtils.formatAmount(screen._subtotal)}</span>
          </div>
          <ElevatedButton fullWidth onPressed={() => screen.proceedToCheckout()}>
            Proceed to Checkout
          </ElevatedButton>
        </div>
      </div>
    </>
  );
});
