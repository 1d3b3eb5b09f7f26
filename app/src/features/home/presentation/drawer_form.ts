import { AppConfig } from "../../../config/config";
import { RouteNames } from "../../../config/route_names";
import { ScreenState } from "../../../platform/screen_state";
import { User } from "../../auth/data/models/user";

/** The side drawer: who is signed in, "Home" and "Logout". Created each time it opens. */
export class DrawerForm extends ScreenState {
  _photo = "";
  _name = "";
  _email = "";

  loaded: Promise<void> = Promise.resolve();

  protected override initState(): void {
    this.loaded = this._loadInitialData();
  }

  async _loadInitialData(): Promise<void> {
    const user = await User.fromCache();
    if (user === undefined) return;
    this.setState(() => {
      this._photo = user.photo ?? "";
      this._name = user.name;
      this._email = user.email;
    });
  }

  /** The header picture: the backend photo, or the bundled placeholder when there is none. */
  get photoUrl(): string {
    return AppConfig.imageUrl(this._photo);
  }

  _home(): void {
    this.context.navigator.removeRoute(this.context.route);
  }

  _logout(): void {
    const navigator = this.context.navigator;
    navigator.removeRoute(this.context.route);
    // The home screen is now on top; the cache keeps everything for the next login.
    void navigator.pushReplacementNamed(RouteNames.login);
  }
}
