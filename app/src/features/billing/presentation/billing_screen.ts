import { MessageType, MessageUtils } from "../../../core/utils/message_utils";
import { roundHalfAwayFromZero } from "../../../core/utils/numbers";
import type { Route } from "../../../platform/navigator";
import { ScreenState } from "../../../platform/screen_state";
import { TextController } from "../../../platform/text_controller";
import type { ValueNotifier } from "../../../platform/value_notifier";
import { CustomerRepository } from "../../customer/data/repositories/customer_repository";
import * as customerChooser from "../../customer/presentation/customer_chooser";
import { OrderRepository } from "../../order/data/repositories/order_repository";
import type { CartLine } from "../data/models/cart_line";
import { BillingRepository } from "../data/repositories/billing_repository";
import * as cartTotals from "./cart_totals";
import * as checkout from "./checkout_dialog";
import {
  cancelInvoice,
  clearFormData,
  fetchInvoice,
  openFindInvoiceDialog,
} from "./invoice_lookup";
import { saveBill } from "./invoice_submission";
import * as productSearch from "./product_search";
import { printInvoice } from "./receipt_printing";
import { scanProduct } from "./scan_products";

/** A product variant found by the search endpoint, keys in the order received. */
export interface SearchResult extends Record<string, unknown> {
  id: unknown;
  name: unknown;
  code: unknown;
  variant: unknown;
  file_uri: unknown;
  price: unknown;
}

/** A payment method offered by the checkout sheet; `id` as the backend sent it. */
export interface PaymentMethod extends Record<string, unknown> {
  id: unknown;
  name: unknown;
}

/** A page size in points; `height` Infinity means a roll that grows with its content. */
export interface PageFormat {
  readonly width: number;
  readonly height: number;
  readonly marginTop: number;
  readonly marginBottom: number;
  readonly marginLeft: number;
  readonly marginRight: number;
}

/** 80 mm receipt roll, no margins. */
export const RECEIPT_ROLL_80MM: PageFormat = Object.freeze({
  width: (80 / 25.4) * 72,
  height: Number.POSITIVE_INFINITY,
  marginTop: 0,
  marginBottom: 0,
  marginLeft: 0,
  marginRight: 0,
});

/** What one opening of the checkout sheet shares with the operations it starts. */
export interface CheckoutOpening {
  /** The sheet's route, so a successful submission can close exactly this sheet. */
  route: Route | undefined;
  payableDisplay: ValueNotifier<number>;
  changeDisplay: ValueNotifier<number>;
  updatePayableAmount: () => void;
  updateChangeAmount: () => void;
}

/**
 * The point-of-sale screen. Holds the whole sale in progress; its operations live in
 * modules by concern beside it (search and adding, totals, checkout, submission,
 * lookup, printing, scanning, the customer chooser) and work on this state.
 */
export class BillingScreen extends ScreenState {
  readonly routeName = "/generate-invoice";

  readonly _customerRepository = new CustomerRepository();
  readonly _billingRepository = new BillingRepository();
  readonly _orderRepository = new OrderRepository();

  readonly _searchController = new TextController();
  readonly _invoiceNoController = new TextController();
  readonly _discountController = new TextController();
  readonly _paidAmountController = new TextController();

  _searchResults: SearchResult[] = [];
  _cartItems: CartLine[] = [];
  _paymentMethods: PaymentMethod[] = [];

  _selectedCustomerId = 0;
  _selectedCustomerName = "";
  _isSearching = false;

  _selectedPaymentMethodId: string | null = null;
  _payableAmount = 0;
  _changeAmount = 0;

  _subtotal = 0;
  _discountTotal = 0;
  _vatTotal = 0;
  _totalAmount = 0;

  readonly _receiptPageFormat: PageFormat = RECEIPT_ROLL_80MM;

  /** The checkout sheet currently open, if any (its live rows and its route). */
  _checkout: CheckoutOpening | null = null;

  get customerRepository(): CustomerRepository {
    return this._customerRepository;
  }
  get billingRepository(): BillingRepository {
    return this._billingRepository;
  }
  get orderRepository(): OrderRepository {
    return this._orderRepository;
  }

  protected override initState(): void {
    this._searchController.onChanged = (text) => void this._searchProducts(text);
    void this._fetchPaymentMethodDropdown();
  }

  // --- search and adding -------------------------------------------------

  _searchProducts(text: string): Promise<void> {
    return productSearch._searchProducts(this, text);
  }

  /**
   * Fetches the variant's sales record and appends it or merges it into its line.
   * `variantId`: the search result's id; `qty`: optional whole number (below 1 or
   * absent counts 1). Callers need not wait: it reports its own failures.
   */
  _addToCart(variantId: number, qty?: number): Promise<void> {
    return productSearch._addToCart(this, variantId, qty);
  }

  _scanProduct(): Promise<void> {
    return scanProduct(this);
  }

  // --- cart ---------------------------------------------------------------

  /** Recomputes the four totals from the cart; throws "Invalid double" on a malformed number. */
  _calculateCartItems(): void {
    cartTotals._calculateCartItems(this._cartItems, this);
  }

  /**
   * Changes the quantity of the line at `index` by `delta`; removes it at 0 or below.
   * A malformed number in the cart goes to the log only: the change itself stands.
   */
  _updateQty(index: number, delta: number): void {
    this.setState(() => {
      this._cartItems = cartTotals._updateQty(this._cartItems, index, delta);
    });
    try {
      this._calculateCartItems();
    } catch (error) {
      console.error("Cart totals not recomputed:", error);
    } finally {
      this.setState();
    }
  }

  // --- checkout -----------------------------------------------------------

  _fetchPaymentMethodDropdown(): Promise<void> {
    return checkout._fetchPaymentMethodDropdown(this);
  }

  _openBillingModal(methods: readonly PaymentMethod[], initialPayable: number): void {
    checkout._openBillingModal(this, methods, initialPayable);
  }

  /** "Proceed to Checkout": always enabled; an empty cart is refused on submission. */
  proceedToCheckout(): void {
    this._openBillingModal(this._paymentMethods, roundHalfAwayFromZero(this._totalAmount));
  }

  /** "Submit Payment": reads `_checkout` for the open sheet's payable row and route. */
  saveBill(): Promise<void> {
    return saveBill(this);
  }

  // --- invoice lookup, cancellation, reset and printing ------------------

  _fetchInvoice(invoiceNo: string): Promise<void> {
    return fetchInvoice(this, invoiceNo);
  }

  _cancelInvoice(invoiceNo: string): Promise<void> {
    return cancelInvoice(this, invoiceNo);
  }

  _clearFormData(): Promise<void> {
    return clearFormData(this);
  }

  _openFindInvoiceDialog(): Promise<void> {
    return openFindInvoiceDialog(this);
  }

  _printInvoice(invoiceNo: string | null): Promise<void> {
    return printInvoice(this, invoiceNo);
  }

  /** App bar "Print Invoice": the loaded invoice, or the latest one when none is loaded. */
  onPrintInvoicePressed(): void {
    const invoiceNo = this._invoiceNoController.text.trim();
    void this._printInvoice(invoiceNo === "" ? null : invoiceNo);
  }

  /** App bar "Cancel Invoice": needs a loaded invoice, then a confirmation. */
  async onCancelInvoicePressed(): Promise<void> {
    const invoiceNo = this._invoiceNoController.text.trim();
    if (invoiceNo === "") {
      MessageUtils.showSnackBar(this.context, "Load the invoice first.", {
        messageType: MessageType.info,
      });
      return;
    }
    const confirmed = await MessageUtils.confirmationDialog(
      this.context,
      "Do you want to cancel this invoice?",
      { title: "Cancel" },
    );
    if (confirmed && this.mounted) await this._cancelInvoice(invoiceNo);
  }

  // --- customer -----------------------------------------------------------

  _openCustomerPopup(): Promise<void> {
    return customerChooser._openCustomerPopup(this);
  }
}
