import { AppExceptionHandler } from "../../../core/constants/app_exception";
import { read } from "../../../core/utils/json";
import { MessageType, MessageUtils } from "../../../core/utils/message_utils";
import { roundHalfAwayFromZero, tryParseDouble } from "../../../core/utils/numbers";
import { ScreenState } from "../../../platform/screen_state";
import { ValueNotifier } from "../../../platform/value_notifier";
import type { BillingScreen, CheckoutOpening, PaymentMethod } from "./billing_screen";
import { CheckoutDialogView } from "./checkout_dialog_view";

/** Loads the payment methods once for the screen; failures keep the earlier list. */
export async function _fetchPaymentMethodDropdown(screen: BillingScreen): Promise<void> {
  try {
    const envelope = await AppExceptionHandler.handleRequest(
      screen._billingRepository.getPaymentMethodDropdown(),
    );
    if (!screen.mounted) return;
    if (envelope.status === 1) {
      const methods: PaymentMethod[] = read.list(envelope.data).map((element) => {
        const r = read.record(element, "data[]");
        return { id: r.id, name: r.name };
      });
      screen.setState(() => {
        screen._paymentMethods = methods;
      });
    } else {
      MessageUtils.showSnackBar(screen.context, "Failed to load payment methods", {
        messageType: MessageType.error,
      });
    }
  } catch {
    if (!screen.mounted) return;
    MessageUtils.showSnackBar(screen.context, "Error fetching payment methods", {
      messageType: MessageType.error,
    });
  }
}

/** A decimal text as a finite number; "NaN" and "Infinity" count as not a number. */
function finiteAmount(text: string): number | undefined {
  const value = tryParseDouble(text);
  return value !== undefined && Number.isFinite(value) ? value : undefined;
}

/** Total less the additional discount, never below 0, rounded half away from zero. */
export function payableFor(totalAmount: number, discountText: string): number {
  const discount = finiteAmount(discountText) ?? 0;
  const payable = Math.max(0, totalAmount - discount);
  return roundHalfAwayFromZero(payable);
}

/** Paid less payable; undefined when the paid text is not a number (the change then stands). */
export function changeFor(paidText: string, payableAmount: number): number | undefined {
  const paid = finiteAmount(paidText === "" ? "0.0" : paidText);
  return paid === undefined ? undefined : paid - payableAmount;
}

export function updateChangeAmount(screen: BillingScreen, opening: CheckoutOpening): void {
  const change = changeFor(screen._paidAmountController.text, screen._payableAmount);
  if (change === undefined) return;
  screen.setState(() => {
    screen._changeAmount = change;
  });
  opening.changeDisplay.value = change;
}

export function updatePayableAmount(screen: BillingScreen, opening: CheckoutOpening): void {
  const payable = payableFor(screen._totalAmount, screen._discountController.text);
  screen.setState(() => {
    screen._payableAmount = payable;
  });
  opening.payableDisplay.value = payable;
  updateChangeAmount(screen, opening);
}

/** One opening of the checkout sheet. */
export class CheckoutDialog extends ScreenState {
  constructor(
    readonly screen: BillingScreen,
    readonly opening: CheckoutOpening,
    /** The payment methods as they were when the sheet opened. */
    readonly paymentMethods: readonly PaymentMethod[],
  ) {
    super();
  }

  protected override initState(): void {
    this.opening.route = this.context.route;
    this.screen._discountController.onChanged = () => this.opening.updatePayableAmount();
    this.screen._paidAmountController.onChanged = () => this.opening.updateChangeAmount();
  }

  protected override dispose(): void {
    // A later opening owns the fields by now when this one closes late.
    if (this.screen._checkout !== this.opening) return;
    this.screen._discountController.onChanged = undefined;
    this.screen._paidAmountController.onChanged = undefined;
    this.screen._checkout = null;
  }

  selectPaymentMethod(id: string | undefined): void {
    this.screen.setState(() => {
      this.screen._selectedPaymentMethodId = id ?? null;
    });
    this.setState();
  }

  submit(): void {
    void this.screen.saveBill();
  }
}

/**
 * Opens the checkout sheet over the POS screen and returns at once. `initialPayable`
 * is the cart total already rounded to a whole number.
 */
export function _openBillingModal(
  screen: BillingScreen,
  paymentMethods: readonly PaymentMethod[],
  initialPayable: number,
): void {
  const opening: CheckoutOpening = {
    route: undefined,
    payableDisplay: new ValueNotifier(initialPayable),
    changeDisplay: new ValueNotifier(0),
    updatePayableAmount: () => updatePayableAmount(screen, opening),
    updateChangeAmount: () => updateChangeAmount(screen, opening),
  };
  opening.updatePayableAmount();
  opening.updateChangeAmount();
  screen.setState();
  screen._checkout = opening;
  void screen.context.navigator.showModalBottomSheet(
    new CheckoutDialog(screen, opening, [...paymentMethods]),
    CheckoutDialogView,
  );
}
