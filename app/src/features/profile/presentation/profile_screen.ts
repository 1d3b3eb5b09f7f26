import { ScreenState } from "../../../platform/screen_state";

/** Not built yet: shows its route name only. */
export class ProfileScreen extends ScreenState {
  readonly routeName = "/profile";
}
