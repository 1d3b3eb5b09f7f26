import type { AnyView, ScreenState } from "./screen_state";

let nextEntryId = 1;

export class OverlayEntry {
  readonly id = nextEntryId++;
  constructor(
    readonly screen: ScreenState,
    readonly view: AnyView,
  ) {}
}

type Listener = () => void;

/** The layer above every route; it holds the message box. */
export class Overlay {
  #entries: OverlayEntry[] = [];
  #listeners = new Set<Listener>();

  get entries(): readonly OverlayEntry[] {
    return this.#entries;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  insert(entry: OverlayEntry): void {
    this.#entries = [...this.#entries, entry];
    for (const l of [...this.#listeners]) l();
  }

  remove(entry: OverlayEntry): void {
    if (!this.#entries.includes(entry)) return;
    this.#entries = this.#entries.filter((e) => e !== entry);
    for (const l of [...this.#listeners]) l();
  }

  contains(entry: OverlayEntry): boolean {
    return this.#entries.includes(entry);
  }
}
