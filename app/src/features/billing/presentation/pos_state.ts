/**
 * What each concern of the POS screen may see and change of it. `BillingScreen` owns the
 * sale; each operations module beside it takes only its view below, so a module's
 * signature says which fields it reads and writes. The cart itself is changed only by
 * the screen's own methods (`_putInCart`, `_emptyCart`, `_updateQty`, `_clearFormData`).
 */
import type { BillingScreen } from "./billing_screen";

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

/** Every view may redraw the screen and reach its navigator and overlay. */
type Redraw = "context" | "mounted" | "setState";

/** Product search: the results panel and its spinner. */
export type ProductSearchView = Pick<
  BillingScreen,
  Redraw | "_billingRepository" | "_searchResults" | "_isSearching"
>;

/** Adding a product: asks the screen to put the line in, then clears the search. */
export type AddToCartView = Pick<
  BillingScreen,
  | Redraw
  | "_billingRepository"
  | "_searchController"
  | "_searchResults"
  | "_putInCart"
  | "_calculateCartItems"
>;

/** A keyboard scanner's code: listed like a search, or added straight away. */
export type WedgeScanView = Pick<
  BillingScreen,
  | Redraw
  | "_billingRepository"
  | "_searchController"
  | "_searchResults"
  | "_isSearching"
  | "_addToCart"
>;

/** Scanning: the scanner's selection goes through the same adding. */
export type ScanProductsView = Pick<BillingScreen, "context" | "_addToCart">;

/** The checkout sheet and the payment methods it offers; the totals are read only. */
export type CheckoutView = Pick<
  BillingScreen,
  | Redraw
  | "_billingRepository"
  | "_paymentMethods"
  | "_discountController"
  | "_paidAmountController"
  | "_selectedPaymentMethodId"
  | "_payableAmount"
  | "_changeAmount"
  | "_checkout"
  | "saveBill"
> &
  Readonly<Pick<BillingScreen, "_subtotal" | "_discountTotal" | "_vatTotal" | "_totalAmount">>;

/** Submission reads the whole sale and changes none of it but through the reset. */
export type InvoiceSubmissionView = Readonly<
  Pick<
    BillingScreen,
    | "context"
    | "_billingRepository"
    | "_cartItems"
    | "_subtotal"
    | "_discountTotal"
    | "_vatTotal"
    | "_payableAmount"
    | "_selectedCustomerId"
    | "_selectedPaymentMethodId"
    | "_discountController"
    | "_paidAmountController"
    | "_invoiceNoController"
    | "_checkout"
    | "_saleAttempt"
    | "_clearFormData"
    | "_printInvoice"
  >
>;

/** Lookup loads an invoice's entries and re-adds its lines; cancellation resets. */
export type InvoiceLookupView = Pick<
  BillingScreen,
  | Redraw
  | "_orderRepository"
  | "_billingRepository"
  | "_cancelAttempt"
  | "_discountController"
  | "_paidAmountController"
  | "_invoiceNoController"
  | "_selectedPaymentMethodId"
  | "_emptyCart"
  | "_addToCart"
  | "_clearFormData"
  | "_fetchInvoice"
>;

/** The find-invoice dialog: the invoice-number field and the lookup. */
export type FindInvoiceView = Pick<BillingScreen, "_invoiceNoController" | "_fetchInvoice">;

/** Printing fetches the invoice and lays the receipt out on the screen's page format. */
export type ReceiptPrintingView = Readonly<
  Pick<BillingScreen, "context" | "_orderRepository" | "_receiptPageFormat">
>;
