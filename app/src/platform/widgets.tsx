/*
 * Draws controls that keep no value of their own: each shows what its caller or controller holds
 * and reports what the user did. A text field's edit goes to the controller's `userEdit`, which
 * notifies its listeners, and `useText` then redraws the field with the stored text. A check box
 * changes on screen only once the caller passes the new `checked` back.
 */
import { type ReactNode, useId } from "react";
import type { TextController } from "./text_controller";
import { useText } from "./use_screen";

/**
 * The controls of the first screens (buttons, text field, check box), styled by theme.css.
 * They are in the start-up files; the other screens' widgets are in `screen_widgets.tsx`.
 */

export function ElevatedButton({
  children,
  onPressed,
  disabled,
  fullWidth,
  type = "button",
}: {
  children: ReactNode;
  onPressed?: () => void;
  disabled?: boolean;
  fullWidth?: boolean;
  /**
   * An HTML button inside a form submits it unless told otherwise, so submitting has to be asked
   * for with "submit".
   */
  type?: "button" | "submit";
}) {
  return (
    <button
      type={type}
      className={`elevated-button${fullWidth ? " elevated-button--full" : ""}`}
      onClick={onPressed}
      disabled={disabled}
    >
      {children}
    </button>
  );
}

export function TextButton({
  children,
  onPressed,
}: {
  children: ReactNode;
  onPressed?: () => void;
}) {
  return (
    <button type="button" className="text-button" onClick={onPressed}>
      {children}
    </button>
  );
}

export interface TextFieldProps {
  label: string;
  controller: TextController;
  errorText?: string | undefined;
  type?: "text" | "email" | "password" | "tel" | "search";
  inputMode?: "text" | "email" | "tel" | "numeric" | "decimal" | "search";
  hint?: string;
  prefix?: ReactNode;
  suffix?: ReactNode;
  autoFocus?: boolean;
  onBlur?: () => void;
  onSubmitted?: () => void;
  readOnly?: boolean;
  /**
   * Draws a textarea, where `type`, `inputMode` and `onSubmitted` have no effect and Enter adds a
   * line.
   */
  multiline?: boolean;
}

/** An outlined text field bound to a TextController; its label is its accessible name. */
export function TextField(props: TextFieldProps) {
  const id = useId();
  // Subscribes to the controller, so text set by the program redraws the field as well as typed
  // text.
  const text = useText(props.controller);
  const errorId = `${id}-error`;
  // Only undefined means no error: an empty string still marks the field and draws an empty
  // message.
  const hasError = props.errorText !== undefined;
  // Shared by both element kinds. `aria-invalid` becomes undefined rather than false so that React
  // leaves the attribute out, and `aria-describedby` names the message only while it is drawn.
  const common = {
    id,
    value: text,
    placeholder: props.hint ?? " ",
    "aria-invalid": hasError || undefined,
    "aria-describedby": hasError ? errorId : undefined,
    autoFocus: props.autoFocus,
    readOnly: props.readOnly,
    onBlur: props.onBlur,
  };
  return (
    <div className={`text-field${hasError ? " text-field--error" : ""}`}>
      <div className="text-field__box">
        {props.prefix}
        {props.multiline ? (
          <textarea
            {...common}
            className="text-field__input"
            onChange={(e) => props.controller.userEdit(e.target.value)}
          />
        ) : (
          <input
            {...common}
            className="text-field__input"
            type={props.type ?? "text"}
            inputMode={props.inputMode}
            onChange={(e) => props.controller.userEdit(e.target.value)}
            onKeyDown={(e) => {
              // Each edit has already reached the controller by now, so the handler can read the
              // text there.
              if (e.key === "Enter") props.onSubmitted?.();
            }}
          />
        )}
        <label htmlFor={id} className="text-field__label">
          {props.label}
        </label>
        {props.suffix}
      </div>
      {hasError && (
        <div id={errorId} className="text-field__error">
          {props.errorText}
        </div>
      )}
    </div>
  );
}

export function Checkbox({
  label,
  checked,
  onChanged,
}: {
  label: string;
  checked: boolean;
  onChanged: (value: boolean) => void;
}) {
  // Unique to each check box, so a click on a label toggles its own box even with several on the
  // page.
  const id = useId();
  return (
    <div className="checkbox-row">
      <input
        id={id}
        type="checkbox"
        className="checkbox"
        checked={checked}
        onChange={(e) => onChanged(e.target.checked)}
      />
      <label htmlFor={id}>{label}</label>
    </div>
  );
}
