import { ChangeNotifier } from "./change_notifier";

/** An observable value for the few parts of a view that repaint on their own. */
export class ValueNotifier<T> extends ChangeNotifier {
  #value: T;

  constructor(value: T) {
    super();
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    this.notifyListeners();
  }

  readonly getSnapshot = (): T => this.#value;
}
