type Listener = () => void;

/**
 * An editable text value. User edits (from the view) fire `onChanged`; programmatic
 * changes through the `text` setter do not, so a screen that fills a field never
 * triggers its own search.
 */
export class TextController {
  #text: string;
  #listeners = new Set<Listener>();
  onChanged: ((value: string) => void) | undefined;

  constructor(text = "") {
    this.#text = text;
  }

  get text(): string {
    return this.#text;
  }

  set text(value: string) {
    if (value === this.#text) return;
    this.#text = value;
    this.#notify();
  }

  clear(): void {
    this.text = "";
  }

  /** What the view calls for each keystroke or paste. */
  userEdit(value: string): void {
    this.#text = value;
    this.#notify();
    this.onChanged?.(value);
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): string => this.#text;

  #notify(): void {
    for (const l of [...this.#listeners]) l();
  }
}
