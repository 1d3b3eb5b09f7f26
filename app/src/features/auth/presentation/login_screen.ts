import { HelperUtils } from "../../../core/utils/helper_utils";
import { ScreenState } from "../../../platform/screen_state";
import { LoginForm } from "./login_form";

/** Route "/login": the sign-in form centred on a plain page. */
export class LoginScreen extends ScreenState {
  readonly form = new LoginForm();

  protected override initState(): void {
    this.form.attach(this.context);
  }

  protected override dispose(): void {
    this.form.detach();
  }

  /** Every drawing sets the status bar style. */
  build(): void {
    HelperUtils.setStatusBarColor();
  }
}
