import type { RouteSpec } from "../platform/navigator";

/** A page whose state and view modules load together. */
async function page<S, V>(
  state: Promise<S>,
  view: Promise<V>,
  spec: (state: S, view: V) => RouteSpec,
): Promise<RouteSpec> {
  const [s, v] = await Promise.all([state, view]);
  return spec(s, v);
}

/**
 * The loaders of every screen after the first, each of which loads its screen's state and
 * view modules. `routes.ts` loads this module on the first push of such a screen or after the
 * first paint: the loaders (with the list of every file each screen needs) stay out of the
 * start-up files.
 */
export const ScreenLoaders = {
  home: () =>
    page(
      import("../features/home/presentation/home_screen"),
      import("../features/home/presentation/home_screen_view"),
      (s, v) => ({ create: () => new s.HomeScreen(), view: v.HomeScreenView }),
    ),
  addToCart: () =>
    page(
      import("../features/billing/presentation/add_to_cart_screen"),
      import("../features/billing/presentation/add_to_cart_screen_view"),
      (s, v) => ({ create: () => new s.AddToCartScreen(), view: v.AddToCartScreenView }),
    ),
  cartItems: () =>
    page(
      import("../features/billing/presentation/cart_items_screen"),
      import("../features/billing/presentation/cart_items_screen_view"),
      (s, v) => ({ create: () => new s.CartItemsScreen(), view: v.CartItemsScreenView }),
    ),
  billDetails: () =>
    page(
      import("../features/order/presentation/bill_details_screen"),
      import("../features/order/presentation/bill_details_screen_view"),
      (s, v) => ({ create: () => new s.BillDetailsScreen(), view: v.BillDetailsScreenView }),
    ),
  invoiceDetails: () =>
    page(
      import("../features/order/presentation/invoice_details_screen"),
      import("../features/order/presentation/invoice_details_screen_view"),
      (s, v) => ({
        create: () => new s.InvoiceDetailsScreen(),
        view: v.InvoiceDetailsScreenView,
      }),
    ),
  generateInvoice: () =>
    page(
      import("../features/billing/presentation/billing_screen"),
      import("../features/billing/presentation/billing_screen_view"),
      (s, v) => ({ create: () => new s.BillingScreen(), view: v.BillingScreenView }),
    ),
  profile: () =>
    page(
      import("../features/profile/presentation/profile_screen"),
      import("../features/profile/presentation/profile_screen_view"),
      (s, v) => ({ create: () => new s.ProfileScreen(), view: v.ProfileScreenView }),
    ),
  newCustomer: () =>
    page(
      import("../features/customer/presentation/add_customer_screen"),
      import("../features/customer/presentation/add_customer_screen_view"),
      (s, v) => ({ create: () => new s.AddCustomerScreen(), view: v.AddCustomerScreenView }),
    ),
};
