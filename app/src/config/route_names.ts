/**
 * The path of every screen. Imports nothing, so any screen can name another without
 * pulling in the route table (which imports every screen).
 */
export class RouteNames {
  static readonly welcome = "/";
  static readonly login = "/login";
  static readonly home = "/home";
  static readonly addToCart = "/add-to-cart";
  static readonly cartItems = "/cart-items";
  static readonly billDetails = "/bill-details";
  static readonly invoiceDetails = "/invoice-details";
  static readonly generateInvoice = "/generate-invoice";
  static readonly profile = "/profile";
  static readonly newCustomer = "/new-customer";
}
