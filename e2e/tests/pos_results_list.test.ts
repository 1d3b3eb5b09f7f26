/*
 * Checks the search results panel of the POS screen: keyboard focus, scroll position, the loading
 * cover and the thumbnails, with a list longer than the panel draws at once. Most tests start from
 * longResults, which answers every search with the same 40 numbered rows, so that a new search
 * differs from the last only in where the list stands. Tests needing another answer add their own
 * route for the same address. The scroll tests depend on order: the scroll, the new text and the
 * scroll event are placed on purpose before or after one another.
 */
import { expect, type Page, test } from "@playwright/test";
import { openPos } from "./support.js";

const ROWS = 40;
/** The first rows' images: the backend's, one it does not have, and none. */
const FILE_URIS = ["/media/products/1.png", "/media/products/no-such.png", ""];
/**
 * Two digits keep the names distinct as substrings: "Product 01" is not part of "Product 10",
 * while "Product 1" would be.
 */
const name = (n: number) => `Product ${String(n).padStart(2, "0")}`;

/** Every search answered with ROWS rows, more than the panel shows at once. */
async function longResults(page: Page): Promise<void> {
  // The route is set before the page opens, so no search can reach the backend first. It ignores
  // the search text.
  await page.route("**/stock-in-item-search-by-code-barcode/**", (route) =>
    route.fulfill({
      contentType: "application/json",
      body: JSON.stringify({
        status: 1,
        message: "ok",
        data: Array.from({ length: ROWS }, (_, i) => ({
          id: 9000 + i,
          name: name(i + 1),
          item_code: `P-${i + 1}`,
          variation: "Single",
          file_uri: FILE_URIS[i] ?? null,
          selling_price: "1.00",
        })),
      }),
    }),
  );
  await openPos(page);
  await page.getByLabel("Search product...").fill("Pr");
  await expect(results(page).getByRole("button", { name: /Product 01/ })).toBeVisible();
}

const results = (page: Page) => page.getByRole("region", { name: "Search results" });
/**
 * Resolves once scrollTop is set; the browser sends the scroll event later, with a frame.
 */
const scrollToEnd = (page: Page) =>
  results(page)
    .getByRole("list")
    .evaluate((list) => {
      list.scrollTop = list.scrollHeight;
    });
/**
 * Gives the text of the row holding the focus, or an empty string when the focus is outside a list
 * item, for instance back on the body because its row was taken out of the DOM.
 */
const focusedText = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest("li")?.textContent ?? "");

test("Tab and Shift+Tab reach every one of a long list of results, rows out of view too", async ({
  page,
}) => {
  await longResults(page);
  const drawn = await results(page).getByRole("button").count();
  // Fewer buttons than rows proves that part of the list is not in the DOM, which is what makes
  // the tabbing below worth testing.
  expect(drawn).toBeLessThan(ROWS);

  // Into the list from below while it shows its top rows: the last row comes first.
  await page.getByRole("button", { name: "Proceed to Checkout" }).focus();
  // From 40 down to 1. The focus is read once after each press, without retrying, so the next row
  // must already be drawn and focused when the press returns.
  for (let n = ROWS; n >= 1; n--) {
    await page.keyboard.press("Shift+Tab");
    expect(await focusedText(page)).toContain(name(n));
  }
  // Into the list from above while it shows its last rows: the first row comes first.
  await scrollToEnd(page);
  await page.getByRole("button", { name: "Choose a customer" }).focus();
  for (let n = 1; n <= ROWS; n++) {
    await page.keyboard.press("Tab");
    expect(await focusedText(page)).toContain(name(n));
  }
  await expect(results(page).getByRole("button", { name: /Product 40/ })).toBeInViewport();
  // From the last row, Tab has to leave the list and not wrap round to the first.
  await page.keyboard.press("Tab");
  await expect(page.getByRole("button", { name: "Proceed to Checkout" })).toBeFocused();
});

test("each drawn row says its place among all results; a focused row outlives scrolling", async ({
  page,
}) => {
  await longResults(page);
  const rows = results(page).getByRole("listitem");
  for (const row of await rows.all()) {
    await expect(row).toHaveAttribute("aria-setsize", String(ROWS));
    // Ties the announced place to the content: a row with aria-posinset 7 must read "Product 07",
    // so an index counted among the drawn rows only would fail once the two differ.
    const place = Number(await row.getAttribute("aria-posinset"));
    await expect(row).toContainText(name(place));
  }

  await results(page)
    .getByRole("button", { name: /Product 02/ })
    .focus();
  await scrollToEnd(page);
  await expect(results(page).getByRole("button", { name: /Product 39/ })).toBeInViewport();
  // Row 2 is far out of view by now. Had it been dropped from the DOM, the focus would have fallen
  // to the body and this text would be empty.
  expect(await focusedText(page)).toContain(name(2));
  // Tab continues from the focused row, not from the rows in view.
  await page.keyboard.press("Tab");
  expect(await focusedText(page)).toContain(name(3));
});

test("a new search starts at its first row, also after the last list was scrolled or left", async ({
  page,
}) => {
  await longResults(page);
  const search = page.getByLabel("Search product...");
  await scrollToEnd(page);
  await expect(results(page).getByRole("button", { name: /Product 40/ })).toBeInViewport();
  // The answer is the same 40 rows as before, so a list left scrolled would still show its end.
  await search.fill("Pro");
  await expect(results(page).getByRole("button", { name: /Product 01/ })).toBeInViewport();
  await expect(results(page).getByRole("button", { name: /Product 03/ })).toBeInViewport();

  await scrollToEnd(page);
  // An empty field takes the whole panel away, so the next search builds on a list that was left
  // while scrolled.
  await search.fill("");
  await expect(results(page)).toHaveCount(0);
  await expect(page.getByRole("button", { name: /Product 01/ })).toHaveCount(0);
  await search.fill("Pr");
  await expect(results(page).getByRole("button", { name: /Product 03/ })).toBeInViewport();
  expect(
    await results(page)
      .getByRole("list")
      .evaluate((list) => list.scrollTop),
  ).toBe(0);
});

test("a scroll just before the rows are covered or go away: the next results still open at their first row", async ({
  page,
}) => {
  await longResults(page);
  const search = page.getByLabel("Search product...");
  // The scroll and the new text in one task: the scroll's event comes once the rows are hidden.
  const scrollAndType = (text: string) =>
    page.evaluate((text) => {
      const list = document.querySelector<HTMLElement>('[aria-label="Search results"] ul');
      const input = document.querySelector<HTMLInputElement>('input[type="search"]');
      if (!list || !input) throw new Error("no results list or search field");
      list.scrollTop = list.scrollHeight;
      // Calls the setter of the prototype, which passes by any value property defined on the
      // element itself. A UI framework that tracks the field that way then sees the input event as
      // a real change.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set?.call(input, text);
      input.dispatchEvent(new Event("input", { bubbles: true }));
    }, text);
  // In the first case new results replace the rows directly. In the second the field is emptied,
  // the panel goes away, and a later search brings it back.
  for (const [text, then] of [
    ["Pro", null],
    ["", "Pr"],
  ] as const) {
    await scrollAndType(text);
    if (then === null) await expect(results(page).getByRole("progressbar")).toHaveCount(0);
    else {
      await expect(results(page)).toHaveCount(0);
      await search.fill(then);
    }
    for (const n of [1, 3])
      await expect(
        results(page).getByRole("button", { name: new RegExp(name(n)) }),
      ).toBeInViewport();
    expect(
      await results(page)
        .getByRole("list")
        .evaluate((list) => list.scrollTop),
    ).toBe(0);
  }
});

test("a scroll whose event comes only once the next results are in: they still open at their first row", async ({
  page,
}) => {
  await longResults(page);
  // The reply can be handled before the next frame, which brings the event of a scroll made on
  // the rows before: here the scroll is made as the reply's rows go in, before their first frame.
  await page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[aria-label="Search results"] ul');
    if (!list) throw new Error("no results list");
    // Observer callbacks run as microtasks, right after the script that changed the class and
    // before the browser paints.
    const watch = new MutationObserver(() => {
      // The class is still there when the search starts and covers the rows; only the change that
      // takes it off counts.
      if (list.classList.contains("pos__result-list--covered")) return;
      // Disconnecting first makes the scroll happen once, whatever class changes follow.
      watch.disconnect();
      list.scrollTop = list.scrollHeight;
    });
    watch.observe(list, { attributes: true, attributeFilter: ["class"] });
  });
  await page.getByLabel("Search product...").fill("Pro");
  await expect(results(page).getByRole("progressbar")).toHaveCount(0);
  // Past the frame that brings the scroll's event.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  expect(
    await results(page)
      .getByRole("list")
      .evaluate((list) => list.scrollTop),
  ).toBe(0);
  for (const n of [1, 3])
    await expect(results(page).getByRole("button", { name: new RegExp(name(n)) })).toBeInViewport();
});

test("the spinner covers the rows while a search runs; a failed one shows them where they were", async ({
  page,
}) => {
  await longResults(page);
  const list = results(page).getByRole("list");
  // 300 px is neither the start nor the end, so a reset to the top and a jump to the end would
  // both show.
  await list.evaluate((l) => {
    l.scrollTop = 300;
  });
  await expect(results(page).getByRole("button", { name: /Product 06/ })).toBeInViewport();
  // The promise runs its function at once, so fail already holds the resolver when the route below
  // is set up.
  let fail = () => {};
  const failed = new Promise<void>((done) => {
    fail = done;
  });
  // Playwright tries the newest matching route first, so this one takes over from longResults. It
  // holds the request open until fail is called, which keeps the spinner up for the checks.
  await page.route("**/stock-in-item-search-by-code-barcode/**", async (route) => {
    await failed;
    await route.fulfill({ status: 500, contentType: "application/json", body: "{}" });
  });
  await page.getByLabel("Search product...").fill("Pro");

  // Covered: the rows are neither read out nor hit; a tap lands on the cover.
  await expect(results(page).getByRole("progressbar", { name: "Loading" })).toBeVisible();
  // Role queries skip what is hidden from assistive technology, so a count of 0 means hidden, not
  // removed: the same list is read again after the failure.
  await expect(results(page).getByRole("list")).toHaveCount(0);
  await expect(results(page).getByRole("button")).toHaveCount(0);
  const box = await results(page).boundingBox();
  if (!box) throw new Error("no results panel");
  const hit = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest(".pos__over") !== null,
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(hit).toBe(true);

  fail();
  await expect(results(page).getByRole("progressbar")).toHaveCount(0);
  expect(await list.evaluate((l) => l.scrollTop)).toBe(300);
  for (const n of [6, 7, 8])
    await expect(results(page).getByRole("button", { name: new RegExp(name(n)) })).toBeInViewport();
});

test("a row given a new product's picture draws none until it is in, never the last one", async ({
  page,
}) => {
  // Numbers the replies: the first brings id 9101 with picture 1.png, the second id 9102 with
  // 2.png.
  let search = 0;
  await page.route("**/stock-in-item-search-by-code-barcode/**", (route) => {
    search++;
    return route.fulfill({
      contentType: "application/json",
      body: JSON.stringify({
        status: 1,
        message: "ok",
        data: [
          {
            id: 9100 + search,
            name: `Pictured ${search}`,
            item_code: `Q-${search}`,
            variation: "Single",
            file_uri: `/media/products/${search}.png`,
            selling_price: "1.00",
          },
        ],
      }),
    });
  });
  let release = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  // The second picture waits for release, which leaves time to look at the row while its new image
  // is still missing.
  await page.route("**/media/products/2.png", async (route) => {
    await held;
    await route.continue();
  });
  await openPos(page);
  const field = page.getByLabel("Search product...");
  await field.fill("Pi");
  const image = results(page).locator("img");
  // complete is also true after a failed load, so the natural width has to be above 0 as well.
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  const first = await image.screenshot();

  await field.fill("Pic");
  await expect(results(page).getByRole("button", { name: /Pictured 2/ })).toBeVisible();
  // Compared while 2.png is still held: equal bytes would mean that the first product's picture is
  // still painted in the new row.
  expect((await image.screenshot()).equals(first)).toBe(false);
  release();
  await expect(image).toHaveAttribute("src", /\/media\/products\/2\.png$/);
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
});

test("thumbnails show the backend's image, or the bundled one for no path or a failed load", async ({
  page,
}) => {
  await longResults(page);
  const images = results(page).locator("img");
  const loaded = (i: number) =>
    images.nth(i).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
  await expect.poll(() => loaded(0)).toBe(true);
  await expect(images.nth(0)).toHaveAttribute("src", /\/media\/products\/1\.png$/);
  // Row 1 has a path the backend does not have, row 2 an empty path, and row 3 lies past the end
  // of FILE_URIS and so gets null.
  for (const i of [1, 2, 3]) {
    await expect(images.nth(i)).toHaveAttribute("src", /img-not-found\.jpg$/);
    await expect.poll(() => loaded(i)).toBe(true);
  }
  await expect(images.nth(0)).toHaveAttribute("width", "50");
  await expect(images.nth(0)).toHaveAttribute("decoding", "async");
});
