import { ScreenState } from "../../../platform/screen_state";

/** Not built yet: shows its route name only. */
export class LoginScreen extends ScreenState {
  readonly routeName = "/login";
}
