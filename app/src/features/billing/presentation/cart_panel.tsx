import { memo, useCallback, useLayoutEffect, useRef } from "react";
import { CurrencyUtils } from "../../../core/utils/currency_utils";
import { displayText } from "../../../core/utils/json";
import { CrossIcon, MinusCircleIcon, PlusCircleIcon } from "../../../platform/screen_icons";
import { IconButton } from "../../../platform/screen_widgets";
import { useScreenValue } from "../../../platform/use_screen";
import { type RowProps, WindowedList } from "../../../platform/windowed_list";
import type { CartLine } from "../data/models/cart_line";
import { lineAmount } from "../domain/cart_totals";
import type { BillingScreen } from "./billing_screen";
import { Thumbnail } from "./pos_thumbnail";

// Made once: the buttons below compare their children, so these keep them from redrawing.
const MINUS = <MinusCircleIcon />;
const PLUS = <PlusCircleIcon />;

/** A card's picture, which a quantity change leaves as it is. */
const CardPicture = memo(Thumbnail);

/** Drawn once per card: a press reads the line it acts on when it comes. */
const QtyButton = memo(IconButton);

/**
 * A line's content redraws only when the line changes: a cart of hundreds of lines stays
 * quick to edit. It finds its place when pressed rather than taking it as a prop, so
 * removing a line does not redraw every line below it. Only its texts are drawn again for a
 * new quantity: the picture and the buttons keep what they had.
 */
const CartCardContent = memo(function CartCardContent({
  screen,
  line,
}: {
  screen: BillingScreen;
  line: CartLine;
}) {
  // The line on screen, which a press acts on: the handlers stay the same from one drawing
  // to the next.
  const drawn = useRef(line);
  useLayoutEffect(() => {
    drawn.current = line;
  }, [line]);
  const change = useCallback(
    (delta: (qty: number) => number) => {
      // By the line itself, not its id: a reply may give two lines one id. Lines are
      // replaced, never changed in place, so the one drawn is the one in the cart.
      const current = drawn.current;
      const index = screen._cartItems.indexOf(current);
      if (index >= 0) screen._updateQty(index, delta(current.qty));
    },
    [screen],
  );
  const decrease = useCallback(() => change(() => -1), [change]);
  const increase = useCallback(() => change(() => 1), [change]);
  const remove = useCallback(() => change((qty) => -qty), [change]);
  const amount = lineAmount(line);
  const name = displayText(line.name);
  const stock =
    line.stock_qty === undefined || line.stock_qty === null ? "0.000" : displayText(line.stock_qty);
  return (
    <>
      <CardPicture fileUri={line.file_uri} size={60} alt="" />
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
          <QtyButton
            className="pos__qty-button pos__qty-button--minus"
            tooltip="Decrease quantity"
            onPressed={decrease}
          >
            {MINUS}
          </QtyButton>
          <span className="pos__qty-value" data-testid="line-qty">
            {line.qty}
          </span>
          <QtyButton
            className="pos__qty-button pos__qty-button--plus"
            tooltip="Increase quantity"
            onPressed={increase}
          >
            {PLUS}
          </QtyButton>
        </div>
      </div>
      <button
        type="button"
        className="pos__remove"
        aria-label="Remove"
        title="Remove"
        onClick={remove}
      >
        <CrossIcon size={14} />
      </button>
    </>
  );
});

/**
 * The card itself carries the line's place among all lines, which every drawn card changes
 * when a line is added or removed; its content does not redraw for that.
 */
function CartCard({
  screen,
  line,
  setSize,
  posInSet,
}: {
  screen: BillingScreen;
  line: CartLine;
  setSize: number;
  posInSet: number;
}) {
  return (
    <li
      className="pos__card"
      aria-label={displayText(line.name)}
      aria-setsize={setSize}
      aria-posinset={posInSet}
    >
      <CartCardContent screen={screen} line={line} />
    </li>
  );
}

/** A card at the normal text size; the first drawn card's measure replaces it. */
const CARD_HEIGHT = 88;

const lineKey = (line: CartLine) => line.id;

/**
 * The cart in its own scroll container, drawing only the cards in view (and a few around
 * them): a cart of hundreds of lines costs a frame what a short one does.
 */
export const CartList = memo(function CartList({
  screen,
  lines,
}: {
  screen: BillingScreen;
  lines: readonly CartLine[];
}) {
  const renderRow = useCallback(
    (line: CartLine, _index: number, props: RowProps) => (
      <CartCard
        screen={screen}
        line={line}
        setSize={props["aria-setsize"]}
        posInSet={props["aria-posinset"]}
      />
    ),
    [screen],
  );
  return lines.length === 0 ? (
    <div className="pos__centre pos__empty">No products added</div>
  ) : (
    <WindowedList
      items={lines}
      rowHeight={CARD_HEIGHT}
      renderRow={renderRow}
      itemKey={lineKey}
      className="pos__cart-list"
      aria-label="Cart"
    />
  );
});

/** The cart, redrawn when the cart changes and not with the rest of the POS screen. */
export function CartPanel({ screen }: { screen: BillingScreen }) {
  const lines = useScreenValue(screen, (s) => s._cartItems);
  return <CartList screen={screen} lines={lines} />;
}

/** The "Total Amount:" figure, the subtotal, following that field alone. */
export function CartSubtotal({ screen }: { screen: BillingScreen }) {
  return CurrencyUtils.formatAmount(useScreenValue(screen, (s) => s._subtotal));
}
