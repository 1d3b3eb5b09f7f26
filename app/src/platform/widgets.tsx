import { type ReactNode, useId } from "react";
import { Icon } from "./icons";
import { IMAGE_NOT_FOUND } from "./images";
import type { TextController } from "./text_controller";
import { useText } from "./use_screen";
import "./widgets.css";

/** Shared building blocks of the views, styled by theme.css. */

export function AppBar({
  title,
  leading,
  actions,
}: {
  title: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <header className="app-bar">
      {leading}
      <h1 className="app-bar__title">{title}</h1>
      <div className="app-bar__actions">{actions}</div>
    </header>
  );
}

/** An icon button whose tooltip is also its accessible name. */
export function IconButton({
  tooltip,
  onPressed,
  children,
  className,
  disabled,
}: {
  tooltip: string;
  onPressed?: () => void;
  children: ReactNode;
  className?: string;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className={`icon-button ${className ?? ""}`}
      aria-label={tooltip}
      title={tooltip}
      onClick={onPressed}
      disabled={disabled}
    >
      {children}
    </button>
  );
}

export function BackButton({ onPressed }: { onPressed: () => void }) {
  return (
    <IconButton tooltip="Back" onPressed={onPressed}>
      <Icon name="arrowBack" />
    </IconButton>
  );
}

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
  multiline?: boolean;
}

/** An outlined text field bound to a TextController; its label is its accessible name. */
export function TextField(props: TextFieldProps) {
  const id = useId();
  const text = useText(props.controller);
  const errorId = `${id}-error`;
  const hasError = props.errorText !== undefined;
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

export interface Choice {
  id: string;
  name: string;
}

export function Dropdown({
  label,
  value,
  choices,
  onChanged,
  errorText,
}: {
  label: string;
  value: string | undefined;
  choices: readonly Choice[];
  onChanged: (value: string | undefined) => void;
  errorText?: string | undefined;
}) {
  const id = useId();
  return (
    <div className={`text-field text-field--select${errorText ? " text-field--error" : ""}`}>
      <div className="text-field__box">
        <select
          id={id}
          className="text-field__input"
          value={value ?? ""}
          onChange={(e) => onChanged(e.target.value === "" ? undefined : e.target.value)}
        >
          <option value="" />
          {choices.map((c) => (
            <option key={c.id} value={c.id}>
              {c.name}
            </option>
          ))}
        </select>
        {/* The label sits inside the empty field and floats once a choice is made, like a text field's. */}
        <label
          htmlFor={id}
          className={`text-field__label${value === undefined ? "" : " text-field__label--floated"}`}
        >
          {label}
        </label>
      </div>
      {errorText && <div className="text-field__error">{errorText}</div>}
    </div>
  );
}

/** A backend image that falls back to the bundled placeholder when it fails to load. */
export function NetworkImage({
  src,
  alt,
  width,
  height,
  className,
}: {
  src: string | undefined;
  alt: string;
  width: number;
  height: number;
  className?: string;
}) {
  return (
    <img
      className={className}
      src={src || IMAGE_NOT_FOUND}
      alt={alt}
      width={width}
      height={height}
      loading="lazy"
      decoding="async"
      onError={(e) => {
        const img = e.currentTarget;
        if (!img.src.endsWith(IMAGE_NOT_FOUND)) img.src = IMAGE_NOT_FOUND;
      }}
    />
  );
}

export function Spinner({ size = 36 }: { size?: number }) {
  return (
    <div
      className="spinner"
      role="progressbar"
      aria-label="Loading"
      style={{ width: size, height: size }}
    />
  );
}

/**
 * A round user photo. A picture that fails to load leaves the disc empty rather than
 * showing a broken-image sign.
 */
export function UserPhoto({
  src,
  radius,
  className,
}: {
  src: string;
  radius: number;
  className?: string;
}) {
  return (
    <span
      className={`user-photo ${className ?? ""}`}
      style={{ width: radius * 2, height: radius * 2 }}
    >
      <img
        key={src}
        src={src}
        alt="Signed-in user"
        width={radius * 2}
        height={radius * 2}
        onError={(e) => {
          e.currentTarget.hidden = true;
        }}
      />
    </span>
  );
}
