import { AppConfig } from "../../../config/config";
import { ScanFeedback } from "../../../platform/hardware/scan_feedback";
import { ScreenState } from "../../../platform/screen_state";
import { User } from "../../auth/data/models/user";

/** Route "/profile": the signed-in user's details, read from the cached user record. */
export class ProfileScreen extends ScreenState {
  _name = "";
  _email = "";
  _phone = "";
  _username = "";
  _photo = "";
  /** The scan beep; remembered across restarts. */
  _scanSound = ScanFeedback.soundOn;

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

  async setScanSound(on: boolean): Promise<void> {
    this.setState(() => {
      this._scanSound = on;
    });
    await ScanFeedback.setSoundOn(on);
  }

  back(): void {
    this.context.navigator.maybePop();
  }
}
