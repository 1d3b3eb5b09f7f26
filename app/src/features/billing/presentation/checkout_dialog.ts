import { read } from "../../../core/utils/json";
import { runRequest } from "../../../core/utils/request_helper";
import type { Route } from "../../../platform/navigator";
import { ScreenState } from "../../../platform/screen_state";
import { ValueNotifier } from "../../../platform/value_notifier";
import { changeFor, payableFor } from "../domain/checkout_amounts";
import { CheckoutDialogView } from "./checkout_dialog_view";
import type { CheckoutView, PaymentMethod } from "./pos_state";

/** Loads the payment methods once for the screen; failures keep the earlier list. */
export async function fetchPaymentMethodDropdown(screen: CheckoutView): Promise<void> {
  await runRequest(screen.context, {
    request: () => screen._billingRepository.getPaymentMethodDropdown(),
    loading: false,
    onlyWhile: () => screen.mounted,
    refusal: () => "Failed to load payment methods",
    failure: () => "Error fetching payment methods",
    onSuccess: (envelope) => {
      const methods: PaymentMethod[] = read.list(envelope.data).map((element) => {
        const r = read.record(element, "data[]");
        return { id: r.id, name: r.name };
      });
      screen.setState(() => {
        screen._paymentMethods = methods;
      });
    },
  });
}

/**
 * One opening of the checkout sheet: its two live rows, its route, and the payment
 * methods as they were when it opened. While open it owns the discount and paid-amount
 * fields' change callbacks and is the screen's `_checkout`.
 */
export class CheckoutDialog extends ScreenState {
  /** The sheet's route, so a successful submission can close exactly this sheet. */
  route: Route | undefined;
  readonly payableDisplay: ValueNotifier<number>;
  readonly changeDisplay = new ValueNotifier(0);

  constructor(
    readonly screen: CheckoutView,
    /** The payment methods as they were when the sheet opened. */
    readonly paymentMethods: readonly PaymentMethod[],
    initialPayable: number,
  ) {
    super();
    this.payableDisplay = new ValueNotifier(initialPayable);
  }

  protected override initState(): void {
    this.route = this.context.route;
    this.screen._discountController.onChanged = () => this.updatePayableAmount();
    this.screen._paidAmountController.onChanged = () => this.updateChangeAmount();
  }

  protected override dispose(): void {
    // A later opening owns the fields by now when this one closes late.
    if (this.screen._checkout !== this) return;
    this.screen._discountController.onChanged = undefined;
    this.screen._paidAmountController.onChanged = undefined;
    this.screen._checkout = null;
  }

  updateChangeAmount(): void {
    const screen = this.screen;
    const change = changeFor(screen._paidAmountController.text, screen._payableAmount);
    if (change === undefined) return;
    screen.setState(() => {
      screen._changeAmount = change;
    });
    this.changeDisplay.value = change;
  }

  updatePayableAmount(): void {
    const screen = this.screen;
    const payable = payableFor(screen._totalAmount, screen._discountController.text);
    screen.setState(() => {
      screen._payableAmount = payable;
    });
    this.payableDisplay.value = payable;
    this.updateChangeAmount();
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
export function openBillingModal(
  screen: CheckoutView,
  paymentMethods: readonly PaymentMethod[],
  initialPayable: number,
): void {
  const sheet = new CheckoutDialog(screen, [...paymentMethods], initialPayable);
  sheet.updatePayableAmount();
  sheet.updateChangeAmount();
  screen.setState();
  screen._checkout = sheet;
  void screen.context.navigator.showModalBottomSheet(sheet, CheckoutDialogView);
}
