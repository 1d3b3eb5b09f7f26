import { renderToString } from "react-dom/server";
import { MyApp } from "./app";
import { AppView } from "./app_view";
import { RouteNames } from "./config/route_names";
import { LoginScreen } from "./features/auth/presentation/login_screen";

/** The routes the app can open first (see start_up.ts); the build draws each into the page. */
export const FIRST_ROUTES: readonly string[] = [RouteNames.welcome, RouteNames.login];

/** What the app draws on opening `route`, as the markup React hydrates. */
function render(route: string): string {
  const app = new MyApp(route);
  app.start();
  const top = app.navigator.top?.screen;
  // The login reads remembered credentials on opening; the build has no store to read.
  if (top instanceof LoginScreen) top.form.loaded = top.form.loaded.catch(() => {});
  // React puts a preload of each image ahead of the markup; the page's own <img> is found as
  // early, and a login start must not fetch the welcome's picture first.
  return renderToString(<AppView app={app} />).replace(/^(<link rel="preload"[^>]*\/>)+/, "");
}

/**
 * The content of #root in the built index.html: each first route's page, then the overlay
 * layer they share. The page shows one of them (first_screen.js), the app keeps that one.
 */
export function renderFirstScreens(): string {
  const drawn = FIRST_ROUTES.map(render);
  const layer = /<div class="overlay-layer"[^>]*><\/div>$/.exec(drawn[0] ?? "")?.[0];
  if (!layer || !drawn.every((html) => html.endsWith(layer))) {
    throw new Error("first screens: each render must end with the same empty overlay layer");
  }
  const pages = drawn.map((html) => html.slice(0, -layer.length));
  for (const [index, page] of pages.entries()) {
    const route = FIRST_ROUTES[index];
    if (!page.startsWith(`<div class="page" data-route="${route}">`)) {
      throw new Error(`first screens: ${route} is not drawn as one page`);
    }
    // The content policy blocks style attributes in markup: the page would differ.
    if (/\sstyle="/.test(page)) throw new Error(`first screens: ${route} has a style attribute`);
  }
  return pages.join("") + layer;
}
