import { AppConfig } from "../../../config/config";
import { RouteNames } from "../../../config/route_names";
import { failureText } from "../../../core/constants/app_exception";
import { CurrencyUtils } from "../../../core/utils/currency_utils";
import { read } from "../../../core/utils/json";
import { MessageType, MessageUtils } from "../../../core/utils/message_utils";
import { runRequest } from "../../../core/utils/request_helper";
import type { BuildContext } from "../../../platform/screen_state";
import { launchUrl } from "../../../platform/url_opener";
import { CacheService } from "../../../services/cache_service";
import { AppRepository } from "../../home/data/repositories/app_repository";
import { AuthRepository } from "../data/repositories/auth_repository";

/**
 * What the login form does once pressed: the sign-in request with what it stores, and the
 * reset-password link. Kept apart from the form so the request stack (API client, request
 * helper, repositories) is not in the start-up files; the form loads it after its first paint.
 */
export class LoginRequests {
  readonly authRepository = new AuthRepository();
  readonly appRepository = new AppRepository();

  /** Signs in with the trimmed credentials; `typedEmail`/`typedPassword` are remembered as typed. */
  async signIn(
    context: BuildContext,
    typedEmail: string,
    typedPassword: string,
    rememberMe: boolean,
  ): Promise<void> {
    await runRequest(context, {
      request: () => this.authRepository.login(typedEmail.trim(), typedPassword.trim()),
      refusal: "Login failed",
      onSuccess: async (envelope) => {
        // Both checked before anything is stored, so a bad reply leaves the cache as it was.
        const data = read.record(envelope.data, "data");
        const token = read.text(data, "token");
        const user = read.record(data.user, "user");
        await CacheService.setCache("tokenCache", token);
        await CacheService.setCache("userInfoCache", JSON.stringify(user));
        if (rememberMe) {
          await CacheService.setCache(
            "userLoginCredentialsCache",
            JSON.stringify({ userName: typedEmail, password: typedPassword }),
          );
        } else {
          await CacheService.removeCache("userLoginCredentialsCache");
        }
        await this.fetchAppAppearance();
        MessageUtils.showSnackBar(context, read.text(envelope, "message"), {
          messageType: MessageType.success,
        });
      },
      afterHide: () => void context.navigator.pushNamed(RouteNames.home),
    });
  }

  /** Caches the appearance settings and the currency; a failure here never stops a login. */
  async fetchAppAppearance(): Promise<void> {
    try {
      const envelope = await this.appRepository.getAppAppearance();
      if (envelope.status === 1) {
        await CacheService.setCache("appAppearanceCache", JSON.stringify(envelope.data ?? null));
        await CurrencyUtils.initialize();
      }
    } catch {
      // The previous appearance settings stay.
    }
  }

  async openPasswordReset(context: BuildContext): Promise<void> {
    const url = AppConfig.fullPath("/password/reset");
    try {
      if (!(await launchUrl(url))) {
        MessageUtils.showSnackBar(context, `Could not launch ${url}`, {
          messageType: MessageType.error,
        });
      }
    } catch (error) {
      MessageUtils.showSnackBar(context, `Error launching URL: ${failureText(error)}`, {
        messageType: MessageType.error,
      });
    }
  }
}
