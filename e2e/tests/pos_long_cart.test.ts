/*
 * Runs the POS cart in a browser with more lines than fit the screen, with lines sharing one id,
 * and with one very tall line. Because only part of a long cart is in the DOM, the tests address a
 * line by its aria-posinset, its place in the whole cart, and read the full length from
 * aria-setsize. Two tests fill the cart by repeated searches; the other two add named products and
 * rewrite the item replies on their way to the page. A rewriting route has to be in place before
 * the add whose reply it changes.
 */
import { expect, type Page, test } from "@playwright/test";
import { addProduct, openPos } from "./support.js";

const cart = (page: Page) => page.getByRole("list", { name: "Cart" });
/** A cart line by its place in the whole cart; the list draws only the lines in view. */
const line = (page: Page, position: number) =>
  cart(page).locator(`:scope > li[aria-posinset="${position}"]`);
/**
 * getAttribute waits for its element, so position 1 must be in the DOM for this to resolve. A line
 * without the attribute would give Number(null), which is 0.
 */
const cartSize = async (page: Page) => Number(await line(page, 1).getAttribute("aria-setsize"));

/** Adds the first rows of several searches: a cart taller than the screen. */
async function longCart(page: Page): Promise<number> {
  await openPos(page);
  const search = page.getByLabel("Search product...");
  // Eight terms with three rows each make at most 24 adds. A product found under two terms raises
  // the quantity of its line instead of adding one, so callers use the returned size and not 24.
  for (const term of ["Co", "Ch", "Te", "Or", "Gr", "Sp", "Ma", "Ki"]) {
    for (const row of [1, 2, 3]) {
      // Adding a product clears the field, so the term is typed again for each row.
      await search.fill(term);
      const result = page.locator(
        `[aria-label="Search results"] li[aria-posinset="${row}"] button`,
      );
      // The second handler turns a timeout into false, so a term with fewer than three rows ends
      // its own loop instead of failing the test.
      const shown = await result.waitFor({ timeout: 5000 }).then(
        () => true,
        () => false,
      );
      if (!shown) {
        await search.fill("");
        break;
      }
      await result.click();
      await expect(search).toHaveValue("");
      // The add has to finish before the next search starts, or the lines could still be changing
      // when the size is read.
      await expect(page.getByRole("dialog", { name: "Loading" })).toHaveCount(0);
    }
  }
  return cartSize(page);
}

test("a cart longer than the screen: every line is reached by scrolling and edits the right line", async ({
  page,
}) => {
  const size = await longCart(page);
  expect(size).toBeGreaterThan(15);
  // Only the lines in view (and a few around them) are drawn; the rest are spacers.
  const drawn = await cart(page).locator(":scope > li[aria-posinset]").count();
  expect(drawn).toBeLessThan(size);
  await expect(line(page, size)).toHaveAttribute("aria-setsize", String(size));

  const total = page.getByTestId("cart-subtotal");
  const before = await total.textContent();
  // The browser clamps scrollTop to its maximum, so scrollHeight is enough to land at the very
  // end.
  await cart(page).evaluate((list) => {
    list.scrollTop = list.scrollHeight;
  });
  const last = line(page, size);
  await expect(last).toBeInViewport();
  // The name is kept as a string because the locator is looked up anew on each use: once a line is
  // removed, nothing stands at position size any more.
  const lastName = await last.getAttribute("aria-label");
  // The line before the last is raised to 2 while the last stays at 1, which tells the two apart
  // here and after the removal.
  await line(page, size - 1)
    .getByRole("button", { name: "Increase quantity" })
    .click();
  await expect(line(page, size - 1).getByTestId("line-qty")).toHaveText("2");
  await expect(last.getByTestId("line-qty")).toHaveText("1");
  await expect(total).not.toHaveText(before ?? "");

  // Removing a line far down moves the lines after it up by one place.
  await line(page, size - 2)
    .getByRole("button", { name: "Remove" })
    .click();
  // With 20 lines, number 18 is removed: the old last line moves from 20 to 19, and the line with
  // quantity 2 from 19 to 18.
  await expect(line(page, size - 1)).toHaveAttribute("aria-label", lastName ?? "");
  await expect(line(page, size - 2).getByTestId("line-qty")).toHaveText("2");
  expect(await cartSize(page)).toBe(size - 1);

  // Back at the top, the first line is drawn again.
  await cart(page).evaluate((list) => {
    list.scrollTop = 0;
  });
  await expect(line(page, 1)).toBeInViewport();
});

test("two lines a reply gave the same id: each line's buttons edit that line", async ({ page }) => {
  await openPos(page);
  // The real reply is fetched and only its id replaced, so name, price and stock stay those of
  // each product while both lines carry the same id.
  await page.route(/\/item-info-and-stock\//, async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    body.data.id = 4242;
    await route.fulfill({ response, json: body });
  });
  await addProduct(page, "Almonds", "Roasted Almonds");
  await addProduct(page, "Oat", "Oat Cookies");
  const qty = (name: string) => cart(page).getByRole("listitem", { name }).getByTestId("line-qty");
  await cart(page)
    .getByRole("listitem", { name: "Oat Cookies" })
    .getByRole("button", { name: "Increase quantity" })
    .click();
  await expect(qty("Oat Cookies")).toHaveText("2");
  await expect(qty("Roasted Almonds")).toHaveText("1");
  await cart(page)
    .getByRole("listitem", { name: "Oat Cookies" })
    .getByRole("button", { name: "Remove" })
    .click();
  await expect(cart(page).getByRole("listitem", { name: "Oat Cookies" })).toHaveCount(0);
  await expect(qty("Roasted Almonds")).toHaveText("1");
});

test("removing a line above two lines a reply gave one id leaves each of them drawn once", async ({
  page,
}) => {
  await openPos(page);
  let replies = 0;
  await page.route(/\/item-info-and-stock\//, async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    // The counter is compared before it is raised: the first reply sees 0 and keeps its own id,
    // the second and third see 1 and 2 and get 4242.
    if (replies++ > 0) body.data.id = 4242;
    await route.fulfill({ response, json: body });
  });
  await addProduct(page, "Almonds", "Roasted Almonds");
  await addProduct(page, "Oat", "Oat Cookies");
  await addProduct(page, "Penne", "Penne Rigate");
  await cart(page)
    .getByRole("listitem", { name: "Roasted Almonds" })
    .getByRole("button", { name: "Remove" })
    .click();
  const drawn = cart(page).locator(":scope > li[aria-posinset]");
  // This waits for the redraw; evaluateAll below reads the page once, without retrying.
  await expect(drawn).toHaveCount(2);
  expect(
    await drawn.evaluateAll((cards) =>
      cards.map((c) => `${c.getAttribute("aria-posinset")} ${c.getAttribute("aria-label")}`),
    ),
  ).toEqual(["1 Oat Cookies", "2 Penne Rigate"]);
  await line(page, 2).getByRole("button", { name: "Increase quantity" }).click();
  await expect(line(page, 2).getByTestId("line-qty")).toHaveText("2");
  await expect(line(page, 1).getByTestId("line-qty")).toHaveText("1");
});

test("a first line much taller than the rest: scrolling the cart never shows it blank and reaches every line", async ({
  page,
}) => {
  let adds = 0;
  await page.route(/\/item-info-and-stock\//, async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    // Only the first reply is renamed, to 25 characters repeated 8 times, so one line of 200
    // characters stands above lines of ordinary height.
    if (adds++ === 0) body.data.name = "Extra Long Named Product ".repeat(8);
    await route.fulfill({ response, json: body });
  });
  const size = await longCart(page);
  const seen = new Set<string>();
  // At most 100 looks, 40 px apart, cover the first 3960 px of scrolling. If the end is not
  // reached by then, the count of seen lines after the loop comes out short.
  for (let step = 0; step < 100; step++) {
    // The viewport's pixels that no drawn line covers (the margins around cards aside).
    const view = await cart(page).evaluate((list) => {
      const box = list.getBoundingClientRect();
      const cards = [...list.querySelectorAll(":scope > li[aria-posinset]")]
        .map((card) => ({
          at: card.getAttribute("aria-posinset"),
          r: card.getBoundingClientRect(),
        }))
        .filter(({ r }) => r.bottom > box.top && r.top < box.bottom)
        .sort((a, b) => a.r.top - b.r.top);
      // Sweeps from top to bottom, with reached as the lowest edge covered so far. In a box from 0
      // to 600 with cards at 0-200, 208-400 and 460-600, the gap of 8 is ignored as margin and the
      // gap of 60 is counted.
      let uncovered = 0;
      let reached = box.top;
      for (const { r } of cards) {
        if (r.top - reached > 12) uncovered += r.top - reached;
        // The maximum keeps the edge from moving back up when a card ends above one already
        // passed.
        reached = Math.max(reached, r.bottom);
      }
      if (box.bottom - reached > 12) uncovered += box.bottom - reached;
      // One pixel of slack, since scrollTop can be fractional while the two heights are whole
      // numbers.
      const end = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
      return { uncovered: Math.round(uncovered), at: cards.map((c) => c.at), end };
    });
    expect(view.uncovered, `scrolled ${step * 40} px`).toBe(0);
    for (const at of view.at) seen.add(at ?? "");
    if (view.end) break;
    await cart(page).evaluate((list) => {
      list.scrollTop += 40;
    });
    // Gives the list time to redraw for the new scroll position before it is measured again.
    await page.waitForTimeout(50);
  }
  expect(seen.size).toBe(size);
});
