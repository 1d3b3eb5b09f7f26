/*
 * Leads a page through the app's screens and looks for accessibility problems at each stop. The
 * walks in WALKS do the clicking and call check on the object that screens returns; check joins
 * the findings of axe, the measurements made in the page and an optional extra check into one list
 * per test. Findings fail nothing until done compares that list with an empty one, so a test must
 * call done after its walk. A check judges whatever shows at that moment, which is why the walks
 * and their helpers wait for each change first.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { DEMO_EMAIL, messageBox, openLogin, signIn } from "./support.js";

/**
 * What a screen reader or a thumb meets on the screen as shown: axe's serious and critical
 * findings, touch targets under 48 px, icon buttons whose name is not their tooltip.
 */
async function problemsOn(page: Page): Promise<{ problems: string[]; contrast: string[] }> {
  // A name that leaves out a control's visible text: a voice command by that text misses it.
  const axe = await new AxeBuilder({ page })
    .options({ rules: { "label-content-name-mismatch": { enabled: true } } })
    .analyze();
  // Findings that axe rates as minor or moderate end here and reach neither the report nor the
  // annotations.
  const serious = axe.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  // One line for each rule, naming every element it hit. A target is a list of selectors, longer
  // than one when the element sits in a frame, hence the inner join.
  const line = (v: (typeof serious)[number]) =>
    `axe ${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(" ")).join(" | ")}`;
  // Contrast is kept apart from the rest, because the caller decides whether it fails the walk.
  const found = serious.filter((v) => v.id !== "color-contrast").map(line);
  const contrast = serious.filter((v) => v.id === "color-contrast").map(line);
  const controls = await page.evaluate(() => {
    const out: string[] = [];
    const describe = (el: Element) => {
      const name =
        el.getAttribute("aria-label") ??
        (el as HTMLElement).textContent?.trim().slice(0, 30) ??
        el.getAttribute("name") ??
        "";
      return `<${el.tagName.toLowerCase()}${el.className ? ` class="${el.className}"` : ""}> "${name}"`;
    };
    const selector =
      "button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=checkbox], [tabindex]:not([tabindex='-1'])";
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest("[inert], [aria-hidden=true]")) continue;
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // What has no size or is hidden cannot be tapped, so it has no target to measure.
      if (box.width === 0 || box.height === 0 || style.visibility === "hidden") continue;
      // Text inside a sentence is exempt from the target size.
      if (el.tagName === "A" && style.display === "inline") continue;
      // A checkbox counts with its label, which takes the tap.
      let target: { width: number; height: number } = box;
      if (el instanceof HTMLInputElement && (el.type === "checkbox" || el.type === "radio")) {
        // The target is the smallest rectangle around the box and its labels. A 20x20 box at left
        // 10, top 14 with a label from 40 to 200 across and 0 to 48 down gives 190x48, which
        // passes where the box alone would not. The input's own box is in the list, so there is
        // something to measure even without a label.
        const rects = [box, ...[...(el.labels ?? [])].map((l) => l.getBoundingClientRect())];
        const top = Math.min(...rects.map((r) => r.top));
        const left = Math.min(...rects.map((r) => r.left));
        target = {
          width: Math.max(...rects.map((r) => r.right)) - left,
          height: Math.max(...rects.map((r) => r.bottom)) - top,
        };
      }
      // Half a pixel is allowed for fractional layout: 47.6 passes, and a side that fails never
      // prints as 48 in the report.
      if (target.width < 47.5 || target.height < 47.5) {
        out.push(
          `target ${Math.round(target.width)}x${Math.round(target.height)} px: ${describe(el)}`,
        );
      }
      // A button without any text is taken for an icon button. It needs an aria-label, and a
      // tooltip, if it has one, must say the same; having no tooltip is accepted.
      if (el.matches("button, [role=button]") && (el.textContent ?? "").trim() === "") {
        const label = el.getAttribute("aria-label") ?? "";
        const title = el.getAttribute("title");
        if (label === "") out.push(`icon button without a name: ${describe(el)}`);
        else if (title !== null && title !== label)
          out.push(`icon button named "${label}" but its tooltip says "${title}"`);
      }
    }
    return out;
  });
  return { problems: [...found, ...controls], contrast };
}

/** Records every screen's problems; the test lists all of them at the end, not just the first. */
export interface WalkOptions {
  /** Colour contrast findings fail the walk; otherwise they are annotations. */
  contrastFails: boolean;
  /** A further check of each screen, returning its problems. */
  extra?: (page: Page) => Promise<string[]>;
}

/**
 * Each call starts a list of its own, shared by the three methods below, so one test's findings
 * cannot mix with another's.
 */
export function screens(page: Page, { contrastFails, extra }: WalkOptions) {
  const report: string[] = [];
  return {
    async check(name: string) {
      // Let entrance transitions finish, or contrast is measured mid-fade.
      await page.waitForTimeout(350);
      const { problems, contrast } = await problemsOn(page);
      // Without an extra check the optional call gives undefined, and the empty list takes its
      // place. The screen's name goes in front of each problem, since they are all printed
      // together at the end.
      for (const problem of [...problems, ...((await extra?.(page)) ?? [])]) {
        report.push(`${name}: ${problem}`);
      }
      // The same finding either joins the report or is attached to the running test as an
      // annotation, which shows in the results without failing it.
      for (const finding of contrast) {
        if (contrastFails) report.push(`${name}: ${finding}`);
        else test.info().annotations.push({ type: "contrast", description: `${name}: ${finding}` });
      }
    },
    // Lets a helper record a fault it found by itself and carry on with the walk.
    problem(text: string) {
      report.push(text);
    },
    // A test that left this call out would pass whatever the checks had found.
    done() {
      expect(report, report.join("\n")).toEqual([]);
    },
  };
}

type Screens = ReturnType<typeof screens>;

async function expectDialog(page: Page, name: string) {
  const dialog = page.getByRole("dialog", { name });
  await expect(dialog).toBeVisible();
  // A dialog can be visible a moment before it takes the focus, so this is polled. contains is
  // also true for the dialog element itself.
  await expect
    .poll(() => dialog.evaluate((d) => d.contains(document.activeElement)), {
      message: `focus moves into the "${name}" dialog`,
    })
    .toBe(true);
  return dialog;
}

/** Escape closes a dismissible dialog; where it does not, that is a problem, and `close` is used. */
async function closeWithEscape(
  page: Page,
  s: Screens,
  name: string,
  close: () => Promise<unknown>,
) {
  const dialog = page.getByRole("dialog", { name });
  await page.keyboard.press("Escape");
  // Escape has one second to work. After that the failure is recorded, not thrown, and the dialog
  // is closed the other way, so that the remaining screens still get checked.
  try {
    await expect(dialog).toBeHidden({ timeout: 1000 });
  } catch {
    s.problem(`${name}: Escape does not close the dialog`);
    await close();
    // If the other way fails as well, the walk stops here, since its next steps need the dialog
    // gone.
    await expect(dialog).toBeHidden();
  }
}

async function dismissMessage(page: Page) {
  const ok = messageBox(page).getByRole("button", { name: "OK" });
  // The box also closes itself after 3 s, so it may go between the look and the click.
  if (await ok.isVisible()) await ok.click({ timeout: 2_000 }).catch(() => undefined);
  // Holds whether the click or the box's own timer closed it, and passes at once if no box was
  // there.
  await expect(messageBox(page)).toHaveCount(0);
}

/** Every screen and dialog, in the order a cashier meets them, each checked as it shows. */
export const WALKS: { title: string; run: (page: Page, s: Screens) => Promise<void> }[] = [
  {
    title: "welcome, login and its error message",
    async run(page, s) {
      // A relative address, which Playwright resolves against the configured base URL.
      await page.goto("/");
      await expect(page.getByRole("button", { name: "Get Started" })).toBeVisible();
      await s.check("welcome");
      await openLogin(page);
      await s.check("login");
      await page.getByLabel("Email").fill(DEMO_EMAIL);
      await page.getByLabel("Password").fill("not-the-password");
      await page.getByRole("button", { name: "Log In" }).click();
      await expect(messageBox(page)).toBeVisible();
      await s.check("login with an error message");
    },
  },
  {
    title: "dashboard, drawer, cart review, profile, new customer",
    async run(page, s) {
      await signIn(page);
      // dismissMessage does not wait for a box to appear, so the greeting has to be seen first;
      // otherwise it could come up after the dismissal and cover a later check.
      await expect(messageBox(page)).toBeVisible();
      await s.check("dashboard with the greeting");
      await dismissMessage(page);

      await page.getByRole("button", { name: "Open navigation menu" }).click();
      await expectDialog(page, "Navigation menu");
      await s.check("drawer");
      await closeWithEscape(page, s, "Navigation menu", () =>
        page
          .getByRole("dialog", { name: "Navigation menu" })
          .getByRole("button", { name: "Home" })
          .click(),
      );

      // Matches part of the name, so a button that also states its count, as in "Cart, 0 items",
      // is found.
      await page.getByRole("button", { name: "Cart" }).click();
      // Waits until the network has been quiet for half a second, so that the check sees the
      // loaded screen.
      await page.waitForLoadState("networkidle");
      await s.check("cart review (empty)");
      await page.goBack();

      await page.getByRole("button", { name: /Profile & Settings/ }).click();
      await expect(page.getByRole("heading", { name: /Profile/ }).first()).toBeVisible();
      await dismissMessage(page);
      await s.check("profile");
      await page.goBack();

      await page.getByRole("button", { name: /^New Customer/ }).click();
      await expect(page.getByRole("heading", { name: "Add Customer" })).toBeVisible();
      // Sending the empty form is what brings up the field errors to be checked.
      await page.getByRole("button", { name: "Submit" }).click();
      await expect(page.getByText("Name cannot be empty")).toBeVisible();
      await s.check("new customer with field errors");
    },
  },
  {
    title: "POS screen, its dialogs, checkout and the receipt preview",
    async run(page, s) {
      await signIn(page);
      await dismissMessage(page);
      await page.getByRole("button", { name: /Scan & Generate Invoice/ }).click();
      await expect(page.getByRole("heading", { name: "POS" })).toBeVisible();
      await dismissMessage(page);
      await s.check("POS (empty)");
      // Has to come before a product is added: it is the empty invoice that brings up this
      // message.
      await page.getByRole("button", { name: "Cancel Invoice" }).click();
      await expect(messageBox(page)).toContainText("Load the invoice first.");
      await s.check("POS with an info message");
      await dismissMessage(page);

      await page.getByLabel("Search product...").fill("Passata");
      const results = page.getByRole("region", { name: "Search results" });
      // Several results may carry this name, and Playwright would refuse to act on more than one
      // match.
      await expect(results.getByRole("button", { name: /Tomato Passata/ }).first()).toBeVisible();
      await s.check("POS search results");
      await results
        .getByRole("button", { name: /Tomato Passata/ })
        .first()
        .click();
      // The line must be in the cart before going on, as the checkout further down is opened with
      // it.
      await expect(page.getByRole("listitem", { name: "Tomato Passata" })).toBeVisible();
      await dismissMessage(page);
      await s.check("POS with a cart line");

      await page.getByRole("button", { name: "Choose a customer" }).click();
      await expectDialog(page, "Choose a customer");
      await s.check("customer chooser");
      // Going back is the way out only when Escape has failed; otherwise it is not called and the
      // POS screen stays.
      await closeWithEscape(page, s, "Choose a customer", () => page.goBack());

      await page.getByRole("button", { name: "Find Invoice" }).click();
      await expectDialog(page, "Find Invoice");
      await s.check("find invoice dialog");
      await closeWithEscape(page, s, "Find Invoice", () => page.goBack());

      await page.getByRole("button", { name: "Proceed to Checkout" }).click();
      const sheet = await expectDialog(page, "Billing Details");
      await s.check("checkout sheet");
      // Opens the first of two questions that share the name "Are you sure?".
      await sheet.getByRole("button", { name: "Submit Payment" }).click();
      await expectDialog(page, "Are you sure?");
      await s.check("print question");
      await page
        .getByRole("dialog", { name: "Are you sure?" })
        .getByRole("button", { name: "Yes" })
        .click();
      const ask = page.getByRole("dialog", { name: "Are you sure?" });
      // The second question can be told from the first only by its text. Waiting for it keeps the
      // next click from looking for "Preview" in the question just answered.
      await expect(ask).toContainText("Print directly or preview first?");
      await ask.getByRole("button", { name: "Preview" }).click();
      const preview = await expectDialog(page, "Receipt preview");
      // The page image is waited for, so that the check does not judge an empty preview.
      await expect(preview.getByRole("img", { name: "Page 1 of 1" })).toBeVisible();
      await dismissMessage(page);
      await s.check("receipt preview");
      // Exact, because the name would otherwise match any button in the preview whose name merely
      // contains "Print".
      await preview.getByRole("button", { name: "Print", exact: true }).click();
      await expectDialog(page, "Select Printer");
      await s.check("printer list");
    },
  },
  {
    title: "scanner without a camera, bill history and invoice details",
    async run(page, s) {
      await signIn(page);
      await dismissMessage(page);
      await page.getByRole("button", { name: /Scan & Generate Invoice/ }).click();
      await page.getByRole("button", { name: "Scan the barcode" }).click();
      // Gives the scanner time to try for a camera; a message that brings up in this second is
      // dismissed before the check.
      await page.waitForTimeout(1000);
      await dismissMessage(page);
      await s.check("scanner (no camera here)");
      // One back at a time: each must land before the next, as a thumb's would.
      await page.goBack();
      await expect(page.locator('.page[data-route="/generate-invoice"]')).toBeVisible();
      await page.goBack();
      await expect(page.locator('.page[data-route="/home"]')).toBeVisible();

      await page.getByRole("button", { name: /^Bill Details/ }).click();
      // The route picks one page out of the document, so that a row is not looked up in another
      // page that is still there.
      const history = page.locator('.page[data-route="/bill-details"]');
      // The list is filled after the page shows, so its first row is the sign that there is
      // something to check and to open.
      await expect(history.locator(".bill-list__row").first()).toBeVisible();
      await dismissMessage(page);
      await s.check("bill history");
      await history.locator(".bill-list__row").first().getByRole("button").click();
      await expect(page.getByRole("heading", { name: "Invoice Details" })).toBeVisible();
      await dismissMessage(page);
      await s.check("invoice details");
    },
  },
];
