import { CurrencyUtils } from "./core/utils/currency_utils";
import { HelperUtils } from "./core/utils/helper_utils";
import { MessageUtils } from "./core/utils/message_utils";
import { CustomerSurface } from "./features/customer/customer_surface";
import { OutboxSurface } from "./features/outbox/outbox_surface";
import { messageLayer } from "./platform/message_layer";
import { setSystemUIOverlayStyle } from "./platform/status_bar";
import { CacheService } from "./services/cache_service";

/**
 * Hands the core utilities what they reach through small interfaces: the message layer,
 * the status bar setter and the local cache. Core imports neither the platform nor the
 * services, so the app's start (and the test setup) joins them here, once.
 */
export function wireCore(): void {
  MessageUtils.install(messageLayer);
  HelperUtils.setSystemUIOverlayStyle = setSystemUIOverlayStyle;
  CurrencyUtils.cache = CacheService;
}

/**
 * Fills in what one feature's screens use of another's (the outbox sheet and indicator, the
 * customer chooser): features never import each other's presentation. The pieces are loaded
 * here, apart from the start-up files; main calls this after the first paint.
 */
export async function wireFeatures(): Promise<void> {
  const [sheet, indicator, chooser] = await Promise.all([
    import("./features/outbox/presentation/outbox_sheet"),
    import("./features/outbox/presentation/outbox_indicator"),
    import("./features/customer/presentation/customer_chooser"),
  ]);
  OutboxSurface.provide({ open: sheet.openOutbox, Indicator: indicator.OutboxIndicator });
  CustomerSurface.provide(chooser.openCustomerPopup);
}
