import { AppConfig } from "../../../config/config";
import { ScreenState } from "../../../platform/screen_state";
import { User } from "../../auth/data/models/user";

/** Route "/profile": the signed-in user's details, read from the cached user record. */
export class ProfileScreen extends ScreenState {
  _name = "";
  _email = "";
  _phone = "";
  _username = "";
  _photo = "";

  loaded: Promise<void> = Promise.resolve();

  protected override initState(): void {
    this.loaded = this._loadInitialData();
  }

  async _loadInitialData(): Promise<void> {
    const user = await User.fromCache();
    if (user === undefined) return;
    this.setState(() => {
      this._name = user.name;
      this._email = user.email;
      this._phone = user.phone ?? "";
      this._username = user.username;
      this._photo = user.photo ?? "";
    });
  }

  get photoUrl(): string {
    return AppConfig.imageUrl(this._photo);
  }

  back(): void {
    this.context.navigator.maybePop();
  }
}
