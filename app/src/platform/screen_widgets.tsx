import { type ReactNode, useCallback, useId } from "react";
import { IMAGE_NOT_FOUND } from "./images";
import { Icon } from "./screen_icons";
import "./widgets.css";

/**
 * The widgets of the screens after the first (bars, drop-downs, images), styled by theme.css;
 * the first screens' controls are in `widgets.tsx`, which is in the start-up files.
 */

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
  lazy = true,
}: {
  src: string | undefined;
  alt: string;
  width: number;
  height: number;
  className?: string;
  /** Loaded only once near the viewport; false for an image known to be in view at once. */
  lazy?: boolean;
}) {
  const url = src || IMAGE_NOT_FOUND;
  // React sets a new image's src before it joins the page and again once it has, and each
  // set starts the load anew: it is set here instead, once, with the image in the page.
  const load = useCallback(
    (img: HTMLImageElement | null) => {
      if (!img || img.getAttribute("src") === url) return;
      const shown = img.hasAttribute("src");
      img.src = url;
      // An image given a new address keeps drawing its last picture until the new one is in
      // (a kept list row changes its picture with its text): until then it draws none.
      if (shown && !img.complete) img.setAttribute("data-pending", "");
    },
    [url],
  );
  return (
    <img
      ref={load}
      className={className}
      alt={alt}
      width={width}
      height={height}
      loading={lazy ? "lazy" : "eager"}
      decoding="async"
      onLoad={(e) => e.currentTarget.removeAttribute("data-pending")}
      onError={(e) => {
        const img = e.currentTarget;
        if (!img.src.endsWith(IMAGE_NOT_FOUND)) img.src = IMAGE_NOT_FOUND;
        else img.removeAttribute("data-pending");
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
