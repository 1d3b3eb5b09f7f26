import { ChangeNotifier } from "./change_notifier";
import type { Overlay } from "./overlay";
import type { AnyView, ScreenState } from "./screen_state";

export type RouteKind = "page" | "dialog" | "sheet";

export interface RouteSpec {
  create: () => ScreenState;
  view: AnyView;
}

/**
 * A route whose screen module loads when the route is first pushed or preloaded. Until
 * then a push waits for the module; once it is in, pushes are immediate again.
 */
export interface LazyRouteSpec {
  load(): Promise<RouteSpec>;
  readonly loaded: RouteSpec | undefined;
}

export type RouteEntry = RouteSpec | LazyRouteSpec;

/** A lazy route from a loader such as `() => import("./screen").then(...)`; loads once. */
export function lazyRoute(loader: () => Promise<RouteSpec>): LazyRouteSpec {
  let pending: Promise<RouteSpec> | undefined;
  const route: { load(): Promise<RouteSpec>; loaded: RouteSpec | undefined } = {
    loaded: undefined,
    load() {
      pending ??= loader().then(
        (spec) => {
          route.loaded = spec;
          return spec;
        },
        (error: unknown) => {
          // A failed load (offline before the worker cached it) is tried again next time.
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
  };
  return route;
}

/** Loads every lazy route of a table; a module that fails to load is logged, not thrown. */
export async function preloadRoutes(routes: Readonly<Record<string, RouteEntry>>): Promise<void> {
  await Promise.all(
    Object.entries(routes).map(async ([name, entry]) => {
      if (!("load" in entry) || entry.loaded) return;
      try {
        await entry.load();
      } catch (error) {
        console.log(`Failed to load the screen of ${name}: ${(error as Error).message}`);
      }
    }),
  );
}

export interface DialogOptions {
  /** A tap on the barrier closes the dialog (with no result). */
  barrierDismissible?: boolean;
  /** CSS colour of the barrier; default a dim black. */
  barrierColor?: string;
  /** The back action does not close it (the loading dialog). */
  blocking?: boolean;
}

export interface SheetOptions {
  /** The sheet may take the full height (it sizes itself). */
  isScrollControlled?: boolean;
  /** CSS colour of the barrier. */
  barrierColor?: string;
}

let nextRouteId = 1;

export class Route {
  readonly id = nextRouteId++;
  #resolve: (value: unknown) => void = () => {};
  readonly popped: Promise<unknown>;

  constructor(
    readonly kind: RouteKind,
    readonly screen: ScreenState,
    readonly view: AnyView,
    readonly name: string | undefined,
    readonly args: unknown,
    readonly options: DialogOptions & SheetOptions,
  ) {
    this.popped = new Promise((resolve) => {
      this.#resolve = resolve;
    });
  }

  /** The route's argument as given to pushNamed. */
  get arguments(): unknown {
    return this.args;
  }

  complete(result: unknown): void {
    this.#resolve(result);
  }
}

export class UnknownRouteError extends Error {}

/**
 * One stack of routes: pages, dialogs and bottom sheets. Every route's state stays
 * alive while it is covered; a route's promise resolves with what `pop` gives.
 */
export class Navigator extends ChangeNotifier {
  #stack: Route[] = [];
  overlay: Overlay | undefined;

  constructor(readonly routes: Readonly<Record<string, RouteEntry>>) {
    super();
  }

  get stack(): readonly Route[] {
    return this.#stack;
  }

  get top(): Route | undefined {
    return this.#stack.at(-1);
  }

  /** Page routes only, bottom first. */
  get pages(): Route[] {
    return this.#stack.filter((r) => r.kind === "page");
  }

  /** The route's spec now, or once its module has loaded; an unknown name throws at once. */
  #spec(name: string): RouteSpec | Promise<RouteSpec> {
    const entry = this.routes[name];
    if (!entry) throw new UnknownRouteError(`No route named "${name}"`);
    if (!("load" in entry)) return entry;
    return entry.loaded ?? entry.load();
  }

  /** Runs `open` with the page as soon as its screen can be made: now, or after loading. */
  #withPage<T>(
    name: string,
    args: unknown,
    open: (route: Route) => Promise<T | undefined>,
  ): Promise<T | undefined> {
    const make = (spec: RouteSpec) =>
      open(new Route("page", spec.create(), spec.view, name, args, {}));
    const spec = this.#spec(name);
    if (!(spec instanceof Promise)) return make(spec);
    return spec.then(make, (error: unknown) => {
      console.log(`Failed to open ${name}: ${(error as Error).message}`);
      return undefined;
    });
  }

  #attach(route: Route): void {
    if (!this.overlay) throw new Error("Navigator has no overlay");
    // A new array on every change: views compare stack snapshots by identity.
    this.#stack = [...this.#stack, route];
    route.screen.attach({ navigator: this, overlay: this.overlay, route });
  }

  #remove(route: Route, result: unknown): void {
    if (!this.#stack.includes(route)) return;
    this.#stack = this.#stack.filter((r) => r !== route);
    route.screen.detach();
    route.complete(result);
  }

  #push<T>(route: Route): Promise<T | undefined> {
    this.#attach(route);
    this.notifyListeners();
    return route.popped as Promise<T | undefined>;
  }

  pushNamed<T = unknown>(
    name: string,
    options: { arguments?: unknown } = {},
  ): Promise<T | undefined> {
    return this.#withPage<T>(name, options.arguments, (route) => this.#push<T>(route));
  }

  /** Replaces the topmost route with a new page; the old route completes with `result`. */
  pushReplacementNamed<T = unknown>(
    name: string,
    options: { arguments?: unknown; result?: unknown } = {},
  ): Promise<T | undefined> {
    return this.#withPage<T>(name, options.arguments, (route) => {
      const old = this.top;
      if (old) this.#remove(old, options.result);
      return this.#push<T>(route);
    });
  }

  /** Pushes a page, then removes every route below it until `predicate` holds. */
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: (route: Route) => boolean,
    options: { arguments?: unknown } = {},
  ): Promise<T | undefined> {
    return this.#withPage<T>(name, options.arguments, (route) => {
      while (this.top && !predicate(this.top)) this.#remove(this.top, undefined);
      return this.#push<T>(route);
    });
  }

  showDialog<T = unknown>(
    screen: ScreenState,
    view: AnyView,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return this.#push<T>(
      new Route("dialog", screen, view, undefined, undefined, {
        barrierDismissible: true,
        ...options,
      }),
    );
  }

  showModalBottomSheet<T = unknown>(
    screen: ScreenState,
    view: AnyView,
    options: SheetOptions = {},
  ): Promise<T | undefined> {
    return this.#push<T>(new Route("sheet", screen, view, undefined, undefined, options));
  }

  canPop(): boolean {
    return this.#stack.length > 1;
  }

  /** Pops the topmost route, whatever it is. */
  pop(result?: unknown): void {
    const top = this.top;
    if (!top) return;
    this.#remove(top, result);
    this.notifyListeners();
  }

  /** Removes one given route (a dialog closing itself while something else is on top). */
  removeRoute(route: Route, result?: unknown): void {
    this.#remove(route, result);
    this.notifyListeners();
  }

  /** The back action: pops unless only one route is left or the top route blocks it. */
  maybePop(result?: unknown): boolean {
    const top = this.top;
    if (!top || !this.canPop() || top.options.blocking) return false;
    this.pop(result);
    return true;
  }
}
