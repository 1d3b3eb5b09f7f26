import { ScreenState } from "../../../platform/screen_state";

/** Not built yet: shows its route name only. */
export class HomeScreen extends ScreenState {
  readonly routeName = "/home";
}
