/*
 * Runs the app under emulated display settings and judges it by its events and computed styles.
 * For motion, recordMotion is installed first and moveEverything then plays a fixed tour of the
 * parts that animate. The tour runs both with and without reduced motion, so the empty record
 * expected in one case is backed by the filled one expected in the other. For the forced palette,
 * unseen lists the controls that give the eye nothing to find, and the tests call it at several
 * points between login and checkout.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  addProduct,
  holdRequests,
  messageBox,
  openLogin,
  openPos,
  signIn,
  touchDrag,
} from "./support.js";

// The system's display settings: reduced motion and a forced (high contrast) palette.

const SUMMARY = "**/api/v1/ims/sales/invoice-payment-due-summary";

/** Records every animation and transition that starts with a duration above zero. */
async function recordMotion(page: Page) {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before the first navigation. A reload would start a fresh, empty record.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { motion: string[] }).motion = seen;
    const note = (event: AnimationEvent | TransitionEvent) => {
      const el = event.target as Element;
      // The loading spinner keeps turning: it alone says that a request still runs.
      if (el.classList.contains("spinner")) return;
      const style = getComputedStyle(el);
      const durations =
        event instanceof AnimationEvent ? style.animationDuration : style.transitionDuration;
      // The value can be a list, one duration for each transition or animation. "0s, 0s" is
      // dropped, while "0s, 0.2s" is kept because one part still moves.
      if (durations.split(",").every((d) => Number.parseFloat(d) === 0)) return;
      const what = event instanceof AnimationEvent ? event.animationName : event.propertyName;
      seen.push(`${what} on ${el.getAttribute("class") ?? el.tagName}`);
    };
    // Listening in the capture phase on the document hears these events before any handler on the
    // element could stop them.
    document.addEventListener("animationstart", note, true);
    // transitionrun fires when a transition is created, before its delay, so one that is cancelled
    // early is recorded too.
    document.addEventListener("transitionrun", note, true);
  });
  // Joined into one string, so that no motion reads as "" and one pattern can search the whole
  // record.
  return () => page.evaluate(() => (window as unknown as { motion: string[] }).motion.join("\n"));
}

/** Animation events go out with the next frames: wait for two, however busy the machine. */
function frames(page: Page) {
  return page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/** The drawer, the pull-to-refresh indicator, a sheet let go after a drag, a field's focus. */
async function moveEverything(page: Page) {
  await signIn(page);
  await messageBox(page).getByRole("button", { name: "OK" }).click();
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  const drawer = page.getByRole("dialog", { name: "Navigation menu" });
  await expect(drawer).toBeVisible();
  // Closed before its slide has begun, it would leave nothing to see.
  await drawer.evaluate((el) =>
    Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)),
  );
  await page.keyboard.press("Escape");

  // The refresh is kept waiting, or a quick answer could remove the indicator before its animation
  // has been recorded.
  const release = await holdRequests(page, SUMMARY);
  await touchDrag(page, { x: 200, y: 200 }, { x: 200, y: 500 });
  const indicator = page.getByRole("progressbar", { name: "Refreshing" });
  await expect(indicator).toBeVisible();
  // The indicator's animation event must go out before the release lets it disappear.
  await frames(page);
  release();
  await expect(indicator).toBeHidden();

  await page.getByRole("button", { name: /Scan & Generate Invoice/ }).click();
  await page.getByRole("button", { name: "Choose a customer" }).click();
  const sheet = page.getByRole("dialog", { name: "Choose a customer" });
  await expect(sheet).toBeVisible();
  const box = await sheet.boundingBox();
  // boundingBox gives null for an element that is not shown. The drag below needs its top edge: it
  // runs from 20 to 60 px under it, a pull of 40 px.
  if (!box) throw new Error("the sheet has no box");
  // Not far enough to close it: it slides back.
  await touchDrag(page, { x: 200, y: box.y + 20 }, { x: 200, y: box.y + 60 });
  await frames(page);
  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();
  // Focus changes the colour of the field's border, which is the last motion the record is
  // expected to hold.
  await page.getByLabel("Search product...").focus();
  await frames(page);
}

test.describe("with the system asking for reduced motion", () => {
  // Applies to this group only; the test after it runs the same tour with the setting left alone.
  test.use({ reducedMotion: "reduce" });

  test("the theme, the drawer, the sheets and the refresh indicator do not move", async ({
    page,
  }) => {
    const motion = await recordMotion(page);
    await moveEverything(page);
    // Compared as text, so a failure prints every motion together with the element that made it.
    expect(await motion()).toBe("");
    // The tour need not set off the body's own transition, so its duration is read from the style
    // as well.
    expect(await page.evaluate(() => getComputedStyle(document.body).transitionDuration)).toBe(
      "0s",
    );
  });
});

test("without reduced motion the same steps animate, as the theme draws them", async ({ page }) => {
  const motion = await recordMotion(page);
  await moveEverything(page);
  const seen = await motion();
  // Each pattern belongs to one step of the tour: opening the drawer, refreshing, letting the
  // sheet go, focusing the field. The spin has to come from an element without the class
  // "spinner", since recordMotion leaves those out.
  for (const expected of [
    /drawer-in on drawer/,
    /spin on /,
    /transform on sheet/,
    /border-top-color on text-field__box/,
  ]) {
    // The record doubles as the failure message, so a missing entry can be compared with what did
    // move.
    expect(seen, seen).toMatch(expected);
  }
  expect(await page.evaluate(() => getComputedStyle(document.body).transitionDuration)).toBe(
    "0.2s, 0.2s",
  );
});

test.describe("in a forced palette (Windows High Contrast)", () => {
  test.use({ forcedColors: "active" });

  /** Controls with nothing to see: no outline, no border, no text, no icon unlike the ground. */
  function unseen(page: Page) {
    return page.evaluate(() => {
      const out: string[] = [];
      // Both this and the colours compared with it are computed values in the same notation, so
      // plain string equality tells whether something blends into the ground.
      const ground = getComputedStyle(document.body).backgroundColor;
      const selector = "button, a[href], input:not([type=hidden]), select, textarea";
      for (const el of document.querySelectorAll<HTMLElement>(selector)) {
        if (el.closest("[inert], [aria-hidden=true], [hidden]")) continue;
        const box = el.getBoundingClientRect();
        // Inputs shrunk to a pixel stand behind a drawn replacement or are not meant for the eye,
        // so they are passed over.
        if (box.width < 2 || box.height < 2) continue;
        const style = getComputedStyle(el);
        // One side is enough, but it needs both a width above zero and a style other than none.
        const bordered = ["Top", "Right", "Bottom", "Left"].some(
          (side) =>
            Number.parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0 &&
            style.getPropertyValue(`border-${side.toLowerCase()}-style`) !== "none",
        );
        // An input may leave its outline to the box around it, so that box is looked up too: the
        // text field's first, then the chooser's, then a label.
        const field =
          el.closest(".text-field__box") ?? el.closest(".chooser__field") ?? el.closest("label");
        const fieldBordered =
          field !== null && Number.parseFloat(getComputedStyle(field).borderTopWidth) > 0;
        // An input has no textContent and no icon inside it, so it can pass only by a border, its
        // own or its field's.
        const text = (el.textContent ?? "").trim() !== "" && style.color !== ground;
        // Fill and stroke are taken from the svg element itself. One paint that differs from the
        // ground makes the icon count as seen; "none" draws nothing and is left out.
        const icons = [...el.querySelectorAll("svg")].some((svg) => {
          const s = getComputedStyle(svg);
          const paint = [s.fill, s.stroke].filter((p) => p !== "none");
          return paint.length > 0 && paint.some((p) => p !== ground);
        });
        if (el.tagName === "INPUT" && (el as HTMLInputElement).type === "checkbox") continue;
        if (!bordered && !fieldBordered && !text && !icons) {
          out.push(
            `<${el.tagName.toLowerCase()} class="${el.className}"> "${el.getAttribute("aria-label") ?? el.textContent}"`,
          );
        }
      }
      return out;
    });
  }

  test("every control shows, and focus and field errors show without colour", async ({ page }) => {
    await openLogin(page);
    expect(await unseen(page)).toEqual([]);

    // The keyboard's focus: a ring of the system's highlight.
    await page.keyboard.press("Tab");
    const focused = page.locator(":focus-visible");
    await expect(focused).toHaveCount(1);
    // The computed width is a string such as "3px", of which parseFloat takes the 3.
    expect(
      Number.parseFloat(await focused.evaluate((el) => getComputedStyle(el).outlineWidth)),
    ).toBeGreaterThanOrEqual(2);

    await signIn(page);
    await expect(messageBox(page)).toBeVisible();
    expect(await unseen(page)).toEqual([]);
    await expect(messageBox(page)).toHaveCSS("border-top-style", "solid");
    await messageBox(page).getByRole("button", { name: "OK" }).click();
    await page.getByRole("button", { name: /^New Customer/ }).click();
    await page.getByRole("button", { name: "Submit" }).click();
    await expect(page.getByText("Name cannot be empty")).toBeVisible();
    // Finds the text field that contains the labelled input, then measures the box drawn around
    // it, since the outline belongs to that box and not to the input.
    const width = (label: string) =>
      page
        .locator(".text-field", { has: page.getByLabel(label, { exact: true }) })
        .locator(".text-field__box")
        .evaluate((el) => getComputedStyle(el).borderTopWidth);
    // A field in error has a thicker outline than one that is fine.
    expect(await width("Name *")).toBe("2px");
    // This field was left empty in the same submit but is not in error, so the thicker line comes
    // from the error and not from submitting.
    expect(await width("Address 1")).toBe("1px");
  });

  test("the POS screen with a cart and its checkout show every control", async ({ page }) => {
    await openPos(page);
    await addProduct(page, "Passata", "Tomato Passata");
    expect(await unseen(page)).toEqual([]);
    await page.getByRole("button", { name: "Proceed to Checkout" }).click();
    await expect(page.getByRole("dialog", { name: "Billing Details" })).toBeVisible();
    // With the sheet open, controls under an inert or aria-hidden ancestor are skipped.
    expect(await unseen(page)).toEqual([]);
  });
});
