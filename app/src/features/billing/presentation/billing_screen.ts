import type { Route } from "../../../platform/navigator";
import { ScreenState } from "../../../platform/screen_state";
import { TextController } from "../../../platform/text_controller";
import type { ValueNotifier } from "../../../platform/value_notifier";
import { CustomerRepository } from "../../customer/data/repositories/customer_repository";
import { OrderRepository } from "../../order/data/repositories/order_repository";
import type { CartLine } from "../data/models/cart_line";
import { BillingRepository } from "../data/repositories/billing_repository";
import {
  cancelInvoice,
  clearFormData,
  fetchInvoice,
  openFindInvoiceDialog,
} from "./invoice_lookup";
import { saveBill } from "./invoice_submission";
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
    this._searchController.onChanged = (text) => this._searchProducts(text);
  }

  // --- search and adding -------------------------------------------------

  _searchProducts(_text: string): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Fetches the variant's sales record and appends it or merges it into its line.
   * `variantId`: the search result's id; `qty`: optional whole number (below 1 or
   * absent counts 1). Callers need not wait: it reports its own failures.
   */
  _addToCart(_variantId: number, _qty?: number): Promise<void> {
    return Promise.resolve();
  }

  _scanProduct(): Promise<void> {
    return scanProduct(this);
  }

  // --- cart ---------------------------------------------------------------

  /** Recomputes the four totals from the cart; throws "Invalid double" on a malformed number. */
  _calculateCartItems(): void {}

  /** Changes the quantity of the line at `index` by `delta`; removes it at 0 or below. */
  _updateQty(_index: number, _delta: number): void {}

  // --- checkout -----------------------------------------------------------

  _fetchPaymentMethodDropdown(): Promise<void> {
    return Promise.resolve();
  }

  _openBillingModal(_methods: readonly PaymentMethod[], _initialPayable: number): void {}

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

  // --- customer -----------------------------------------------------------

  _openCustomerPopup(): void {}
}
