/*
 * Reads the stylesheets under src as text and looks for lines that break the styling rules, then
 * compares the theme's animation time in CSS with the values in code. The rule tests collect
 * offending lines with their location and expect an empty list, so a failure names the places.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { MyApp } from "../../src/app";
import { AppTheme } from "../../src/config/theme";

// The palette lives in theme.css alone, so the more-contrast and forced-colour modes reach
// every screen; text sizes are in rem, so the device's text size reaches every text.

const SRC = join(import.meta.dirname, "../../src");
const THEME = join(SRC, "config/theme.css");

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return cssFiles(path);
    return entry.name.endsWith(".css") ? [path] : [];
  });
}

/** Declarations as `file:line  text`, comments left out. */
function declarations(path: string): { where: string; text: string }[] {
  // Comment characters become blanks while line breaks stay, so a three-line comment still takes
  // three lines and the reported line numbers hold.
  const source = readFileSync(path, "utf8").replace(/\/\*[\s\S]*?\*\//g, (c) =>
    c.replace(/[^\n]/g, " "),
  );
  return source.split("\n").map((text, i) => ({
    where: `${relative(SRC, path)}:${i + 1}`,
    text: text.trim(),
  }));
}

/**
 * The theme is left out because it is where colours belong; the size and token checks add it back.
 */
const screens = cssFiles(SRC).filter((p) => p !== THEME && !p.endsWith("print_layer.css"));
const defined = new Set(
  [...readFileSync(THEME, "utf8").matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]),
);

describe("screen styles", () => {
  it("write no colour of their own (shadows aside)", () => {
    // Reports hex, rgb and hsl notations. "color: #fff" is caught, "box-shadow: 0 1px 2px #000" is
    // not, and a line beginning with "0 " passes as the continuation of a shadow.
    const found = screens
      .flatMap(declarations)
      .filter(({ text }) => /#[0-9a-f]{3,8}\b|rgba?\(|hsla?\(/i.test(text))
      .filter(({ text }) => !/^(box-shadow|text-shadow):/.test(text) && !text.startsWith("0 "))
      .map(({ where, text }) => `${where}  ${text}`);
    expect(found).toEqual([]);
  });

  it("size text in rem, not px", () => {
    const found = [...screens, THEME]
      .flatMap(declarations)
      .filter(({ text }) => /^(font-size|line-height):\s*[\d.]+px/.test(text))
      .map(({ where, text }) => `${where}  ${text}`);
    expect(found).toEqual([]);
  });

  it("read only tokens that the theme defines", () => {
    // A fallback does not excuse an unknown name: "var(--gap, 4px)" still needs --gap in the
    // theme.
    const found = [...screens, THEME].flatMap(declarations).flatMap(({ where, text }) =>
      [...text.matchAll(/var\((--[\w-]+)/g)]
        .map((m) => m[1])
        .filter((name) => name !== undefined && !defined.has(name))
        .map((name) => `${where}  ${name}`),
    );
    expect(found).toEqual([]);
  });
});

it("the app's theme animation is the theme's, in both places it is written", () => {
  // If the token is missing or not in whole milliseconds, css is undefined and Number gives NaN,
  // which fails the comparison.
  const css = /--theme-animation:\s*(\d+)ms/.exec(readFileSync(THEME, "utf8"))?.[1];
  expect([MyApp.themeAnimationDurationMs, Number(css)]).toEqual([
    AppTheme.lightTheme.themeAnimationMs,
    AppTheme.lightTheme.themeAnimationMs,
  ]);
});
