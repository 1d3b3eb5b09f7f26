/*
 * Repeats the walks of a11y_walk.js with text at twice its size and hands layoutProblems to
 * screens as the extra check. That function works wholly inside the page: it measures text lines,
 * fields and controls by their rectangles and returns one sentence for each problem, which screens
 * gathers until done fails the test. The text size has to be set before a walk loads its first
 * page. Contrast findings are only noted here.
 */
import { type Page, test } from "@playwright/test";
import { screens, WALKS } from "./a11y_walk.js";

/**
 * Text cut off or controls on top of each other, measured on the screen as shown:
 * - a text line outside the element that holds it, outside the nearest control around it, or
 *   outside an ancestor that clips it without scrolling (what scrolls can be reached);
 * - an element that clips its own text (ellipsis, line clamp, hidden overflow);
 * - a text field or dropdown lower than its text;
 * - two controls whose visible boxes overlap.
 */
export function layoutProblems(page: Page): Promise<string[]> {
  // The callback is sent to the browser as source, so it can use nothing from this module; that is
  // why its helpers are defined inside it.
  return page.evaluate(() => {
    const out: string[] = [];
    // Rectangles can have fractions of a pixel while clientWidth and scrollWidth are whole
    // numbers, so differences of up to 1 px are ignored.
    const TOLERANCE = 1;
    const live = (el: Element) => !el.closest("[inert], [aria-hidden=true], [hidden]");
    const shown = (el: Element) => {
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      return style.visibility !== "hidden" && box.width > 1 && box.height > 1;
    };
    const name = (el: Element) =>
      `<${el.tagName.toLowerCase()}${el.className && typeof el.className === "string" ? `.${el.className.trim().split(/\s+/).join(".")}` : ""}>`;
    // Scrolling in one direction is enough to count as a scroller.
    const scrolls = (style: CSSStyleDeclaration) =>
      /auto|scroll/.test(style.overflowX) || /auto|scroll/.test(style.overflowY);
    const clips = (style: CSSStyleDeclaration) =>
      style.overflowX !== "visible" || style.overflowY !== "visible";
    // The outer box is widened by the tolerance on each side: with its edge at 100, a line ending
    // at 100.8 is inside and one ending at 101.5 is not.
    const inside = (inner: DOMRect, outer: DOMRect) =>
      inner.left >= outer.left - TOLERANCE &&
      inner.right <= outer.right + TOLERANCE &&
      inner.top >= outer.top - TOLERANCE &&
      inner.bottom <= outer.bottom + TOLERANCE;
    // A label kept for screen readers only is clipped on purpose.
    const screenReaderOnly = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width <= 1 || box.height <= 1 || getComputedStyle(el).clip !== "auto";
    };

    // Where a box shows: cut by every ancestor that clips, scrolling ones too.
    const visibleBox = (el: Element, of: DOMRect = el.getBoundingClientRect()): DOMRect | null => {
      let box = of;
      for (let a = el.parentElement; a; a = a.parentElement) {
        if (!clips(getComputedStyle(a))) continue;
        const outer = a.getBoundingClientRect();
        const left = Math.max(box.left, outer.left);
        const top = Math.max(box.top, outer.top);
        const right = Math.min(box.right, outer.right);
        const bottom = Math.min(box.bottom, outer.bottom);
        // Nothing of the box is left, for instance because it is scrolled out of view. Otherwise
        // it shrinks step by step: a box from 90 to 140 under an ancestor ending at 100 goes on as
        // 90 to 100.
        if (right <= left || bottom <= top) return null;
        box = new DOMRect(left, top, right - left, bottom - top);
      }
      return box;
    };
    // The message box floats over the screen by design: only things in one layer may not meet.
    const layer = (el: Element) => (el.closest(".overlay-layer") ? "overlay" : "routes");
    const textLines: { node: Node; layer: string; quote: string; box: DOMRect }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    // An element can hold several text nodes; this keeps its clipping from being reported once for
    // each of them.
    const seenClipping = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? "";
      const parent = node.parentElement;
      if (text === "" || !parent || !live(parent) || !shown(parent) || screenReaderOnly(parent))
        continue;
      if (parent.closest("option, select, script, style, svg")) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // A text node gives one rectangle per line it is broken into, so a label wrapped once yields
      // two, each tested by itself.
      const lines = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      const quote = `"${text.slice(0, 40)}"`;
      for (const line of lines) {
        const box = visibleBox(parent, line);
        if (box) textLines.push({ node, layer: layer(parent), quote, box });
      }
      // Gathers the boxes the text must stay within, from the inside out: its own element, the
      // control around it, then the ancestors that clip.
      const holders: Element[] = [parent];
      const control = parent.closest("button, a, label, [role=button]");
      if (control && control !== parent) holders.push(control);
      for (let a = parent.parentElement; a && a !== document.body; a = a.parentElement) {
        const style = getComputedStyle(a);
        // Such an element has no box of its own; its empty rectangle would make every line seem to
        // stick out.
        if (style.display === "contents") continue;
        // Text beyond a scroller's edge can be scrolled to, so the search for clipping ancestors
        // ends here.
        if (scrolls(style)) break;
        if (clips(style)) holders.push(a);
      }
      for (const holder of holders) {
        const box = holder.getBoundingClientRect();
        if (lines.some((line) => !inside(line, box))) {
          out.push(`text ${quote} sticks out of ${name(holder)}`);
          // One report for each text node is enough, even if it leaves several holders.
          break;
        }
      }
      const own = getComputedStyle(parent);
      if (clips(own) && !scrolls(own) && !seenClipping.has(parent)) {
        seenClipping.add(parent);
        // The scroll size covers the hidden content too: text 180 px wide in an element of 120 px
        // is reported although an ellipsis hides the rest.
        if (
          parent.scrollWidth > parent.clientWidth + TOLERANCE ||
          parent.scrollHeight > parent.clientHeight + TOLERANCE
        ) {
          out.push(`text ${quote} is cut off by ${name(parent)}`);
        }
      }
    }

    for (let i = 0; i < textLines.length; i++) {
      for (let j = i + 1; j < textLines.length; j++) {
        const a = textLines[i];
        const b = textLines[j];
        // Lines of one text node are not compared with each other, as tight line spacing can make
        // them touch.
        if (!a || !b || a.node === b.node || a.layer !== b.layer) continue;
        // The smaller right edge minus the larger left edge: spans 10 to 60 and 50 to 90 share 60
        // - 50 = 10 px. The result is negative when they lie apart.
        const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (w > 2 && h > 2) out.push(`text ${a.quote} runs into ${b.quote}`);
      }
    }

    // A placeholder has no text node that a range could measure, so its width is worked out on a
    // canvas with the field's font.
    const measure = document.createElement("canvas").getContext("2d");
    for (const field of document.querySelectorAll<HTMLElement>("input, select, textarea")) {
      if (!live(field) || !shown(field) || (field as HTMLInputElement).type === "checkbox")
        continue;
      const style = getComputedStyle(field);
      // At 32 px the text needs 36.8 px. A field 48 px high with 6 px of padding above and below
      // has 36 px of room, which just passes with the tolerance.
      const needed = Number.parseFloat(style.fontSize) * 1.15;
      const room =
        field.clientHeight -
        Number.parseFloat(style.paddingTop) -
        Number.parseFloat(style.paddingBottom);
      if (room + TOLERANCE < needed) {
        out.push(
          `${name(field)} is ${Math.round(room)} px high inside for ${Math.round(needed)} px of text`,
        );
      }
      // A hint shows whole; a typed value may scroll, as a field's text does.
      const hint = field instanceof HTMLInputElement && field.value === "" ? field.placeholder : "";
      if (hint !== "" && measure) {
        measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const width =
          field.clientWidth -
          Number.parseFloat(style.paddingLeft) -
          Number.parseFloat(style.paddingRight);
        if (measure.measureText(hint).width > width + TOLERANCE) {
          out.push(`the hint "${hint}" is cut off by ${name(field)}`);
        }
      }
    }

    const controls = [
      ...document.querySelectorAll(
        "button, a[href], input:not([type=hidden]), select, textarea, [role=button], [tabindex='0']",
      ),
    ]
      .filter((el) => live(el) && shown(el))
      .map((el) => ({ el, box: visibleBox(el) }))
      .filter((c): c is { el: Element; box: DOMRect } => c.box !== null);
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const a = controls[i];
        const b = controls[j];
        // A control inside another one overlaps it by nature, so such pairs are left out.
        if (!a || !b || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (layer(a.el) !== layer(b.el)) continue;
        const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (w > TOLERANCE && h > TOLERANCE) {
          out.push(
            `${name(a.el)} and ${name(b.el)} overlap by ${Math.round(w)}x${Math.round(h)} px`,
          );
        }
      }
    }
    return out;
  });
}

/** The two ways text gets twice as large: the browser's text size, and the page's root size. */
const TEXT_SIZES = [
  {
    title: "every screen with the browser's text size at 200 %",
    async apply(page: Page) {
      // The DevTools protocol is available in Chromium only. 32 and 26 px are twice that browser's
      // defaults of 16 and 13.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32, fixed: 26 } });
    },
  },
  {
    title: "every screen with the root font size doubled",
    async apply(page: Page) {
      await page.addInitScript(() => {
        // The init script can run before the document has been parsed, so the size is set once the
        // root element is sure to exist. It runs again in every document the walk loads.
        document.addEventListener("DOMContentLoaded", () => {
          document.documentElement.style.fontSize = "200%";
        });
      });
    },
  },
];

for (const { title, apply } of TEXT_SIZES) {
  test.describe(title, () => {
    for (const walk of WALKS) {
      test(walk.title, async ({ page }) => {
        // Twice the text is far more to lay out and measure on a busy machine.
        test.slow();
        // Must come before the walk, whose first step loads the page.
        await apply(page);
        const s = screens(page, { contrastFails: false, extra: layoutProblems });
        await walk.run(page, s);
        s.done();
      });
    }
  });
}
