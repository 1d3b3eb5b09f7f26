/*
 * Plays keystrokes with chosen timing into the scanner that tells a keyboard-like barcode reader
 * from a person typing. Keys aimed at an editable field are held back until the timing decides: a
 * fast burst becomes one scan, anything else is inserted into the field in order. The harness
 * collects scans, inserted text, removals and whether each key was prevented, and it moves event
 * timestamps and fake timers together. That is why fake timers must be on before a harness is
 * used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type KeyLike, WedgeScanner } from "../../../src/platform/hardware/wedge_scanner";

const field = new EventTarget();
const button = new EventTarget();

interface Harness {
  scans: string[];
  inserted: string[];
  removed: number[];
  /** Whether each key was kept from its target. */
  prevented: boolean[];
  key(key: string, options?: Partial<KeyLike>): void;
  input(data: string): void;
  wait(ms: number): void;
}

function harness(): Harness {
  let now = 1000;
  const h: Harness = {
    scans: [],
    inserted: [],
    removed: [],
    prevented: [],
    key(key, options = {}) {
      let prevented = false;
      scanner.keydown({
        key,
        ctrlKey: false,
        altKey: false,
        metaKey: false,
        timeStamp: now,
        target: field,
        preventDefault: () => {
          prevented = true;
        },
        // Options are spread last, so a test can replace any default above, the target included.
        stopImmediatePropagation: () => {},
        ...options,
      });
      h.prevented.push(prevented);
    },
    input(data) {
      scanner.input({ data, inputType: "insertText", timeStamp: now, target: field });
    },
    wait(ms) {
      // Both clocks have to move: the scanner sees gaps in the event timestamps, while its quiet
      // period runs on timers.
      now += ms;
      vi.advanceTimersByTime(ms);
    },
  };
  const scanner = new WedgeScanner((code) => h.scans.push(code), {
    isEditable: (t) => t === field,
    insertText: (_t, text) => h.inserted.push(text),
    removeTyped: (_t, n) => h.removed.push(n),
  });
  return h;
}

/**
 * The gap follows every character, the last one too, so a wait after this call adds to it.
 */
function type(h: Harness, text: string, gapMs: number, options: Partial<KeyLike> = {}): void {
  for (const ch of text) {
    h.key(ch, options);
    h.wait(gapMs);
  }
}

const EAN = "4006381333931";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("keyboard-wedge scanner", () => {
  it("lets a person's held key into the field before a quick Backspace edits it", () => {
    const h = harness();
    h.key("x");
    h.wait(15);
    // A copy taken before Backspace shows that x was still held after 15 ms. Backspace must
    // release it first, or there would be nothing in the field to delete.
    const before = [...h.inserted];
    h.key("Backspace");
    expect(before).toEqual([]);
    expect(h.inserted).toEqual(["x"]);
    expect(h.prevented).toEqual([true, false]);
    h.wait(500);
    expect(h.scans).toEqual([]);
  });

  it("takes 13 digits 5 ms apart and Enter as one scan, keeping every key from the field", () => {
    const h = harness();
    type(h, EAN, 5);
    h.key("Enter");
    h.wait(500);
    expect(h.scans).toEqual([EAN]);
    expect(h.inserted).toEqual([]);
    expect(h.prevented.every(Boolean)).toBe(true);
  });

  it("lets the same digits 120 ms apart through to the field, in order, as typing", () => {
    const h = harness();
    type(h, EAN, 120);
    h.key("Enter");
    expect(h.scans).toEqual([]);
    expect(h.inserted.join("")).toBe(EAN);
    // The person's Enter is theirs.
    expect(h.prevented.at(-1)).toBe(false);
  });

  it("ends a scan without a suffix after 200 ms of quiet, and swallows a late Enter", () => {
    const h = harness();
    type(h, EAN, 5);
    h.wait(100);
    expect(h.scans).toEqual([]);
    // 105 ms after the last digit, the 5 ms gap plus 100, the scan is still open. Enter closes it
    // and is kept from the field.
    h.key("Enter");
    expect(h.scans).toEqual([EAN]);
    expect(h.prevented.at(-1)).toBe(true);

    const g = harness();
    type(g, EAN, 5);
    g.wait(300);
    expect(g.scans).toEqual([EAN]);
  });

  // The rows fail for different reasons: too few keys, a pause that leaves two runs of three, and
  // gaps that each stay under 40 ms but are too slow on average.
  it.each([
    ["three fast keys", "abc", [5, 5, 5]],
    ["a gap over 40 ms splitting six keys", "123456", [5, 5, 45, 5, 5, 5]],
    ["an average of 30 ms", "12345", [30, 30, 30, 30, 30]],
  ])("is typing, not a scan: %s", (_case, text, gaps) => {
    const h = harness();
    [...text].forEach((ch, i) => {
      h.key(ch);
      h.wait(gaps[i]!);
    });
    h.key("Enter");
    h.wait(300);
    expect(h.scans).toEqual([]);
    expect(h.inserted.join("")).toBe(text);
  });

  it("reads Ctrl+letter inside a burst as a control character (GS1), and leaves shortcuts alone", () => {
    const h = harness();
    type(h, "0101234", 5);
    // Ctrl with a letter key gives its code less 64: "]" is 0x5d, so this yields 0x1d, the GS1
    // group separator. The Tab further down ends the scan as Enter would.
    h.key("]", { ctrlKey: true });
    h.wait(5);
    type(h, "10ABC", 5);
    h.key("Tab");
    expect(h.scans).toEqual(["0101234\u001d10ABC"]);

    const g = harness();
    g.key("c", { ctrlKey: true });
    g.wait(300);
    expect(g.prevented).toEqual([false]);
    expect(g.scans).toEqual([]);
  });

  it("ignores composing keys, and watches keys aimed at no text field without holding them", () => {
    const h = harness();
    h.key("a", { isComposing: true });
    type(h, EAN, 5, { target: button });
    h.key("Enter", { target: button });
    expect(h.scans).toEqual([EAN]);
    // Leaves out the final Enter. The digits went to a button, where there is no text to protect,
    // so they were watched and let through.
    expect(h.prevented.slice(0, -1).every((p) => !p)).toBe(true);
    // The Enter would press the button: it is the scan's, not the button's.
    expect(h.prevented.at(-1)).toBe(true);
  });

  it("falls back to the field's input events where keys come as 229, taking the code back out", () => {
    const h = harness();
    for (const ch of EAN) {
      // Such a keydown does not say which character was typed; it comes with the input event that
      // follows, once the text is already in the field.
      h.key("Unidentified", { keyCode: 229 });
      h.input(ch);
      h.wait(5);
    }
    h.wait(100);
    expect(h.scans).toEqual([EAN]);
    // One removal of 13 characters, the length of the code: these keys could not be held back, so
    // the text is taken out afterwards.
    expect(h.removed).toEqual([13]);
    expect(h.prevented.every((p) => !p)).toBe(true);

    const g = harness();
    for (const ch of "hello") {
      g.key("Unidentified", { keyCode: 229 });
      g.input(ch);
      g.wait(150);
    }
    expect(g.scans).toEqual([]);
    expect(g.removed).toEqual([]);

    // Text put in at once (autofill, a committed word) or without a key is no scan.
    const f = harness();
    f.key("Unidentified", { keyCode: 229 });
    f.input("cashier@zenvara.test");
    f.wait(100);
    // The same digits at scanner speed, but without a keydown before each, so they do not count as
    // keys.
    for (const ch of EAN) {
      f.input(ch);
      f.wait(5);
    }
    f.wait(100);
    expect(f.scans).toEqual([]);
    expect(f.removed).toEqual([]);
  });
});
