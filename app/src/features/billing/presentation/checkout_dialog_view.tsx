/*
 * Draws the checkout sheet: the sale's totals, the discount and paid-amount fields, the payment
 * method choice and the submit button. Typing goes into text controllers owned by the POS screen;
 * the sheet's callbacks on them recompute the amounts and push these into two notifiers, which the
 * live rows follow. Choosing a method and submitting go through methods of the sheet, so this code
 * holds no sale state of its own.
 */
import { useId } from "react";
import { CurrencyUtils } from "../../../core/utils/currency_utils";
import { valueText } from "../../../core/utils/json";
import { useKeyboardInset } from "../../../platform/keyboard_inset";
import type { TextController } from "../../../platform/text_controller";
import { useScreen, useText, useValue } from "../../../platform/use_screen";
import type { ValueNotifier } from "../../../platform/value_notifier";
import { ElevatedButton } from "../../../platform/widgets";
import type { CheckoutDialog } from "./checkout_dialog";
import "./billing.css";

/**
 * A figure handed in by the parent, so it changes only when the whole sheet redraws.
 */
function AmountRow({ label, amount }: { label: string; amount: number }) {
  return (
    <div className="checkout__row">
      <span>{label}</span>
      <span>{CurrencyUtils.formatAmount(amount)}</span>
    </div>
  );
}

/** The only rows that repaint while the cashier types. */
function LiveRow({
  label,
  notifier,
  floorAtZero,
}: {
  label: string;
  notifier: ValueNotifier<number>;
  /**
   * Affects the display alone: a negative value stays in the notifier. Left out, as on the payable
   * row, negatives show as they are.
   */
  floorAtZero?: boolean;
}) {
  const value = useValue(notifier);
  // With the flag set, -120 shows as 0 while 35 shows as 35.
  const shown = floorAtZero && value < 0 ? 0 : value;
  return (
    // Not an output: the message box stays the one status region on screen.
    <section className="checkout__row" aria-label={label}>
      <span>{label}</span>
      <span className="checkout__live">{CurrencyUtils.formatAmount(shown)}</span>
    </section>
  );
}

function AmountField({ label, controller }: { label: string; controller: TextController }) {
  const id = useId();
  // The input shows the controller's text, so an edit must go through `userEdit` to appear.
  const text = useText(controller);
  return (
    <div className="checkout__row">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        className="checkout__input"
        type="text"
        inputMode="decimal"
        autoComplete="off"
        value={text}
        onChange={(e) => controller.userEdit(e.target.value)}
      />
    </div>
  );
}

export function CheckoutDialogView({ screen }: { screen: CheckoutDialog }) {
  // Follows the sheet, not the POS screen. The chosen method is stored on the POS screen, so
  // `selectPaymentMethod` also calls the sheet's own `setState` to get the new choice drawn here.
  useScreen(screen);
  const inset = useKeyboardInset();
  // `screen` is the sheet; `pos` is the POS screen under it, which holds the totals, the
  // controllers and the chosen method.
  const pos = screen.screen;
  const methodFieldId = useId();
  // A chosen id missing from this list shows as blank, never as some other method.
  const chosen = pos._selectedPaymentMethodId;
  // Backend ids have no fixed type, so they are compared as text. With methods 1 and 2, a choice
  // of "2" is shown and "7" gives the blank option; the stored choice is not altered.
  const shownMethod = screen.paymentMethods.some((m) => valueText(m.id) === chosen) ? chosen : "";
  const titleId = useId();
  return (
    <div className="checkout" role="dialog" aria-labelledby={titleId}>
      <div className="checkout__content" style={{ paddingBottom: inset }}>
        <h2 id={titleId} className="checkout__title">
          Billing Details
        </h2>
        <hr className="checkout__divider" />
        <AmountRow label="Subtotal" amount={pos._subtotal} />
        <AmountRow label="Discount" amount={pos._discountTotal} />
        <AmountRow label="VAT" amount={pos._vatTotal} />
        <hr className="checkout__divider" />
        <AmountRow label="Total Amount" amount={pos._totalAmount} />
        <AmountField label="Additional Discount" controller={pos._discountController} />
        <LiveRow label="Payable Amount" notifier={screen.payableDisplay} />
        <div className="checkout__row">
          <label htmlFor={methodFieldId}>Payment Method</label>
          <select
            id={methodFieldId}
            className="checkout__input checkout__select"
            value={shownMethod ?? ""}
            onChange={(e) => screen.selectPaymentMethod(e.target.value || undefined)}
          >
            {/* Shown only while nothing is chosen; it cannot be picked to undo a choice. */}
            <option value="" disabled hidden />
            {screen.paymentMethods.map((m) => (
              <option key={valueText(m.id)} value={valueText(m.id)}>
                {valueText(m.name)}
              </option>
            ))}
          </select>
        </div>
        <AmountField label="Paid Amount" controller={pos._paidAmountController} />
        <LiveRow label="Change Amount" notifier={screen.changeDisplay} floorAtZero />
        <div className="checkout__submit">
          <ElevatedButton fullWidth onPressed={() => screen.submit()}>
            Submit Payment
          </ElevatedButton>
        </div>
      </div>
    </div>
  );
}
