/*
 * Keeps an ordered list of entries, newest last, and tells listeners after each change. Removal
 * goes by object identity, so a caller must keep the entry it inserted.
 */
import { ChangeNotifier } from "./change_notifier";
import type { AnyView, ScreenState } from "./screen_state";

let nextEntryId = 1;

export class OverlayEntry {
  readonly id = nextEntryId++;
  constructor(
    readonly screen: ScreenState,
    readonly view: AnyView,
  ) {}
}

/** The layer above every route; it holds the message box. */
export class Overlay extends ChangeNotifier {
  #entries: OverlayEntry[] = [];

  get entries(): readonly OverlayEntry[] {
    return this.#entries;
  }

  insert(entry: OverlayEntry): void {
    // A new array each time, so a list read earlier from `entries` stays unchanged.
    this.#entries = [...this.#entries, entry];
    this.notifyListeners();
  }

  remove(entry: OverlayEntry): void {
    if (!this.#entries.includes(entry)) return;
    this.#entries = this.#entries.filter((e) => e !== entry);
    this.notifyListeners();
  }

  contains(entry: OverlayEntry): boolean {
    return this.#entries.includes(entry);
  }
}
