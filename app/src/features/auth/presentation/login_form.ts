import { AppConfig } from "../../../config/config";
import { RouteNames } from "../../../config/route_names";
import { failureText } from "../../../core/constants/app_exception";
import { CurrencyUtils } from "../../../core/utils/currency_utils";
import { isRecord, read } from "../../../core/utils/json";
import { MessageType, MessageUtils } from "../../../core/utils/message_utils";
import { runRequest } from "../../../core/utils/request_helper";
import { Validators } from "../../../core/utils/validators";
import { AutovalidateMode, FormFieldState, validateAll } from "../../../platform/form_field";
import { ScreenState } from "../../../platform/screen_state";
import { launchUrl } from "../../../platform/url_opener";
import { CacheService } from "../../../services/cache_service";
import { AppRepository } from "../../home/data/repositories/app_repository";
import { AuthRepository } from "../data/repositories/auth_repository";

/** The sign-in form: e-mail, password, "Remember Me" and the reset-password link. */
export class LoginForm extends ScreenState {
  readonly emailField = new FormFieldState({
    validator: Validators.validateEmail,
    autovalidateMode: AutovalidateMode.onUserInteraction,
  });
  readonly passwordField = new FormFieldState({
    validator: Validators.validatePassword,
    autovalidateMode: AutovalidateMode.onUserInteraction,
  });
  _rememberMe = false;

  readonly authRepository = new AuthRepository();
  readonly appRepository = new AppRepository();

  /** Settles once the remembered credentials have been read (tests and the view wait on it). */
  loaded: Promise<void> = Promise.resolve();

  get emailController() {
    return this.emailField.controller;
  }

  get passwordController() {
    return this.passwordField.controller;
  }

  protected override initState(): void {
    this.loaded = this._loadInitialData();
  }

  protected override dispose(): void {
    this.emailField.dispose();
    this.passwordField.dispose();
  }

  setRememberMe(value: boolean): void {
    this.setState(() => {
      this._rememberMe = value;
    });
  }

  async _loadInitialData(): Promise<void> {
    const cached = await CacheService.getCache("userLoginCredentialsCache");
    if (cached === undefined) return;
    let credentials: unknown;
    try {
      credentials = JSON.parse(cached);
    } catch {
      // A damaged entry is as good as none: the form stays empty.
      return;
    }
    if (!isRecord(credentials)) return;
    const { userName, password } = credentials;
    this.emailController.text = typeof userName === "string" ? userName : "";
    this.passwordController.text = typeof password === "string" ? password : "";
    if (this.emailController.text !== "") this.setRememberMe(true);
  }

  async _login(): Promise<void> {
    if (!validateAll([this.emailField, this.passwordField])) return;
    const context = this.context;
    // Sent trimmed, but remembered exactly as typed.
    const typedEmail = this.emailController.text;
    const typedPassword = this.passwordController.text;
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
        if (this._rememberMe) {
          await CacheService.setCache(
            "userLoginCredentialsCache",
            JSON.stringify({ userName: typedEmail, password: typedPassword }),
          );
        } else {
          await CacheService.removeCache("userLoginCredentialsCache");
        }
        await this._fetchAppAppearance();
        MessageUtils.showSnackBar(context, read.text(envelope, "message"), {
          messageType: MessageType.success,
        });
      },
      afterHide: () => void context.navigator.pushNamed(RouteNames.home),
    });
  }

  /** Caches the appearance settings and the currency; a failure here never stops a login. */
  async _fetchAppAppearance(): Promise<void> {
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

  async _forgotPassword(): Promise<void> {
    const url = AppConfig.fullPath("/password/reset");
    try {
      if (!(await launchUrl(url))) {
        MessageUtils.showSnackBar(this.context, `Could not launch ${url}`, {
          messageType: MessageType.error,
        });
      }
    } catch (error) {
      MessageUtils.showSnackBar(this.context, `Error launching URL: ${failureText(error)}`, {
        messageType: MessageType.error,
      });
    }
  }
}
