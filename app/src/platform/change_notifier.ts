export type Listener = () => void;

/**
 * A set of change listeners: the one subscription mechanism under screens, the navigator,
 * the overlay and the observable values. `subscribe` is bound, so it can be handed to
 * `useSyncExternalStore` as it is.
 */
export class ChangeNotifier {
  #listeners = new Set<Listener>();

  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Calls every listener; one that subscribes or leaves meanwhile does not upset the round. */
  protected notifyListeners(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  protected clearListeners(): void {
    this.#listeners.clear();
  }
}
