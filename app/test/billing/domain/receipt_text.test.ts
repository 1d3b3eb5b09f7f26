/*
 * Checks that winAnsiText keeps characters WinAnsi can encode, reduces accented letters outside it
 * to their base, and otherwise prints question marks.
 */
import { describe, expect, it } from "vitest";
import { winAnsiText } from "../../../src/features/billing/domain/receipt_text";

describe("WinAnsi text", () => {
  it.each([
    ["Café €5 – “ok”", "Café €5 – “ok”"],
    ["Ő ő ą ș", "O o a s"],
    ["Łódź", "?ódz"],
    ["line\nbreak\ttab", "line break tab"],
    ["e\u0301 q\u0303", "é q"],
    ["Привет", "??????"],
  ])("%j becomes %j", (input, output) => {
    expect(winAnsiText(input)).toBe(output);
  });
});
