import type { ReactNode } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";
import "./first_screen.css";

/** Set on <html> by first_screen.js to the route whose built markup is shown. */
const MARK = "data-first-paint";
/** Set by first_screen.js on a button pressed, or a field where Enter was pressed, early. */
const PRESS = "data-first-press";

/**
 * Mounts the app in `root`. The built page holds a page of markup for each first screen
 * (`.page[data-route]`, as the navigator host draws them); the one for `route` is kept and
 * hydrated, so its pixels, its focus and what was typed into it stay, and the others go.
 * Without markup for `route` (the development server) the root is drawn afresh.
 * `view` is given the callback to run once the screen is live.
 */
export function takeOver(
  root: HTMLElement,
  route: string,
  view: (onShown: () => void) => ReactNode,
): void {
  const pages = [...root.querySelectorAll<HTMLElement>(":scope > .page[data-route]")];
  const kept = pages.find((page) => page.dataset.route === route);
  for (const page of pages) if (page !== kept) page.remove();
  document.documentElement.removeAttribute(MARK);
  if (!kept) {
    root.replaceChildren();
    createRoot(root).render(view(() => {}));
    return;
  }
  // The built pages are hidden for a browser without the start script's sheet.
  kept.hidden = false;
  let replayed = false;
  hydrateRoot(
    root,
    view(() => {
      // Effects run twice in development's strict mode; the input is replayed once. Not
      // from inside the effect: React would not redraw there before putting the field's old
      // value back (an empty field, then the text with the caret moved to its end).
      if (replayed) return;
      replayed = true;
      queueMicrotask(() => replayEarlyInput(kept));
    }),
  );
}

const valueSetter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;

/**
 * What was done on the markup before the app took it over: text typed and boxes ticked are
 * in the fields but not yet in the screen's state, so each change is told to React as the
 * browser would have (React keeps the value it last saw and fires onChange only on a
 * difference); then the presses marked by first_screen.js are made again, in order.
 */
export function replayEarlyInput(page: HTMLElement): void {
  for (const input of page.querySelectorAll<HTMLInputElement>("input")) {
    if (input.type === "checkbox" || input.type === "radio") {
      if (input.checked === input.defaultChecked) continue;
      input.checked = input.defaultChecked;
      input.click();
    } else if (input.value !== input.defaultValue && valueSetter) {
      const typed = input.value;
      const { selectionStart, selectionEnd, selectionDirection } = input;
      input.value = input.defaultValue;
      valueSetter.call(input, typed);
      input.dispatchEvent(new Event("input", { bubbles: true }));
      if (document.activeElement === input && selectionStart !== null && selectionEnd !== null) {
        input.setSelectionRange(selectionStart, selectionEnd, selectionDirection ?? undefined);
      }
    }
  }
  const pressed = [...page.querySelectorAll<HTMLElement>(`[${PRESS}]`)]
    .map((element) => {
      const [order = "0", kind = ""] = (element.getAttribute(PRESS) ?? "").split(" ");
      element.removeAttribute(PRESS);
      return { element, order: Number(order), kind };
    })
    .sort((a, b) => a.order - b.order);
  for (const { element, kind } of pressed) {
    if (!element.isConnected) continue;
    if (kind === "click") element.click();
    else if (kind === "enter") {
      element.dispatchEvent(
        new KeyboardEvent("keydown", { key: "Enter", code: "Enter", bubbles: true }),
      );
    }
  }
}
