import { LoginScreen } from "../features/auth/presentation/login_screen";
import { LoginScreenView } from "../features/auth/presentation/login_screen_view";
import { WelcomeForm } from "../features/home/presentation/welcome_form";
import { WelcomeFormView } from "../features/home/presentation/welcome_form_view";
import { lazyRoute, preloadRoutes, type RouteEntry } from "../platform/navigator";
import { RouteNames } from "./route_names";
import type { ScreenLoaders } from "./screen_routes";

let table: Readonly<Record<string, RouteEntry>> | undefined;

/** A screen after the first: its loader is in `screen_routes.ts`, loaded on first use. */
function laterScreen(name: keyof typeof ScreenLoaders) {
  return lazyRoute(async () => (await import("./screen_routes")).ScreenLoaders[name]());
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
      [AppRoutes.home]: laterScreen("home"),
      [AppRoutes.addToCart]: laterScreen("addToCart"),
      [AppRoutes.cartItems]: laterScreen("cartItems"),
      [AppRoutes.billDetails]: laterScreen("billDetails"),
      [AppRoutes.invoiceDetails]: laterScreen("invoiceDetails"),
      [AppRoutes.generateInvoice]: laterScreen("generateInvoice"),
      [AppRoutes.profile]: laterScreen("profile"),
      [AppRoutes.newCustomer]: laterScreen("newCustomer"),
    });
    return table;
  }

  /** Loads every screen's module, so later pushes are immediate. */
  static preload(): Promise<void> {
    return preloadRoutes(AppRoutes.routes);
  }
}
