import { LoginScreen } from "../features/auth/presentation/login_screen";
import { LoginScreenView } from "../features/auth/presentation/login_screen_view";
import { AddToCartScreen } from "../features/billing/presentation/add_to_cart_screen";
import { AddToCartScreenView } from "../features/billing/presentation/add_to_cart_screen_view";
import { BillingScreen } from "../features/billing/presentation/billing_screen";
import { BillingScreenView } from "../features/billing/presentation/billing_screen_view";
import { CartItemsScreen } from "../features/billing/presentation/cart_items_screen";
import { CartItemsScreenView } from "../features/billing/presentation/cart_items_screen_view";
import { AddCustomerScreen } from "../features/customer/presentation/add_customer_screen";
import { AddCustomerScreenView } from "../features/customer/presentation/add_customer_screen_view";
import { HomeScreen } from "../features/home/presentation/home_screen";
import { HomeScreenView } from "../features/home/presentation/home_screen_view";
import { WelcomeForm } from "../features/home/presentation/welcome_form";
import { WelcomeFormView } from "../features/home/presentation/welcome_form_view";
import { BillDetailsScreen } from "../features/order/presentation/bill_details_screen";
import { BillDetailsScreenView } from "../features/order/presentation/bill_details_screen_view";
import { InvoiceDetailsScreen } from "../features/order/presentation/invoice_details_screen";
import { InvoiceDetailsScreenView } from "../features/order/presentation/invoice_details_screen_view";
import { ProfileScreen } from "../features/profile/presentation/profile_screen";
import { ProfileScreenView } from "../features/profile/presentation/profile_screen_view";
import type { RouteSpec } from "../platform/navigator";
import { RouteNames } from "./route_names";

let table: Readonly<Record<string, RouteSpec>> | undefined;

/** The route table; only the app's start (and the test app) imports it. */
export class AppRoutes extends RouteNames {
  /** Path → a fresh screen and its view. Built once, on first use. */
  static get routes(): Readonly<Record<string, RouteSpec>> {
    table ??= Object.freeze({
      [AppRoutes.welcome]: { create: () => new WelcomeForm(), view: WelcomeFormView },
      [AppRoutes.login]: { create: () => new LoginScreen(), view: LoginScreenView },
      [AppRoutes.home]: { create: () => new HomeScreen(), view: HomeScreenView },
      [AppRoutes.addToCart]: { create: () => new AddToCartScreen(), view: AddToCartScreenView },
      [AppRoutes.cartItems]: { create: () => new CartItemsScreen(), view: CartItemsScreenView },
      [AppRoutes.billDetails]: {
        create: () => new BillDetailsScreen(),
        view: BillDetailsScreenView,
      },
      [AppRoutes.invoiceDetails]: {
        create: () => new InvoiceDetailsScreen(),
        view: InvoiceDetailsScreenView,
      },
      [AppRoutes.generateInvoice]: { create: () => new BillingScreen(), view: BillingScreenView },
      [AppRoutes.profile]: { create: () => new ProfileScreen(), view: ProfileScreenView },
      [AppRoutes.newCustomer]: {
        create: () => new AddCustomerScreen(),
        view: AddCustomerScreenView,
      },
    });
    return table;
  }
}
