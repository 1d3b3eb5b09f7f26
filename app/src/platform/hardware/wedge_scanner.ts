/**
 * A barcode scanner that types like a keyboard. Scanners type far faster than people: a
 * burst of at least `minLength` printable keys, on average under `maxAverageMs` apart and
 * never more than `maxGapMs`, ended by Enter or Tab or by `quietMs` without keys, is a scan.
 *
 * The keys of a possible burst are held back from the focused field (so no search or
 * quantity edit sees them) and handed to the field as typed text once the keys turn out to
 * be a person's typing; a person's keys therefore reach the field `maxGapMs` later.
 */

export interface WedgeTimings {
  minLength: number;
  maxAverageMs: number;
  maxGapMs: number;
  quietMs: number;
}

export const WEDGE_TIMINGS: WedgeTimings = {
  minLength: 4,
  maxAverageMs: 30,
  maxGapMs: 40,
  quietMs: 200,
};

/** What is read of a keydown event; a DOM KeyboardEvent has all of it. */
export interface KeyLike {
  readonly key: string;
  readonly keyCode?: number;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
  readonly isComposing?: boolean;
  readonly timeStamp: number;
  readonly target: EventTarget | null;
  preventDefault(): void;
  stopImmediatePropagation(): void;
}

/** What is read of an input event, for keyboards that report no keys (key 229). */
export interface InputLike {
  readonly data?: string | null;
  readonly inputType?: string;
  readonly isComposing?: boolean;
  readonly timeStamp: number;
  readonly target: EventTarget | null;
}

/** Where held keys go and what may hold them; the DOM's by default. */
export interface WedgeHost {
  /** Whether keys aimed at `target` are held (a text field), rather than only watched. */
  isEditable(target: EventTarget | null): boolean;
  /** Types `text` into `target` as if the keys had gone there. */
  insertText(target: EventTarget, text: string): void;
  /** Takes `count` characters just typed back out of `target` (the input-event fallback). */
  removeTyped(target: EventTarget, count: number): void;
}

/** Ctrl+letter as scanners send GS1 separators: Ctrl+] is GS (0x1D), Ctrl+A is 0x01. */
function controlCharacter(key: string): string | null {
  const upper = key.toUpperCase();
  const code = upper.length === 1 ? upper.charCodeAt(0) : -1;
  if (code >= 0x40 && code <= 0x5f) return String.fromCharCode(code - 0x40);
  return null;
}

const EDITING_KEYS = new Set([
  "Backspace",
  "Delete",
  "ArrowLeft",
  "ArrowRight",
  "ArrowUp",
  "ArrowDown",
  "Home",
  "End",
]);

function isPrintable(key: string): boolean {
  return [...key].length === 1 && key >= " ";
}

interface Held {
  text: string;
  time: number;
}

export class WedgeScanner {
  private held: Held[] = [];
  private heldTarget: EventTarget | null = null;
  private holding = false;
  private gapTimer: ReturnType<typeof setTimeout> | undefined;
  private quietTimer: ReturnType<typeof setTimeout> | undefined;
  /** A burst that qualified, waiting for its Enter/Tab or the quiet time. */
  private scanReady = false;
  /** Keyboards that report no keys: their text as the field's input events report it. */
  private typed: Held[] = [];
  private typedTarget: EventTarget | null = null;
  /** When a key without a value last came: only its own input event is read for it. */
  private unidentifiedAt = Number.NEGATIVE_INFINITY;
  /** True while held keys are typed into their field, whose input events are ours. */
  private releasing = false;

  constructor(
    private readonly onScan: (code: string) => void,
    private readonly host: WedgeHost,
    private readonly timings: WedgeTimings = WEDGE_TIMINGS,
  ) {}

  /** The capture-phase keydown listener. */
  readonly keydown = (event: KeyLike): void => {
    if (event.isComposing) return;
    if (event.key === "Unidentified" || event.keyCode === 229) {
      this.unidentifiedAt = event.timeStamp;
      return;
    }
    const now = event.timeStamp;
    if (event.key === "Enter" || event.key === "Tab") {
      if (this.held.length > 0 && (this.scanReady || this.qualifies())) {
        event.preventDefault();
        event.stopImmediatePropagation();
        this.finishScan();
      } else {
        // A person's Enter: the text before it reaches the field first.
        this.release();
      }
      return;
    }
    let text: string | null = null;
    if (event.ctrlKey && !event.altKey && !event.metaKey) {
      // Ctrl+letter only inside a burst: anywhere else it is a shortcut (copy, paste).
      if (this.held.length > 0 && now - this.held.at(-1)!.time <= this.timings.maxGapMs) {
        text = controlCharacter(event.key);
      }
    } else if (!event.altKey && !event.metaKey && isPrintable(event.key)) {
      text = event.key;
    }
    if (text === null) {
      // An editing key acts on the field's text: a person's keys still held go in first, so
      // "x" then a quick Backspace deletes the "x". A burst that already looks like a scan stays.
      if (
        EDITING_KEYS.has(event.key) &&
        this.held.length > 0 &&
        !this.scanReady &&
        !this.qualifies()
      ) {
        this.release();
      }
      return;
    }
    const last = this.held.at(-1);
    if (last && now - last.time > this.timings.maxGapMs) {
      // A key after the gap: what came before is done with.
      if (this.scanReady) this.finishScan();
      else this.release();
    }
    if (this.held.length === 0) {
      this.heldTarget = event.target;
      this.holding = this.host.isEditable(event.target);
    }
    if (this.holding) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
    this.held.push({ text, time: now });
    clearTimeout(this.gapTimer);
    clearTimeout(this.quietTimer);
    this.gapTimer = setTimeout(() => this.afterGap(), this.timings.maxGapMs + 1);
  };

  /** The capture-phase input listener: the fallback for keyboards without key values. */
  readonly input = (event: InputLike): void => {
    if (event.isComposing || event.inputType !== "insertText") return;
    // One character per key without a value; pasted, filled or committed words are not keys.
    if (!event.data || [...event.data].length !== 1) return;
    const now = event.timeStamp;
    if (now - this.unidentifiedAt > this.timings.maxGapMs) return;
    // Text this scanner typed itself, or text whose keys it saw, is not counted twice.
    if (this.held.length > 0 || this.releasing) return;
    const last = this.typed.at(-1);
    if (!last || now - last.time > this.timings.maxGapMs || event.target !== this.typedTarget) {
      this.typed = [];
      this.typedTarget = event.target;
    }
    this.typed.push({ text: event.data, time: now });
    clearTimeout(this.quietTimer);
    this.quietTimer = setTimeout(() => this.afterTypedQuiet(), this.timings.maxGapMs + 1);
  };

  dispose(): void {
    clearTimeout(this.gapTimer);
    clearTimeout(this.quietTimer);
    this.release();
  }

  private qualifies(list: Held[] = this.held): boolean {
    if (list.length < this.timings.minLength) return false;
    const span = list.at(-1)!.time - list[0]!.time;
    if (span / (list.length - 1) >= this.timings.maxAverageMs) return false;
    for (let i = 1; i < list.length; i++) {
      if (list[i]!.time - list[i - 1]!.time > this.timings.maxGapMs) return false;
    }
    return true;
  }

  private afterGap(): void {
    if (!this.qualifies()) {
      this.release();
      return;
    }
    this.scanReady = true;
    const waited = this.timings.maxGapMs + 1;
    this.quietTimer = setTimeout(
      () => this.finishScan(),
      Math.max(0, this.timings.quietMs - waited),
    );
  }

  private finishScan(): void {
    clearTimeout(this.gapTimer);
    clearTimeout(this.quietTimer);
    const code = this.held.map((h) => h.text).join("");
    this.reset();
    this.onScan(code);
  }

  /** The held keys were a person typing: they go to the field they were aimed at. */
  private release(): void {
    clearTimeout(this.gapTimer);
    const text = this.held.map((h) => h.text).join("");
    const target = this.heldTarget;
    const holding = this.holding;
    this.reset();
    if (holding && target && text !== "") {
      this.releasing = true;
      try {
        this.host.insertText(target, text);
      } finally {
        this.releasing = false;
      }
    }
  }

  private afterTypedQuiet(): void {
    const typed = this.typed;
    const target = this.typedTarget;
    this.typed = [];
    this.typedTarget = null;
    if (!target || !this.qualifies(typed)) return;
    this.host.removeTyped(target, typed.length);
    this.onScan(typed.map((h) => h.text).join(""));
  }

  private reset(): void {
    this.held = [];
    this.heldTarget = null;
    this.holding = false;
    this.scanReady = false;
  }
}

type TextField = HTMLInputElement | HTMLTextAreaElement;

function textField(target: EventTarget | null): TextField | null {
  if (typeof HTMLInputElement !== "undefined" && target instanceof HTMLInputElement) {
    return /^(text|search|tel|url|email|password|number|)$/.test(target.type) ? target : null;
  }
  if (typeof HTMLTextAreaElement !== "undefined" && target instanceof HTMLTextAreaElement) {
    return target;
  }
  return null;
}

/** Puts `text` over the field's selection with the events a typed key gives, so React sees it. */
function typeIntoSelection(field: TextField, text: string): void {
  const init = { bubbles: true, data: text, inputType: "insertText" };
  if (!field.dispatchEvent(new InputEvent("beforeinput", { ...init, cancelable: true }))) return;
  field.setRangeText(text, field.selectionStart ?? 0, field.selectionEnd ?? 0, "end");
  field.dispatchEvent(new InputEvent("input", init));
}

/** The browser's text fields. */
export const DOM_WEDGE_HOST: WedgeHost = {
  isEditable(target) {
    const field = textField(target);
    return field !== null && !field.readOnly && !field.disabled;
  },
  insertText(target, text) {
    const field = textField(target);
    // setRangeText would write into a field made read-only while its keys were held.
    if (!field || field.ownerDocument.activeElement !== field || field.readOnly) return;
    // The editing command would lay the page out up to three times for each key; writing into
    // the selection lays out nothing until the next frame. The price: the held keys are not in
    // the field's undo history (undo then leaves the text as it is). Fields without a selection
    // (email, number) and fields with a length limit, which setRangeText ignores, still take
    // the command.
    if (field.selectionStart !== null && field.maxLength < 0) typeIntoSelection(field, text);
    else if (!field.ownerDocument.execCommand("insertText", false, text)) {
      typeIntoSelection(field, text);
    }
  },
  removeTyped(target, count) {
    const field = textField(target);
    if (!field) return;
    const end = field.selectionStart ?? field.value.length;
    const start = Math.max(0, end - count);
    field.setSelectionRange(start, end);
    if (!field.ownerDocument.execCommand("delete")) {
      field.setRangeText("", start, end, "end");
      field.dispatchEvent(
        new InputEvent("input", { bubbles: true, inputType: "deleteContentBackward" }),
      );
    }
  },
};

/** Watches the whole document; gives back the function that stops it. */
export function watchWedgeScanner(
  onScan: (code: string) => void,
  doc: Document = document,
  timings: WedgeTimings = WEDGE_TIMINGS,
): () => void {
  const scanner = new WedgeScanner(onScan, DOM_WEDGE_HOST, timings);
  const keydown = (e: KeyboardEvent) => scanner.keydown(e);
  const input = (e: Event) => scanner.input(e as InputEvent);
  doc.addEventListener("keydown", keydown, true);
  doc.addEventListener("input", input, true);
  return () => {
    doc.removeEventListener("keydown", keydown, true);
    doc.removeEventListener("input", input, true);
    scanner.dispose();
  };
}

type ScanListener = (code: string) => void;

/**
 * The one scanner watch of the app, started once at start-up: every burst is kept from
 * the fields on every screen, and goes to the screens listening now. A screen acts on a
 * scan only while it is on top; with no screen acting, the scan is dropped.
 */
export const WedgeScans = {
  listeners: new Set<ScanListener>(),
  stop: undefined as (() => void) | undefined,

  start(doc: Document = document): void {
    WedgeScans.stop ??= watchWedgeScanner((code) => WedgeScans.deliver(code), doc);
  },

  deliver(code: string): void {
    for (const listener of [...WedgeScans.listeners]) listener(code);
  },

  /** Gives back the function that stops listening. */
  listen(listener: ScanListener): () => void {
    WedgeScans.listeners.add(listener);
    return () => WedgeScans.listeners.delete(listener);
  },
};
