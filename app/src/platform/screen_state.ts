import type { ComponentType } from "react";
import { ChangeNotifier } from "./change_notifier";
import type { Navigator, Route } from "./navigator";
import type { Overlay } from "./overlay";

/** What a screen or dialog gets from the navigator that shows it. */
export interface BuildContext {
  readonly navigator: Navigator;
  readonly overlay: Overlay;
  readonly route: Route;
}

/**
 * Base of every screen, dialog and sheet state. Holds no React: views subscribe to
 * the change signal and read fields; `setState` is the only way a view is told to redraw.
 */
export abstract class ScreenState extends ChangeNotifier {
  #context: BuildContext | undefined;
  #version = 0;
  #mounted = false;

  get context(): BuildContext {
    if (!this.#context) throw new Error(`${this.constructor.name} is not attached to a route`);
    return this.#context;
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  /** Called by the navigator when the route is pushed. */
  attach(context: BuildContext): void {
    this.#context = context;
    this.#mounted = true;
    this.initState();
  }

  /** Called by the navigator when the route leaves the stack. */
  detach(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    this.dispose();
    this.clearListeners();
  }

  /** Runs once, right after the state is attached to its route. */
  protected initState(): void {}

  /** Runs once, when the route is removed. */
  protected dispose(): void {}

  /**
   * Runs `fn`, then tells the view to redraw; when `fn` throws, the view still redraws (what
   * it changed before the fault is what shows) and the error goes on. A state change after
   * disposal is ignored.
   */
  setState(fn?: () => void): void {
    try {
      fn?.();
    } finally {
      if (this.#mounted) {
        this.#version++;
        this.notifyListeners();
      }
    }
  }

  readonly getVersion = (): number => this.#version;
}

/** The view of a state: a component that reads the state and calls its operations. */
export type View<S extends ScreenState = ScreenState> = ComponentType<{ screen: S }>;

/** A view of some state type; the route that holds it pairs it with its state. */
export type AnyView = View<never>;
