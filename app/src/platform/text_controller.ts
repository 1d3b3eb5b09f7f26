import { ChangeNotifier } from "./change_notifier";

/**
 * An editable text value. User edits (from the view) fire `onChanged`; programmatic
 * changes through the `text` setter do not, so a screen that fills a field never
 * triggers its own search.
 */
export class TextController extends ChangeNotifier {
  #text: string;
  onChanged: ((value: string) => void) | undefined;

  constructor(text = "") {
    super();
    this.#text = text;
  }

  get text(): string {
    return this.#text;
  }

  set text(value: string) {
    if (value === this.#text) return;
    this.#text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.text = "";
  }

  /** What the view calls for each keystroke or paste. */
  userEdit(value: string): void {
    this.#text = value;
    this.notifyListeners();
    this.onChanged?.(value);
  }

  readonly getSnapshot = (): string => this.#text;
}
