import { RouteNames } from "../../../config/route_names";
import { ScreenState } from "../../../platform/screen_state";
import { CacheService } from "../../../services/cache_service";

export const WELCOME_TITLE = "Welcome to Zenvara";
export const WELCOME_TEXT =
  "Scan barcodes, add products, manage carts, and complete sales faster. This is built for quick, reliable, and smooth POS checkout.";

/** The first-run welcome, route "/". */
export class WelcomeForm extends ScreenState {
  async _getStarted(): Promise<void> {
    await CacheService.setCache("isGetStarted", "1");
    // A quick second tap, or an early tap replayed beside a later one, finds the login it
    // opened already above (the login is a first screen: its push lands at once). A second
    // login would put back on the first one instead of here.
    const { navigator, route } = this.context;
    if (navigator.top === route) void navigator.pushNamed(RouteNames.login);
  }
}
