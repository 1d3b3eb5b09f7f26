/**
 * The icon renderer and the icons of the first screens (the login's fields): these are
 * in the start-up files, so every other screen's icons live in `screen_icons.tsx`, loaded with
 * those screens. Material-style 24×24 paths drawn in the text colour unless a colour is given;
 * hidden from assistive technology, the button or row around them is named.
 */

export const StartIconPaths = {
  personOutline:
    "M12 5.9c1.16 0 2.1.94 2.1 2.1s-.94 2.1-2.1 2.1S9.9 9.16 9.9 8s.94-2.1 2.1-2.1m0 9c2.97 0 6.1 1.46 6.1 2.1v1.1H5.9V17c0-.64 3.13-2.1 6.1-2.1M12 4C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm0 9c-2.67 0-8 1.34-8 4v3h16v-3c0-2.66-5.33-4-8-4z",
  lockOutline:
    "M12 17c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm6-9h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zM8.9 6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1v2H8.9V6zM18 20H6V10h12v10z",
} as const;

export type StartIconName = keyof typeof StartIconPaths;

export interface IconProps {
  size?: number;
  /** Fill colour; the text colour by default. */
  color?: string;
  className?: string;
  /** Drawn as an outline of `color` rather than filled. */
  outline?: boolean;
}

/** One icon drawn from its path data. */
export function SvgIcon({
  path,
  size = 24,
  color = "currentColor",
  className,
  outline = false,
}: IconProps & { path: string }) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill={outline ? "none" : color}
      stroke={outline ? color : undefined}
      strokeWidth={outline ? 1.6 : undefined}
    >
      <path d={path} />
    </svg>
  );
}

/** A first screen's icon by name. */
export function Icon({ name, ...props }: IconProps & { name: StartIconName }) {
  return <SvgIcon path={StartIconPaths[name]} {...props} />;
}
