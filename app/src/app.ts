import { AppRoutes } from "./config/routes";
import { AppTheme } from "./config/theme";
import { Navigator } from "./platform/navigator";
import { Overlay } from "./platform/overlay";

/** The application object: title, theme, locale, routes and the initial route. */
export class MyApp {
  static readonly title = "Zenvara";
  static readonly locale = { languageCode: "en", countryCode: "US" } as const;
  static readonly themeAnimationDurationMs = AppTheme.lightTheme.themeAnimationMs;
  static readonly debugShowCheckedModeBanner = false;

  readonly navigator = new Navigator(AppRoutes.routes);
  readonly overlay = new Overlay();

  constructor(readonly initialRoute: string) {
    this.navigator.overlay = this.overlay;
  }

  /** Opens the initial route; the DOM side (if any) is mounted by main. */
  start(): void {
    void this.navigator.pushNamed(this.initialRoute);
  }
}
