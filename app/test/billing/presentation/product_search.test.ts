/*
 * Tests the product search and the adding of items on the billing screen, with control over when
 * each reply arrives. The backend can hold replies back and release them in a chosen order, which
 * makes overlapping searches and adds repeatable. Search rows and the spinner follow the replies
 * as they come in. Cart lines are built from a separate item lookup, merged by variant and then
 * totalled. The hold flags and item replies are shared by the tests and reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppConfig } from "../../../src/config/config";
import { BillingScreen } from "../../../src/features/billing/presentation/billing_screen";
import { LoadingDialog } from "../../../src/platform/message_states";
import {
  ITEM_INFO,
  itemInfo,
  ok,
  PAYMENT,
  PAYMENT_METHODS,
  SEARCH,
  searchRecord,
  startPosBackend,
} from "../../support/pos_backend";
import { createTestApp, shownMessage, topScreen, waitFor } from "../../support/test_app";

type Server = Awaited<ReturnType<typeof startPosBackend>>;

let server: Server;
/** What item-info answers now, by id; "hold" keeps the reply back. */
let items: Record<number, unknown>;
/**
 * While set, new item lookups get no reply until a test releases them; holdSearch does the same
 * for searches. Requests answered earlier are not affected.
 */
let holdItems = false;
let holdSearch = false;

beforeEach(async () => {
  items = {
    7: ok(itemInfo(7)),
    8: ok(itemInfo(8, { selling_price: "30.00", item_discount_price: "30.00", vat: "0" })),
  };
  holdItems = false;
  holdSearch = false;
  // Looks at the flags and items on each request, so changing them in the middle of a test affects
  // the next request.
  server = await startPosBackend((req) => {
    if (req.url === PAYMENT) return ok(PAYMENT_METHODS);
    if (req.url.startsWith(SEARCH)) {
      if (holdSearch) return "hold";
      return ok([searchRecord(7, "Green Tea"), searchRecord(8, "Mug")]);
    }
    if (req.url.startsWith(ITEM_INFO)) {
      if (holdItems) return "hold";
      // What follows the endpoint prefix is the variant id. An id without an entry in items gets a
      // 404.
      const id = Number(req.url.slice(ITEM_INFO.length));
      return (
        (items[id] as { body: unknown } | undefined) ?? { status: 404, body: { message: "no" } }
      );
    }
    return { status: 404, body: { message: "unknown" } };
  });
  // Has to be set before the app is created, because opening the screen already sends the payment
  // methods request.
  AppConfig.baseUrl = server.url;
});

afterEach(async () => {
  await server.close();
});

async function openPos() {
  const app = createTestApp("/generate-invoice");
  const screen = topScreen(app.navigator, BillingScreen);
  // Lets the screen finish its opening request, so that a test begins with a loaded screen.
  await waitFor(() => screen._paymentMethods.length > 0, 2000, "payment methods");
  return { ...app, screen };
}

const searches = () => server.seen.filter((r) => r.url.startsWith(SEARCH)).map((r) => r.url);
const loadingDialogs = (nav: ReturnType<typeof createTestApp>["navigator"]) =>
  nav.stack.filter((r) => r.screen instanceof LoadingDialog).length;

describe("product search", () => {
  it("needs two characters, counting blanks, and sends the text exactly as typed", async () => {
    const { screen } = await openPos();
    screen._searchController.userEdit("g");
    expect(searches()).toEqual([]);
    // Blanks are not trimmed: two of them reach the minimum length and are sent as %20%20, while
    // the single "g" sent nothing.
    screen._searchController.userEdit("  ");
    await waitFor(() => searches().length === 1);
    expect(searches()[0]).toBe(`${SEARCH}%20%20`);
    // These characters would otherwise split the path or start a query or fragment.
    screen._searchController.userEdit("a/b?c#d%");
    await waitFor(() => searches().length === 2);
    // One encoded segment: the endpoint does not change.
    expect(searches()[1]).toBe(`${SEARCH}a%2Fb%3Fc%23d%25`);
  });

  it("going back to one character clears the rows at once; a late reply fills them again", async () => {
    const { screen } = await openPos();
    // Switched on only after the screen is open, so that just the search is left waiting.
    holdSearch = true;
    screen._searchController.userEdit("gr");
    await waitFor(() => server.held.length === 1);
    expect(screen._isSearching).toBe(true);
    // Checked without waiting: the rows and the spinner are reset during the edit itself, although
    // the request for "gr" is still open.
    screen._searchController.userEdit("g");
    expect(screen._searchResults).toEqual([]);
    expect(screen._isSearching).toBe(false);
    // The late reply is not matched against the current text, so the row appears although the
    // field now holds only "g".
    server.release("/gr", { status: 1, data: [searchRecord(7, "Green Tea")] });
    await waitFor(() => screen._searchResults.length === 1);
    expect(screen._searchResults[0]).toEqual({
      id: 7,
      name: "Green Tea",
      code: "P-7",
      variant: "Default",
      file_uri: null,
      price: "100.00",
    });
  });

  it("applies each reply as it arrives: the last to arrive decides, the first clears the spinner", async () => {
    const { screen } = await openPos();
    holdSearch = true;
    screen._searchController.userEdit("mu");
    screen._searchController.userEdit("mug");
    // Both requests must be open before either is released, or the order of the replies would not
    // be under the test's control.
    await waitFor(() => server.held.length === 2);
    server.release("/mug", { status: 1, data: [searchRecord(8, "Mug")] });
    await waitFor(() => screen._searchResults.length === 1);
    // One flag for every outstanding search: the first reply turns it off.
    expect(screen._isSearching).toBe(false);
    // The older search answers last and wins: its two rows replace the single one for "mug",
    // although "mug" is what the field holds.
    server.release("/mu", { status: 1, data: [searchRecord(8, "Mug"), searchRecord(9, "Muffin")] });
    await waitFor(() => screen._searchResults.length === 2);
    expect(screen._searchResults.map((r) => r.name)).toEqual(["Mug", "Muffin"]);
  });

  // The two rows of the earlier search for "mu" remain after each of these faults, and the spinner
  // still stops. The text is matched in part, which allows for words around it.
  it.each([
    ["a refusal", 200, { status: 0, message: "nope", data: [] }, "Failed to load products"],
    ["a server error", 500, { message: "Database is down" }, "Database is down"],
    [
      "a reply whose data is no list",
      200,
      { status: 1, data: {} },
      'Field "data" should be a list, found an object',
    ],
  ])("%s keeps the previous rows and shows its text", async (_name, status, body, text) => {
    const { screen, overlay } = await openPos();
    screen._searchController.userEdit("mu");
    await waitFor(() => screen._searchResults.length === 2);
    holdSearch = true;
    screen._searchController.userEdit("mug");
    await waitFor(() => server.held.length === 1);
    server.release("/mug", body, status);
    await waitFor(() => !screen._isSearching);
    expect(shownMessage(overlay)).toMatchObject({ type: "error" });
    expect(shownMessage(overlay)?.text).toContain(text);
    expect(screen._searchResults).toHaveLength(2);
  });
});

describe("adding to the cart", () => {
  it("adding twice from the search gives one line of quantity 2 and clears the search", async () => {
    const { screen, navigator } = await openPos();
    // Each successful add clears the search, so the second round has to type again.
    for (let round = 1; round <= 2; round++) {
      screen._searchController.userEdit("gr");
      await waitFor(() => screen._searchResults.length > 0);
      await screen._addToCart(7);
      expect(screen._searchController.text).toBe("");
      expect(screen._searchResults).toEqual([]);
    }
    expect(screen._cartItems).toHaveLength(1);
    // The second add raises the quantity of the existing line. The price is the selling price as
    // text, and the quantity is a number.
    expect(screen._cartItems[0]).toEqual({
      id: 7,
      inv_item_id: 70,
      name: "Product 7",
      code: "P-7",
      variant: "Default",
      file_uri: null,
      price: "100.00",
      item_discount_price: "90.00",
      vat: "5",
      stock_qty: "4.000",
      qty: 2,
    });
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(screen._cartItems[0] ?? {})).toEqual([
      "id",
      "inv_item_id",
      "name",
      "code",
      "variant",
      "file_uri",
      "price",
      "item_discount_price",
      "vat",
      "stock_qty",
      "qty",
    ]);
    // 2 x 100 = 200 before discount; 2 x (100 - 90) = 20 off; 5% of the remaining 180 is 9; 200 -
    // 20 + 9 = 189.
    expect([
      screen._subtotal,
      screen._discountTotal,
      screen._vatTotal,
      screen._totalAmount,
    ]).toEqual([200, 20, 9, 189]);
    // Clearing the field is no user edit: it started no search of its own.
    expect(searches()).toHaveLength(2);
    expect(loadingDialogs(navigator)).toBe(0);
  });

  it("overlapping adds of one variant end in one line; the dialogs close one per reply", async () => {
    const { screen, navigator } = await openPos();
    // With the replies held, all three adds start from an empty cart. Looking for an existing line
    // only when the add starts would leave two lines for variant 7.
    holdItems = true;
    void screen._addToCart(7);
    void screen._addToCart(7, 3);
    void screen._addToCart(8);
    await waitFor(() => server.held.length === 3);
    expect(loadingDialogs(navigator)).toBe(3);
    server.release("/8", items[8] && (items[8] as { body: unknown }).body);
    await waitFor(() => loadingDialogs(navigator) === 2);
    server.release("/7", (items[7] as { body: unknown }).body);
    await waitFor(() => loadingDialogs(navigator) === 1);
    server.release("/7", (items[7] as { body: unknown }).body);
    // Only now are all the replies handled, so the cart can be compared: 1 + 3 = 4 for variant 7,
    // behind variant 8, whose reply came first.
    await waitFor(() => loadingDialogs(navigator) === 0);
    // Lines land in the order of the replies; the two adds of 7 merged.
    expect(screen._cartItems.map((l) => [l.id, l.qty])).toEqual([
      [8, 1],
      [7, 4],
    ]);
    expect(navigator.top?.screen).toBe(screen);
  });

  // The third column is the quantity passed to the last add. A 0 is taken as 1, so a line of 2
  // becomes 3.
  it.each([
    ["a new line takes the given quantity", [], 3, 3],
    ["an existing line grows by it", [2], 3, 5],
    ["quantity 0 on a new line counts 1", [], 0, 1],
    ["quantity 0 on an existing line adds 1", [2], 0, 3],
  ])("%s", async (_name, before, qty, expected) => {
    const { screen } = await openPos();
    for (const q of before) await screen._addToCart(7, q);
    await screen._addToCart(7, qty);
    expect(screen._cartItems.map((l) => l.qty)).toEqual([expected]);
  });

  it("an existing line keeps the price it was added with", async () => {
    const { screen } = await openPos();
    await screen._addToCart(7);
    // The backend now reports another price and name, but the second add only takes the line from
    // 1 to 2.
    items[7] = ok(itemInfo(7, { selling_price: "150.00", name: "Renamed" }));
    await screen._addToCart(7);
    expect(screen._cartItems[0]).toMatchObject({ price: "100.00", name: "Product 7", qty: 2 });
  });

  // The refusal carries complete item data, so it is the status that stops the add and not a
  // missing record.
  it.each([
    ["status 1 with data null", ok(null), "Failed to add product."],
    [
      "a refusal",
      { body: { status: 0, message: "Out of stock", data: itemInfo(7) } },
      "Failed to add product.",
    ],
    [
      "a missing product",
      { status: 404, body: { message: "No such variant" } },
      "Not Found: No such variant",
    ],
  ])("%s leaves the cart and the search as they were", async (_name, answer, text) => {
    const { screen, overlay, navigator } = await openPos();
    // Leaves a search on the screen that a successful add would clear, so its survival shows that
    // the add stopped early.
    screen._searchController.userEdit("gr");
    await waitFor(() => screen._searchResults.length > 0);
    items[7] = answer;
    await screen._addToCart(7);
    expect(shownMessage(overlay)).toEqual({ text, type: "error" });
    expect(screen._cartItems).toEqual([]);
    expect(screen._searchController.text).toBe("gr");
    expect(screen._searchResults).toHaveLength(2);
    expect(loadingDialogs(navigator)).toBe(0);
  });

  it("a malformed price keeps the line, shows the error and leaves the earlier lines' totals", async () => {
    const { screen, overlay, navigator } = await openPos();
    await screen._addToCart(8);
    // The decimal comma is met only when the totals are computed, after the line has joined the
    // cart. The subtotal therefore stays at the mug's 30, and the search is not cleared because
    // that step comes later.
    items[7] = ok(itemInfo(7, { selling_price: "12,50" }));
    screen._searchController.userEdit("gr");
    await waitFor(() => screen._searchResults.length > 0);
    await screen._addToCart(7);
    expect(shownMessage(overlay)?.text).toContain("Invalid double");
    expect(shownMessage(overlay)?.text).toContain("12,50");
    expect(screen._cartItems.map((l) => l.id)).toEqual([8, 7]);
    expect(screen._subtotal).toBe(30);
    expect(screen._searchController.text).toBe("gr");
    expect(loadingDialogs(navigator)).toBe(0);
  });
});
