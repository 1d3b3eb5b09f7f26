import { UNREACHABLE_TEXT } from "../../../core/constants/failure_text";
import { MessageType, MessageUtils } from "../../../core/utils/message_utils";
import { Validators } from "../../../core/utils/validators";
import { AutovalidateMode, FormFieldState, validateAll } from "../../../platform/form_field";
import { addPostFrameCallback } from "../../../platform/frame";
import { ScreenState } from "../../../platform/screen_state";
import { CacheService } from "../../../services/cache_service";
import type { LoginRequests } from "./login_requests";

let requestsModule: Promise<typeof import("./login_requests")> | undefined;

/** The sign-in's request stack, loaded once: after the form's first paint, or on Log In. */
function loadLoginRequests(): Promise<typeof import("./login_requests")> {
  requestsModule ??= import("./login_requests");
  const loading = requestsModule;
  // A failed load (offline before the worker has it) is tried again on the next press.
  loading.catch(() => {
    if (requestsModule === loading) requestsModule = undefined;
  });
  return loading;
}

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
  #requests: LoginRequests | undefined;
  /**
   * A sign-in under way. Its loading dialog comes up only once the request stack is loaded,
   * and presses made before the app took the page over are replayed together (Enter in the
   * password and a tap on Log In): a second press meanwhile must not sign in again.
   */
  #signingIn = false;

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
    // Loaded ahead, so the first Log In does not wait for it.
    addPostFrameCallback(() => void loadLoginRequests().catch(() => {}));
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
    if (typeof credentials !== "object" || credentials === null || Array.isArray(credentials))
      return;
    // The page shows the form before the app runs, so the user may have typed already (or
    // while the store was read): what they typed stays.
    if (this.emailController.text !== "" || this.passwordController.text !== "") return;
    const { userName, password } = credentials as Record<string, unknown>;
    this.emailController.text = typeof userName === "string" ? userName : "";
    this.passwordController.text = typeof password === "string" ? password : "";
    if (this.emailController.text !== "") this.setRememberMe(true);
  }

  async _login(): Promise<void> {
    if (this.#signingIn) return;
    if (!validateAll([this.emailField, this.passwordField])) return;
    const context = this.context;
    // Sent trimmed, but remembered exactly as typed.
    const typedEmail = this.emailController.text;
    const typedPassword = this.passwordController.text;
    const rememberMe = this._rememberMe;
    this.#signingIn = true;
    try {
      const requests = await this.#loginRequests();
      await requests?.signIn(context, typedEmail, typedPassword, rememberMe);
    } finally {
      this.#signingIn = false;
    }
  }

  async _forgotPassword(): Promise<void> {
    await (await this.#loginRequests())?.openPasswordReset(this.context);
  }

  /**
   * Undefined when its code cannot be fetched: the server that sends it is the one the
   * sign-in would ask, so the press ends as a request that found no server does.
   */
  async #loginRequests(): Promise<LoginRequests | undefined> {
    let loaded: typeof import("./login_requests");
    try {
      loaded = await loadLoginRequests();
    } catch {
      MessageUtils.showSnackBar(this.context, UNREACHABLE_TEXT, { messageType: MessageType.error });
      return undefined;
    }
    this.#requests ??= new loaded.LoginRequests();
    return this.#requests;
  }
}
