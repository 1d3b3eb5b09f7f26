import { LoginScreen } from "../features/auth/presentation/login_screen";
import { LoginScreenView } from "../features/auth/presentation/login_screen_view";
import { WelcomeForm } from "../features/home/presentation/welcome_form";
import { WelcomeFormView } from "../features/home/presentation/welcome_form_view";
import { lazyRoute, preloadRoutes, type RouteEntry, type RouteSpec } from "../platform/navigator";
import { RouteNames } from "./route_names";

let table: Readonly<Record<string, RouteEntry>> | undefined;

/** A page whose state and view modules load together, on first use. */
function lazyPage<S, V>(
  state: () => Promise<S>,
  view: () => Promise<V>,
  spec: (state: S, view: V) => RouteSpec,
) {
  return lazyRoute(async () => {
    const [s, v] = await Promise.all([state(), view()]);
    return spec(s, v);
  });
}

/**
 * The route table; only the app's start (and the test app) imports it. The two first
 * screens are part of the start-up files; every other screen is its own module, loaded
 * after the first paint (`preload`) or when it is first opened, whichever comes first.
 */
export class AppRoutes extends RouteNames {
  /** Path → a fresh screen and its view. Built once, on first use. */
  static get routes(): Readonly<Record<string, RouteEntry>> {
    table ??= Object.freeze({
      [AppRoutes.welcome]: { create: () => new WelcomeForm(), view: WelcomeFormView },
      [AppRoutes.login]: { create: () => new LoginScreen(), view: LoginScreenView },
      [AppRoutes.home]: lazyPage(
        () => import("../features/home/presentation/home_screen"),
        () => import("../features/home/presentation/home_screen_view"),
        (s, v) => ({ create: () => new s.HomeScreen(), view: v.HomeScreenView }),
      ),
      [AppRoutes.addToCart]: lazyPage(
        () => import("../features/billing/presentation/add_to_cart_screen"),
        () => import("../features/billing/presentation/add_to_cart_screen_view"),
        (s, v) => ({ create: () => new s.AddToCartScreen(), view: v.AddToCartScreenView }),
      ),
      [AppRoutes.cartItems]: lazyPage(
        () => import("../features/billing/presentation/cart_items_screen"),
        () => import("../features/billing/presentation/cart_items_screen_view"),
        (s, v) => ({ create: () => new s.CartItemsScreen(), view: v.CartItemsScreenView }),
      ),
      [AppRoutes.billDetails]: lazyPage(
        () => import("../features/order/presentation/bill_details_screen"),
        () => import("../features/order/presentation/bill_details_screen_view"),
        (s, v) => ({ create: () => new s.BillDetailsScreen(), view: v.BillDetailsScreenView }),
      ),
      [AppRoutes.invoiceDetails]: lazyPage(
        () => import("../features/order/presentation/invoice_details_screen"),
        () => import("../features/order/presentation/invoice_details_screen_view"),
        (s, v) => ({
          create: () => new s.InvoiceDetailsScreen(),
          view: v.InvoiceDetailsScreenView,
        }),
      ),
      [AppRoutes.generateInvoice]: lazyPage(
        () => import("../features/billing/presentation/billing_screen"),
        () => import("../features/billing/presentation/billing_screen_view"),
        (s, v) => ({ create: () => new s.BillingScreen(), view: v.BillingScreenView }),
      ),
      [AppRoutes.profile]: lazyPage(
        () => import("../features/profile/presentation/profile_screen"),
        () => import("../features/profile/presentation/profile_screen_view"),
        (s, v) => ({ create: () => new s.ProfileScreen(), view: v.ProfileScreenView }),
      ),
      [AppRoutes.newCustomer]: lazyPage(
        () => import("../features/customer/presentation/add_customer_screen"),
        () => import("../features/customer/presentation/add_customer_screen_view"),
        (s, v) => ({ create: () => new s.AddCustomerScreen(), view: v.AddCustomerScreenView }),
      ),
    });
    return table;
  }

  /** Loads every screen's module, so later pushes are immediate. */
  static preload(): Promise<void> {
    return preloadRoutes(AppRoutes.routes);
  }
}
