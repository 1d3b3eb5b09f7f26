import { ChangeNotifier } from "./change_notifier";
import { TextController } from "./text_controller";

/** Returns the message to show under the field, or undefined when the text is valid. */
export type FieldValidator = (text: string) => string | undefined;

/**
 * When a field checks itself: never on its own (only through `validate()`), after the
 * user's first edit of it, or on every change of its text including programmatic ones.
 */
export enum AutovalidateMode {
  disabled = "disabled",
  onUserInteraction = "onUserInteraction",
  always = "always",
}

/**
 * One field of a form: its check and the message shown under it. `validate()` runs the
 * check; the message stays until the next `validate()` or `reset()`.
 */
export class FieldState extends ChangeNotifier {
  #errorText: string | undefined;

  constructor(readonly check: () => string | undefined) {
    super();
  }

  get errorText(): string | undefined {
    return this.#errorText;
  }

  /** Runs the check and shows its message; true when valid. */
  validate(): boolean {
    this.#setError(this.check());
    return this.#errorText === undefined;
  }

  /** Clears the message. */
  reset(): void {
    this.#setError(undefined);
  }

  dispose(): void {
    this.clearListeners();
  }

  readonly getSnapshot = (): string | undefined => this.#errorText;

  #setError(next: string | undefined): void {
    if (next === this.#errorText) return;
    this.#errorText = next;
    this.notifyListeners();
  }
}

/**
 * One text field of a form: its controller, its validator and the error text shown
 * under it. The field owns `controller.onChanged`; put your own edit handler on
 * `field.onChanged` instead. Views read `errorText` through `subscribe`/`getSnapshot`
 * (for example `useSyncExternalStore`) and pass it to the TextField.
 */
export class FormFieldState extends FieldState {
  readonly controller: TextController;
  readonly validator: FieldValidator;
  readonly autovalidateMode: AutovalidateMode;
  /** Called after each user edit, once the field has revalidated. */
  onChanged: ((value: string) => void) | undefined;

  #interacted = false;
  #unsubscribe: () => void;

  constructor({
    controller = new TextController(),
    validator,
    autovalidateMode = AutovalidateMode.disabled,
  }: {
    controller?: TextController;
    validator: FieldValidator;
    autovalidateMode?: AutovalidateMode;
  }) {
    super(() => validator(controller.text));
    this.controller = controller;
    this.validator = validator;
    this.autovalidateMode = autovalidateMode;
    controller.onChanged = (value) => {
      this.#interacted = true;
      if (this.autovalidateMode !== AutovalidateMode.disabled) this.validate();
      this.onChanged?.(value);
    };
    // Programmatic changes only revalidate in "always" mode (or once the user has typed).
    this.#unsubscribe = controller.subscribe(() => {
      if (this.#shouldAutovalidate()) this.validate();
    });
    if (autovalidateMode === AutovalidateMode.always) this.validate();
  }

  get text(): string {
    return this.controller.text;
  }

  get hasInteractedByUser(): boolean {
    return this.#interacted;
  }

  /** Clears the message and forgets the user's interaction (a form that was emptied). */
  override reset(): void {
    this.#interacted = false;
    super.reset();
  }

  /** Releases the controller's callbacks; call from the owning screen's dispose. */
  override dispose(): void {
    this.#unsubscribe();
    this.controller.onChanged = undefined;
    super.dispose();
  }

  #shouldAutovalidate(): boolean {
    if (this.autovalidateMode === AutovalidateMode.always) return true;
    return this.autovalidateMode === AutovalidateMode.onUserInteraction && this.#interacted;
  }
}

/** Validates every field (each shows its own message); true when all are valid. */
export function validateAll(fields: readonly FieldState[]): boolean {
  let valid = true;
  for (const field of fields) valid = field.validate() && valid;
  return valid;
}

/** A form's fields by name, checked all at once by `validate()`. */
export class FormKey<K extends string> {
  constructor(readonly fields: Readonly<Record<K, FieldState>>) {}

  validate(): boolean {
    return validateAll(Object.values<FieldState>(this.fields));
  }

  errorOf(key: K): string | undefined {
    return this.fields[key].errorText;
  }

  dispose(): void {
    for (const field of Object.values<FieldState>(this.fields)) field.dispose();
  }
}
