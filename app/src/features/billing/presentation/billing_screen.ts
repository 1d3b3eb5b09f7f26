import { RouteNames } from "../../../config/route_names";
import { isRecord } from "../../../core/utils/json";
import { MessageType, MessageUtils } from "../../../core/utils/message_utils";
import { roundHalfAwayFromZero } from "../../../core/utils/numbers";
import { WedgeScans } from "../../../platform/hardware/wedge_scanner";
import type { Printer } from "../../../platform/print_service";
import { ScreenState } from "../../../platform/screen_state";
import { TextController } from "../../../platform/text_controller";
import { outbox } from "../../../services/outbox";
import { type CustomerChoice, CustomerSurface } from "../../customer/customer_surface";
import { CustomerRepository } from "../../customer/data/repositories/customer_repository";
import { OrderRepository } from "../../order/data/repositories/order_repository";
import { OutboxSurface } from "../../outbox/outbox_surface";
import type { CartLine } from "../data/models/cart_line";
import type { InvoiceRecord } from "../data/models/invoice_record";
import { BillingRepository } from "../data/repositories/billing_repository";
import * as cartTotals from "../domain/cart_totals";
import { RECEIPT_ROLL_80MM, type ReceiptPageFormat } from "../domain/receipt_document";
import { addToCart } from "./add_to_cart";
import {
  type CheckoutDialog,
  fetchPaymentMethodDropdown,
  openBillingModal,
} from "./checkout_dialog";
import { cancelInvoice, fetchInvoice, openFindInvoiceDialog } from "./invoice_lookup";
import { saveBill } from "./invoice_submission";
import type { PaymentMethod, SearchResult } from "./pos_state";
import { searchProducts } from "./product_search";
import { directPrint, previewThenPrint, printInvoice, selectPrinter } from "./receipt_printing";
import { scanProduct } from "./scan_products";
import { wedgeScan } from "./wedge_scan";

/**
 * The point-of-sale screen. Holds the whole sale in progress; its operations live in
 * modules by concern beside it (search and adding, totals, checkout, submission,
 * lookup, printing, scanning, the customer chooser), each given only its view of this
 * state (`pos_state.ts`). The cart is written here only.
 */
export class BillingScreen extends ScreenState {
  readonly routeName = RouteNames.generateInvoice;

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

  readonly _receiptPageFormat: ReceiptPageFormat = RECEIPT_ROLL_80MM;

  /** The idempotency keys of the sale and the cancellation being tried. */
  readonly _saleAttempt = outbox.keeper();
  readonly _cancelAttempt = outbox.keeper();

  /** The checkout sheet currently open, if any (its live rows and its route). */
  _checkout: CheckoutDialog | null = null;

  #stopWedgeScans: (() => void) | undefined;

  protected override initState(): void {
    this._searchController.onChanged = (text) => void this._searchProducts(text);
    void this._fetchPaymentMethodDropdown();
    this.#stopWedgeScans = WedgeScans.listen((code) => void wedgeScan(this, code));
    // Opened from the outbox's "Print" elsewhere: that saved sale's receipt, as "Print Invoice".
    const args = this.context.route.arguments;
    const printInvoiceNo = isRecord(args) ? args.printInvoiceNo : undefined;
    if (typeof printInvoiceNo === "string") void this._printInvoice(printInvoiceNo);
  }

  /** Leaving the screen leaves its open attempts to the outbox, and scans to other screens. */
  protected override dispose(): void {
    this.#stopWedgeScans?.();
    this._saleAttempt.leave();
    this._cancelAttempt.leave();
  }

  // --- search and adding -------------------------------------------------

  _searchProducts(text: string): Promise<void> {
    return searchProducts(this, text);
  }

  /**
   * Fetches the variant's sales record and appends it or merges it into its line.
   * `variantId`: the search result's id; `qty`: optional whole number (below 1 or
   * absent counts 1). Callers need not wait: it reports its own failures.
   */
  _addToCart(variantId: number, qty?: number): Promise<void> {
    return addToCart(this, variantId, qty);
  }

  _scanProduct(): Promise<void> {
    return scanProduct(this);
  }

  // --- cart ---------------------------------------------------------------

  /** Recomputes the four totals from the cart; throws "Invalid double" on a malformed number. */
  _calculateCartItems(): void {
    cartTotals.calculateCartItems(this._cartItems, this);
  }

  /**
   * Appends `line`, or raises the quantity of the first line of `variantId` by `qty`
   * (absent: 1), inside the caller's state change. Reads the cart only now, after the reply.
   */
  _putInCart(variantId: number, line: CartLine, qty: number | undefined): void {
    this._cartItems = cartTotals.mergeLine(this._cartItems, variantId, line, qty);
  }

  /** Empties the cart inside the caller's state change; the totals are left to it. */
  _emptyCart(): void {
    this._cartItems = [];
  }

  /**
   * Changes the quantity of the line at `index` by `delta`; removes it at 0 or below.
   * A malformed number in the cart goes to the log only: the change itself stands.
   */
  _updateQty(index: number, delta: number): void {
    // One redraw for the change and its totals: a long cart is drawn once per press.
    this.setState(() => {
      this._cartItems = cartTotals.updateQty(this._cartItems, index, delta);
      try {
        this._calculateCartItems();
      } catch (error) {
        console.error("Cart totals not recomputed:", error);
      }
    });
  }

  // --- checkout -----------------------------------------------------------

  _fetchPaymentMethodDropdown(): Promise<void> {
    return fetchPaymentMethodDropdown(this);
  }

  _openBillingModal(methods: readonly PaymentMethod[], initialPayable: number): void {
    openBillingModal(this, methods, initialPayable);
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

  /**
   * Resets the sale: the cart, its totals and the checkout texts, and with the invoice
   * number the loaded invoice. The customer and the payment method carry over to the next
   * sale; the change amount and the product search are left as they are.
   */
  async _clearFormData(): Promise<void> {
    this.setState(() => {
      this._cartItems = [];
      this._subtotal = 0;
      this._discountTotal = 0;
      this._payableAmount = 0;
      this._vatTotal = 0;
      this._totalAmount = 0;
      this._paidAmountController.text = "";
      this._discountController.text = "";
      this._invoiceNoController.text = "";
    });
    // A sale or cancellation whose outcome is still open goes on in the outbox.
    this._saleAttempt.leave();
    this._cancelAttempt.leave();
  }

  _openFindInvoiceDialog(): Promise<void> {
    return openFindInvoiceDialog(this);
  }

  /** `afterSale`: the sale just made, whose cash payment may open the drawer. */
  _printInvoice(invoiceNo: string | null, options: { afterSale?: boolean } = {}): Promise<void> {
    return printInvoice(this, invoiceNo, options);
  }

  _directPrint(bytes: Uint8Array): Promise<void> {
    return directPrint(this, bytes);
  }

  _selectPrinter(): Promise<Printer | null> {
    return selectPrinter(this);
  }

  previewThenPrint(record: InvoiceRecord): Promise<void> {
    return previewThenPrint(this, record);
  }

  /** The app bar's outbox indicator: the waiting attempts, printable through this screen. */
  openOutbox(): Promise<unknown> {
    return OutboxSurface.open(this.context, (invoiceNo) => void this._printInvoice(invoiceNo));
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
    return CustomerSurface.openCustomerPopup(this.context, this.#customerChoice);
  }

  /** The sale's customer as the chooser sees it: the two fields, read when it draws. */
  readonly #customerChoice: CustomerChoice = (() => {
    const screen = this;
    return {
      repository: screen._customerRepository,
      get selectedId() {
        return screen._selectedCustomerId;
      },
      get selectedName() {
        return screen._selectedCustomerName;
      },
      choose(id: number, name: string) {
        screen._selectedCustomerId = id;
        screen._selectedCustomerName = name;
      },
      clear() {
        screen.setState(() => {
          screen._selectedCustomerId = 0;
          screen._selectedCustomerName = "";
        });
      },
    };
  })();
}
