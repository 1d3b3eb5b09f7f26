import { RouteNames } from "../../../config/route_names";
import { ScreenState } from "../../../platform/screen_state";
import { CacheService } from "../../../services/cache_service";

export const WELCOME_TITLE = "Welcome to Zenvara";
export const WELCOME_TEXT =
  "Scan barcodes, add products, manage carts, and complete sales faster. This is built for quick, reliable, and smooth POS checkout.";

/** The first-run welcome, route "/". */
export class WelcomeForm extends ScreenState {
  /**
   * Set from a press until the login it opened is gone again: a quick second tap, or an
   * early tap replayed beside a later one, would otherwise push a second login, and back
   * would lead to it instead of here.
   */
  #opening = false;

  async _getStarted(): Promise<void> {
    if (this.#opening) return;
    this.#opening = true;
    try {
      await CacheService.setCache("isGetStarted", "1");
    } catch (error) {
      this.#opening = false;
      throw error;
    }
    void this.context.navigator.pushNamed(RouteNames.login).finally(() => {
      this.#opening = false;
    });
  }
}
