/*
 * Keeps the last style set in a module variable and mirrors its colour, turned into CSS text, into
 * the page's one `theme-color` tag.
 */
import type { StatusBarStyle } from "../core/utils/helper_utils";

export type { StatusBarStyle };

let current: StatusBarStyle | undefined;

/** The browser's status bar colour is the `theme-color` meta tag. */
export function setSystemUIOverlayStyle(style: StatusBarStyle): void {
  current = style;
  // Without a DOM the style is still recorded above, so `currentStatusBarStyle` reports it.
  if (typeof document === "undefined") return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.append(meta);
  }
  meta.content = argbToCss(style.statusBarColor);
}

export function currentStatusBarStyle(): StatusBarStyle | undefined {
  return current;
}

export function argbToCss(argb: number): string {
  // Alpha is the top byte: 0x80112233 gives `rgba(17, 34, 51, 0.50)`, 0xff0000ff gives `#0000ff`.
  const a = ((argb >>> 24) & 0xff) / 255;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, "0");
  return a === 1
    ? `#${rgb}`
    : `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a.toFixed(2)})`;
}
