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
    void this.context.navigator.pushNamed(RouteNames.login);
  }
}
