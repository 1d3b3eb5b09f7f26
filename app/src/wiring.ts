import { HelperUtils } from "./core/utils/helper_utils";
import { MessageUtils } from "./core/utils/message_utils";
import { TextCaches } from "./core/utils/text_cache";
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
  TextCaches.install(CacheService);
}
