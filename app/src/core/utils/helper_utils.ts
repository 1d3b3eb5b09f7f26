/** The system status bar's look (the platform's status bar setter takes this shape). */
export interface StatusBarStyle {
  /** ARGB colour of the status bar background. */
  statusBarColor: number;
  statusBarBrightness: "dark" | "light";
  statusBarIconBrightness: "dark" | "light";
}

export class HelperUtils {
  /** The platform's status bar setter, installed at start. */
  static setSystemUIOverlayStyle: (style: StatusBarStyle) => void = () => {};

  /** White status bar with light icons; the login and home screens set it on every draw. */
  static setStatusBarColor(): void {
    HelperUtils.setSystemUIOverlayStyle({
      statusBarColor: 0xffffffff,
      statusBarBrightness: "dark",
      statusBarIconBrightness: "light",
    });
  }
}
