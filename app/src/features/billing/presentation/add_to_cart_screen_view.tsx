import { displayText } from "../../../core/utils/json";
import { BarcodeScannerView } from "../../../platform/barcode_scanner_view";
import { useScreen } from "../../../platform/use_screen";
import { AppBar, BackButton, ElevatedButton, IconButton } from "../../../platform/widgets";
import type { AddToCartScreen } from "./add_to_cart_screen";
import type { SearchResult } from "./pos_state";
import "./scanner.css";

function CartIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M7 18c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zM1 2v2h2l3.6 7.59-1.35 2.45c-.16.28-.25.61-.25.96 0 1.1.9 2 2 2h12v-2H7.42c-.14 0-.25-.11-.25-.25l.03-.12.9-1.63h7.45c.75 0 1.41-.41 1.75-1.03l3.58-6.49A1 1 0 0 0 20 4H5.21l-.94-2H1zm16 16c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z" />
    </svg>
  );
}

function CameraIcon() {
  return (
    <svg width="40" height="40" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2H9zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8.2a3.2 3.2 0 1 0 0 6.4 3.2 3.2 0 0 0 0-6.4z" />
    </svg>
  );
}

function ResultCard({ item, onAdd }: { item: SearchResult; onAdd: () => void }) {
  const name = item.name === undefined || item.name === null ? "Unknown Item" : String(item.name);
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
  useScreen(screen);
  const items = screen._scannedItems;
  return (
    <>
      <AppBar
        leading={<BackButton onPressed={() => screen.context.navigator.maybePop()} />}
        title="Zenvara Scanner"
        actions={
          <IconButton
            tooltip="Cart"
            className="scanner-cart"
            onPressed={() => void screen._openCartItems()}
          >
            <CartIcon />
            {screen._cartCount > 0 && (
              <span className="scanner-cart__badge" data-testid="cart-badge">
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
            <CameraIcon />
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
