/*
 * Checks that the POS screen tells a keyboard-wedge scanner from a person by the time between
 * keys. scanBurst produces keys 5 ms apart, while keyboard.type with a 120 ms delay plays the
 * person. Each test then looks at the requests sent, the field, the cart and the recorded tones
 * and vibrations. Recording works by replacing browser functions before the app loads, so it has
 * to be set up before the page is opened.
 */
import { expect, type Page, test } from "@playwright/test";
import { SEED_PRODUCTS } from "../../backend/src/db/seed_data.js";
import { messageBox, openPos, signIn } from "./support";

// A product of its own: the second with a single variant (the camera journeys use the first).
const product = SEED_PRODUCTS.filter((p) => p.variants.length === 1)[1]!;
const code = product.variants[0]!.barcode;
/**
 * Scans and typed searches both go through this path, so a count of requests covers the two
 * together.
 */
const SEARCH = "/stock-in-item-search-by-code-barcode/";

type FeedbackWindow = Window & { __tones: number[]; __buzzes: number[] };

/** Records every tone started and every vibration asked for. */
async function recordFeedback(page: Page): Promise<void> {
  // Runs again on each page load, reloads included, so both lists start empty every time.
  await page.addInitScript(() => {
    const w = window as unknown as FeedbackWindow;
    w.__tones = [];
    w.__buzzes = [];
    // Has just enough of the audio interface to start a tone without any sound device. It reports
    // itself as running from the start.
    class RecordingAudioContext {
      state = "running";
      currentTime = 0;
      destination = {};
      resume() {
        return Promise.resolve();
      }
      createGain() {
        return { gain: { value: 1 }, connect() {} };
      }
      createOscillator() {
        const osc = {
          type: "sine",
          frequency: { value: 0 },
          connect() {},
          // The frequency is read when the tone starts, so a value set after the oscillator was
          // created is the one recorded.
          start: () => w.__tones.push(osc.frequency.value),
          stop() {},
        };
        return osc;
      }
    }
    Object.defineProperty(window, "AudioContext", { value: RecordingAudioContext });
    Object.defineProperty(Navigator.prototype, "vibrate", {
      // push returns the new length, which is at least 1, so the call yields true like an accepted
      // vibration. A first call with 50 stores 50 and compares 1 > 0.
      value: (ms: number) => w.__buzzes.push(ms) > 0,
    });
  });
}

/**
 * Returns a copy taken at that moment. Later sounds need another call, which is why one test polls
 * it.
 */
const feedback = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as FeedbackWindow;
    return { tones: w.__tones, buzzes: w.__buzzes };
  });

/**
 * A scanner's burst: each key 5 ms after the last by the events' own time stamps, then
 * Enter. The keys go to the browser in one batch, so a busy test machine cannot stretch
 * the gaps between them the way separate `keyboard.type` calls can.
 */
async function scanBurst(page: Page, text: string): Promise<void> {
  // Input.dispatchKeyEvent accepts a time stamp for each key, which the ordinary keyboard calls do
  // not offer. DevTools sessions exist only in Chromium.
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const sends: Promise<unknown>[] = [];
  // The key code is the character code of the upper-case character, which fits digits and letters:
  // "7" gives 55 and "a" gives 65. Other characters would get a wrong code, so the text must keep
  // to those two groups.
  const keys = [...text].map((ch) => ({
    key: ch,
    code: /\d/.test(ch) ? `Digit${ch}` : `Key${ch.toUpperCase()}`,
    text: ch,
    vk: ch.toUpperCase().charCodeAt(0),
  }));
  keys.push({ key: "Enter", code: "Enter", text: "\r", vk: 13 });
  keys.forEach((k, i) => {
    // Time stamps are in seconds, so 0.005 is 5 ms. With 13 digits the last one is at 0.060 and
    // Enter at 0.065.
    const timestamp = start + i * 0.005;
    const common = { key: k.key, code: k.code, windowsVirtualKeyCode: k.vk, timestamp };
    // Nothing is awaited inside the loop, since waiting for each answer would spread the keys out.
    // The commands still leave in order, each key down before its key up.
    sends.push(cdp.send("Input.dispatchKeyEvent", { type: "keyDown", text: k.text, ...common }));
    sends.push(cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...common }));
  });
  await Promise.all(sends);
  await cdp.detach();
}

function countSearches(page: Page): { count: number } {
  // Handed out as an object so that the caller sees later increments; a plain number would stay at
  // 0. Only requests made after the call are counted.
  const seen = { count: 0 };
  page.on("request", (r) => {
    if (r.url().includes(SEARCH)) seen.count++;
  });
  return seen;
}

test.describe("keyboard-wedge scanner on the POS screen", () => {
  test.beforeEach(async ({ page }) => {
    // Has to come before openPos, because the recorder only takes effect when a page loads
    // afterwards.
    await recordFeedback(page);
    await openPos(page);
  });

  test("13 digits 5 ms apart and Enter are one lookup and one cart line, with nothing left in the field", async ({
    page,
  }) => {
    const searches = countSearches(page);
    const field = page.getByLabel("Search product...");
    await field.focus();
    await scanBurst(page, code);
    await expect(page.getByRole("listitem", { name: product.name })).toBeVisible();
    await expect(field).toHaveValue("");
    // Leaves time for a late second lookup to show up; counting at once could miss it.
    await page.waitForTimeout(300);
    expect(searches.count).toBe(1);
    await expect(page.getByRole("listitem", { name: product.name })).toHaveCount(1);
    expect(await feedback(page)).toEqual({ tones: [1760], buzzes: [50] });
  });

  test("the same digits 120 ms apart are a search, as typed by hand", async ({ page }) => {
    const searches = countSearches(page);
    const field = page.getByLabel("Search product...");
    await field.focus();
    await page.keyboard.type(code, { delay: 120 });
    await expect(field).toHaveValue(code);
    const results = page.getByRole("region", { name: "Search results" });
    await expect(results.getByRole("button", { name: new RegExp(product.name) })).toBeVisible();
    // A count above 5 shows that partial text was searched along the way, in contrast to the
    // single lookup of a scan.
    expect(searches.count).toBeGreaterThan(5);
    await expect(page.getByText("No products added")).toBeVisible();
    expect((await feedback(page)).tones).toEqual([]);
  });

  test("typed keys go in at the caret and over a selection, each a search of the whole text", async ({
    page,
  }) => {
    const sent: string[] = [];
    page.on("request", (r) => {
      const at = r.url().indexOf(SEARCH);
      // Keeps only what follows the search path, decoded, so the list shows the exact text of each
      // search in order.
      if (at >= 0) sent.push(decodeURIComponent(r.url().slice(at + SEARCH.length)));
    });
    const field = page.getByLabel("Search product...");
    await field.focus();
    await page.keyboard.type("ab", { delay: 120 });
    // Puts the caret between "a" and "b", so the "x" gives "axb" with the caret at 2. Selecting 0
    // to 3 then covers the whole text, and the next key replaces it.
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.type("x", { delay: 120 });
    await expect(field).toHaveValue("axb");
    expect(await field.evaluate((f: HTMLInputElement) => f.selectionStart)).toBe(2);
    await field.evaluate((f: HTMLInputElement) => f.setSelectionRange(0, 3));
    await page.keyboard.type(product.name.slice(0, 2), { delay: 120 });
    await expect(field).toHaveValue(product.name.slice(0, 2));
    // One character alone starts no search: neither "a" nor the first letter of the product name
    // appears in the list.
    await expect.poll(() => sent).toEqual(["ab", "axb", product.name.slice(0, 2)]);
    const results = page.getByRole("region", { name: "Search results" });
    await expect(results.getByRole("button", { name: new RegExp(product.name) })).toBeVisible();
    // A key held while its field turns read-only is dropped there, as the key itself would be.
    const kept = await field.evaluate(async (f: HTMLInputElement) => {
      // The browser inserts no text for a key event made by script, so a "z" in the field could
      // only come from the app. The field turns read-only before any timer can run, and the 300 ms
      // give a held key time to be released.
      f.dispatchEvent(new KeyboardEvent("keydown", { key: "z", bubbles: true, cancelable: true }));
      f.readOnly = true;
      await new Promise((done) => setTimeout(done, 300));
      f.readOnly = false;
      return f.value;
    });
    expect(kept).toBe(product.name.slice(0, 2));
  });

  test("a scan while the checkout's paid amount is focused changes neither the field nor the cart", async ({
    page,
  }) => {
    await page.getByRole("button", { name: "Proceed to Checkout" }).click();
    const paid = page.getByLabel("Paid Amount");
    await paid.fill("12");
    await paid.focus();
    const searches = countSearches(page);
    await scanBurst(page, code);
    // Digits that were held back and let through late would appear within this wait, so the value
    // is checked after it.
    await page.waitForTimeout(400);
    await expect(paid).toHaveValue("12");
    await expect(paid).toBeFocused();
    expect(searches.count).toBe(0);
    // A person's keys still reach it.
    await page.keyboard.type("3", { delay: 120 });
    await expect(paid).toHaveValue("123");
    // Closes the checkout so that the cart can be seen to be still empty.
    await page.keyboard.press("Escape");
    await expect(page.getByText("No products added")).toBeVisible();
  });

  test("a code with no product gives the message and the lower double tone", async ({ page }) => {
    await page.getByLabel("Search product...").focus();
    await scanBurst(page, "0000000000017");
    await expect(messageBox(page)).toContainText("No product for barcode 0000000000017");
    // The first tone, 1760, is the one a successful scan also gives; 440 and 330 follow once the
    // lookup has found nothing. Polling covers the delay between them.
    await expect.poll(async () => (await feedback(page)).tones).toEqual([1760, 440, 330]);
    await expect(page.getByText("No products added")).toBeVisible();
  });
});

test("the scan sound turned off on the profile screen stays off, and scans then only vibrate", async ({
  page,
}) => {
  await recordFeedback(page);
  // Used before and after the reload, so the second round reads the setting as the app restored
  // it. The greeting is closed first each time.
  const openProfile = async () => {
    await signIn(page);
    await messageBox(page).getByRole("button", { name: "OK" }).click();
    await page.getByRole("button", { name: /Profile & Settings/ }).click();
  };
  await openProfile();
  const sound = page.getByRole("checkbox", { name: "Scan sound" });
  await expect(sound).toBeChecked();
  await sound.uncheck();
  await page.screenshot({ path: "../screenshots/profile-scan-sound.png" });
  // A fresh start of the app, signed in again.
  await page.reload();
  await openProfile();
  await expect(page.getByRole("checkbox", { name: "Scan sound" })).not.toBeChecked();
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: /Scan & Generate Invoice/ }).click();
  await page.getByLabel("Search product...").focus();
  await scanBurst(page, code);
  await expect(page.getByRole("listitem", { name: product.name })).toBeVisible();
  // The reload emptied both lists, so they hold this one scan: a vibration of 50 and no tone.
  expect(await feedback(page)).toEqual({ tones: [], buzzes: [50] });
});
