import { AppRoutes } from "./config/routes";
import { Navigator } from "./platform/navigator";
import { Overlay } from "./platform/overlay";

/** The application object: title, theme, locale, routes and the initial route. */
export class MyApp {
  static readonly title = "Zenvara";
  static readonly locale = { languageCode: "en", countryCode: "US" } as const;
  /** `AppTheme.lightTheme.themeAnimationMs`, written out: the theme's table stays out of start-up. */
  static readonly themeAnimationDurationMs = 200;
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
