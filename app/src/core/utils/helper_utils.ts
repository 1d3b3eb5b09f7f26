import { setSystemUIOverlayStyle } from "../../platform/status_bar";

export class HelperUtils {
  /** White status bar with light icons; the login and home screens set it on every draw. */
  static setStatusBarColor(): void {
    setSystemUIOverlayStyle({
      statusBarColor: 0xffffffff,
      statusBarBrightness: "dark",
      statusBarIconBrightness: "light",
    });
  }
}
