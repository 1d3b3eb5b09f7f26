/*
 * Holds the state behind the profile page: the user's details, the scan sound setting and the
 * paired scanners. On opening, the cached user and the scanner list are read independently, and
 * each updates the state when it arrives. Later changes come from the view through `setScanSound`
 * and `pairScanner`.
 */
import { AppConfig } from "../../../config/config";
import {
  loadPairedScanners,
  type PairedScanner,
  pairScanner,
  type ScannerKind,
  scannerKinds,
} from "../../../platform/hardware/paired_scanners";
import { ScanFeedback } from "../../../platform/hardware/scan_feedback";
import { WedgeScans } from "../../../platform/hardware/wedge_scanner";
import { ScreenState } from "../../../platform/screen_state";
import { User } from "../../auth/data/models/user";

/** Route "/profile": the signed-in user's details, read from the cached user record. */
export class ProfileScreen extends ScreenState {
  /**
   * These stay empty strings until the cached user is read, and for good when there is none.
   */
  _name = "";
  _email = "";
  _phone = "";
  _username = "";
  _photo = "";
  /** The scan beep; remembered across restarts. */
  _scanSound = ScanFeedback.soundOn;
  /** Scanners that do not type, paired with this browser; and what pairing can offer. */
  _scanners: PairedScanner[] = [];
  readonly scannerKinds: ScannerKind[] = scannerKinds();
  _scannerError: string | null = null;

  /**
   * Settles once the cached user has been handled; the scanner list is not part of it.
   */
  loaded: Promise<void> = Promise.resolve();

  protected override initState(): void {
    this.loaded = this._loadInitialData();
    void loadPairedScanners().then((list) => {
      // The list may arrive after the page has closed, when there is no state left to update.
      if (this.mounted) this.setState(() => (this._scanners = list));
    });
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
    // The state changes before the wait below, so the checkbox answers the tap at once.
    this.setState(() => {
      this._scanSound = on;
    });
    await ScanFeedback.setSoundOn(on);
  }

  /** Runs inside the tap: the browser opens its chooser only from a user gesture. */
  async pairScanner(kind: ScannerKind): Promise<void> {
    try {
      // The bare name is the imported function; this method is reachable only as
      // `this.pairScanner`, so the call does not recurse.
      const scanner = await pairScanner(kind, (code) => WedgeScans.deliver(code));
      if (!this.mounted) return;
      this.setState(() => {
        this._scannerError = null;
        // Pairing a known device again replaces its entry and moves it to the end: pairing A in
        // [A, B] gives [B, A]. Kind and `deviceKey` together identify a device, and the view
        // builds its React key from both.
        this._scanners = [
          ...this._scanners.filter((s) => !(s.kind === kind && s.deviceKey === scanner.deviceKey)),
          scanner,
        ];
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        // The message stays until a pairing succeeds; starting another attempt does not clear it.
        this._scannerError = error instanceof Error ? error.message : String(error);
      });
    }
  }

  back(): void {
    this.context.navigator.maybePop();
  }
}
