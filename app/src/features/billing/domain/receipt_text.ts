/**
 * Receipt text made drawable with the standard PDF fonts, which encode WinAnsi
 * (Windows-1252) only: pdf-lib throws on anything else, and a product or customer name
 * must never stop a print.
 */

/** The characters of Windows-1252's 0x80–0x9F row; the rest of WinAnsi is Latin-1. */
const WIN_ANSI_EXTRAS = new Set(
  "€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ".split("").map((c) => c.codePointAt(0) ?? 0),
);

export function isWinAnsi(codePoint: number): boolean {
  return (
    (codePoint >= 0x20 && codePoint <= 0x7e) ||
    (codePoint >= 0xa0 && codePoint <= 0xff) ||
    WIN_ANSI_EXTRAS.has(codePoint)
  );
}

const COMBINING_MARK = /\p{M}/u;
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;
const LINE_BREAK_OR_CONTROL = /[\p{Cc}\u2028\u2029]/u;

/**
 * Keeps what WinAnsi has; a letter with an accent WinAnsi lacks loses the accent ("ő" → "o");
 * controls and line breaks become a space (a receipt line is one line); anything else is "?".
 */
export function winAnsiText(text: string): string {
  // Plain printable ASCII, most of any receipt, is WinAnsi as it stands.
  if (PRINTABLE_ASCII.test(text)) return text;
  let out = "";
  for (const ch of text.normalize("NFC")) {
    const cp = ch.codePointAt(0) ?? 0;
    if (isWinAnsi(cp)) {
      out += ch;
    } else if (LINE_BREAK_OR_CONTROL.test(ch)) {
      out += " ";
    } else if (COMBINING_MARK.test(ch)) {
      // A mark that did not compose with its letter: dropping it keeps the letter.
    } else {
      const base = [...ch.normalize("NFD")].filter((c) => !COMBINING_MARK.test(c)).join("");
      const usable = base !== "" && [...base].every((c) => isWinAnsi(c.codePointAt(0) ?? 0));
      out += usable ? base : "?";
    }
  }
  return out;
}
