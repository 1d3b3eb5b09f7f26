/*
 * Draws the scanner screen: the camera area, the products found for the last code, and the cart
 * button with its badge. It keeps no state of its own; detections and taps go to the
 * `AddToCartScreen` methods, and the lists and counts are read back from its fields at the next
 * redraw. The two ways out differ: "Done" closes the route with the selection, while Back calls
 * `maybePop` without passing it.
 */
import { cartButtonName } from "../../../core/utils/cart_label";
import { displayText } from "../../../core/utils/json";
import { BarcodeScannerView } from "../../../platform/barcode_scanner_view";
import { Icon } from "../../../platform/screen_icons";
import { AppBar, BackButton, IconButton } from "../../../platform/screen_widgets";
import { useScreen } from "../../../platform/use_screen";
import { ElevatedButton } from "../../../platform/widgets";
import type { AddToCartScreen } from "./add_to_cart_screen";
import type { SearchResult } from "./pos_state";
import "./scanner.css";

/**
 * Knows nothing of the selection: `onAdd` comes from the parent, already bound to the item's id.
 */
function ResultCard({ item, onAdd }: { item: SearchResult; onAdd: () => void }) {
  // Only an absent or null name gets the fallback; an empty one goes through `displayText` like
  // the other fields.
  const name =
    item.name === undefined || item.name === null ? "Unknown Item" : displayText(item.name);
  return (
    <li className="scan-result">
      <div className="scan-result__text">
        <div className="scan-result__name">{name}</div>
        <div className="scan-result__line">
          {`Code: ${displayText(item.code)} | Variant: ${displayText(item.variant)}`}
        </div>
        <div className="scan-result__line">{`Price: ${displayText(item.price)}`}</div>
      </div>
      <button type="button" className="scan-result__add" onClick={onAdd}>
        Add
      </button>
    </li>
  );
}

export function AddToCartScreenView({ screen }: { screen: AddToCartScreen }) {
  // The screen's fields are plain properties that React does not watch, so redraws after a state
  // change depend on this hook.
  useScreen(screen);
  // Empty before the first scan, after a refusal, after a reply without products and after each
  // "Add", so "No items found" stands for all four.
  const items = screen._scannedItems;
  // The badge is left out at zero and hidden from screen readers, since the button's tooltip is
  // already built from the same count.
  return (
    <>
      <AppBar
        leading={<BackButton onPressed={() => screen.context.navigator.maybePop()} />}
        title="Zenvara Scanner"
        actions={
          <IconButton
            tooltip={cartButtonName(screen._cartCount)}
            className="scanner-cart"
            onPressed={() => void screen._openCartItems()}
          >
            <Icon name="cart" />
            {screen._cartCount > 0 && (
              <span className="scanner-cart__badge" data-testid="cart-badge" aria-hidden="true">
                {screen._cartCount}
              </span>
            )}
          </IconButton>
        }
      />
      <section className="scanner-area" aria-label="Scanner">
        <BarcodeScannerView controller={screen._scannerController} onDetect={screen.onDetect} />
        <div className="scanner-area__guide">
          <div className="scanner-area__frame" aria-hidden="true">
            <Icon name="camera" size={40} />
          </div>
          <p className="scanner-area__text">Align barcode within the box</p>
        </div>
      </section>
      <main className="page-body scanner-results">
        {items.length === 0 ? (
          <p className="scanner-results__empty">No items found</p>
        ) : (
          <ul className="scanner-results__list">
            {items.map((item, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a reply may list the same id twice; the list is replaced, never reordered
              <ResultCard key={index} item={item} onAdd={() => screen._addToCart(item.id)} />
            ))}
          </ul>
        )}
      </main>
      <footer className="scanner-bottom">
        <ElevatedButton fullWidth onPressed={() => screen._completeAddToCart()}>
          Done
        </ElevatedButton>
      </footer>
    </>
  );
}
