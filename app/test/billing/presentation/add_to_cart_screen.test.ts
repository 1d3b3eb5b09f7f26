/*
 * Drives the scanner screen against a real HTTP server, feeding it captures as the camera would. A
 * detected code leads to a lookup, the reply fills the list of scanned products, and adding one
 * moves it into a selection that goes to the cart review or back to the page that opened the
 * scanner. The tests watch the screen's fields, the route stack, the shown message and the
 * requests the server saw, which together tell a repeated lookup from an ignored frame.
 */
import type { ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppConfig } from "../../../src/config/config";
import { AddToCartScreen } from "../../../src/features/billing/presentation/add_to_cart_screen";
import { CartItemsScreen } from "../../../src/features/billing/presentation/cart_items_screen";
import type { BarcodeCapture } from "../../../src/platform/barcode_scanner";
import { WedgeScans } from "../../../src/platform/hardware/wedge_scanner";
import type { Navigator } from "../../../src/platform/navigator";
import { reply, startCraftedServer } from "../../support/crafted_server";
import {
  createTestApp,
  routeNames,
  shownMessage,
  topScreen,
  waitFor,
} from "../../support/test_app";

const SEARCH = "/api/v1/ims/sales/stock-in-item-search-by-code-barcode/";

/**
 * The price is text, as the screen is expected to keep it; the name may be null to exercise the
 * fallback name in the review.
 */
function product(id: number, name: string | null, price = "4.50") {
  return {
    id,
    name,
    item_code: `P-${id}`,
    variation: `V${id}`,
    file_uri: null,
    selling_price: price,
  };
}

/** Replies per scanned code; a code not listed gets status 0. */
const catalogue: Record<string, (res: ServerResponse) => void> = {
  "2000000000015": (res) =>
    reply(res, 200, { status: 1, message: "ok", data: [product(7, "Tea")] }),
  "2000000000022": (res) =>
    reply(res, 200, {
      status: 1,
      message: "ok",
      data: [product(8, null, "12.5"), product(9, "Rice", "3.000")],
    }),
  "2000000000039": (res) => reply(res, 200, { status: 1, message: "none", data: [] }),
  "2000000000046": (res) => reply(res, 500, { message: "Search is down" }),
};

/**
 * A fresh server for each test starts with an empty request log, which the exact request counts
 * below depend on.
 */
let server: Awaited<ReturnType<typeof startCraftedServer>>;

beforeEach(async () => {
  server = await startCraftedServer((req, res) => {
    // The code is the rest of the path after the search prefix, decoded so that it matches the
    // plain keys of the catalogue.
    const code = decodeURIComponent(req.url.slice(SEARCH.length));
    const answer = catalogue[code];
    if (answer) answer(res);
    else reply(res, 200, { status: 0, message: "Not found", data: null });
  });
  AppConfig.baseUrl = server.url;
});

afterEach(async () => {
  await server.close();
});

/**
 * Builds one camera frame. No arguments give a frame without barcodes, and undefined gives a
 * barcode whose text could not be read.
 */
function capture(...rawValues: (string | undefined)[]): BarcodeCapture {
  return { barcodes: rawValues.map((rawValue) => ({ rawValue, format: "ean_13" })) };
}

/**
 * Counts requests for exactly this code, so lookups of other codes in the same test do not disturb
 * the number.
 */
function searchesFor(code: string): number {
  return server.seen.filter((r) => r.url === SEARCH + code).length;
}

async function openScanner() {
  // Any page below, so that the back action has somewhere to go.
  const { navigator, overlay } = createTestApp("/cart-items");
  // This promise settles when the scanner page closes. It is returned inside an object because an
  // async function that returned it directly would wait for it, and the helper would hang.
  const result = navigator.pushNamed<unknown>("/add-to-cart");
  const screen = topScreen(navigator, AddToCartScreen);
  return { navigator, overlay, screen, result };
}

/** Detects a code and waits until its lookup has ended and the loading dialog is gone. */
async function scan(navigator: Navigator, screen: AddToCartScreen, code: string) {
  // The count is taken before the detection, so an earlier request cannot be mistaken for the new
  // one.
  const before = server.seen.length;
  screen.onDetect(capture(code));
  await waitFor(() => server.seen.length > before, 3000, `a lookup of ${code}`);
  // Both conditions are needed: the screen must have finished processing, and the loading dialog
  // must no longer cover it, before a test scans again or reads the routes.
  await waitFor(() => !screen._isProcessing && navigator.top?.screen === screen);
}

describe("scanner lookups", () => {
  it("looks a steadily held code up once and lists its products", async () => {
    const { navigator, screen } = await openScanner();
    // Frames keep arriving while the reply is on its way and after it is shown.
    screen.onDetect(capture("2000000000022"));
    // The second frame arrives while the first lookup is still running and must start neither a
    // request nor a second dialog.
    screen.onDetect(capture("2000000000022"));
    expect(routeNames(navigator)).toEqual([
      "/cart-items",
      "/add-to-cart",
      "(dialog:LoadingDialog)",
    ]);
    await waitFor(() => screen._hasScanResult);
    for (let i = 0; i < 5; i++) screen.onDetect(capture("2000000000022"));
    // That nothing happens cannot be waited for, so a fixed pause gives an unwanted request time
    // to reach the server.
    await new Promise((r) => setTimeout(r, 50));

    expect(searchesFor("2000000000022")).toBe(1);
    expect(routeNames(navigator)).toEqual(["/cart-items", "/add-to-cart"]);
    expect(screen._lastScannedCode).toBe("2000000000022");
    // The records are renamed on the way in: item_code becomes code, variation becomes variant and
    // selling_price becomes price. A null name and the price text "3.000" stay as they were sent.
    expect(screen._scannedItems).toEqual([
      { id: 8, name: null, code: "P-8", variant: "V8", file_uri: null, price: "12.5" },
      { id: 9, name: "Rice", code: "P-9", variant: "V9", file_uri: null, price: "3.000" },
    ]);
  });

  it("replaces the list when a different code comes into view", async () => {
    const { navigator, screen } = await openScanner();
    await scan(navigator, screen, "2000000000022");
    await scan(navigator, screen, "2000000000015");
    // The two products of the first code are gone: a new result replaces the list and is not added
    // to it.
    expect(screen._scannedItems.map((i) => i.id)).toEqual([7]);
    expect(screen._lastScannedCode).toBe("2000000000015");
  });

  // What counts is the reply's status, not whether products came back. Status 0 leaves the
  // remembered code empty, so the next frame asks again; status 1 with an empty list is a valid
  // answer, so the code is remembered and further frames are ignored.
  it.each([
    { what: "a refusal (status 0)", code: "2000000000053", again: true, remembered: "" },
    {
      what: "an empty list (status 1)",
      code: "2000000000039",
      again: false,
      remembered: "2000000000039",
    },
  ])(
    "after $what the same code is looked up again: $again",
    async ({ code, again, remembered }) => {
      const { navigator, overlay, screen } = await openScanner();
      await scan(navigator, screen, code);
      expect(screen._scannedItems).toEqual([]);
      expect(screen._lastScannedCode).toBe(remembered);
      // Neither outcome shows a message, unlike a failed request.
      expect(shownMessage(overlay)).toBeUndefined();
      screen.onDetect(capture(code));
      // The pause comes first because the processing flag may already be down when no lookup
      // starts; the wait after it covers the case where one does.
      await new Promise((r) => setTimeout(r, 50));
      await waitFor(() => !screen._isProcessing);
      expect(searchesFor(code)).toBe(again ? 2 : 1);
    },
  );

  it("keeps the shown products when a lookup fails, and shows why", async () => {
    const { navigator, overlay, screen } = await openScanner();
    await scan(navigator, screen, "2000000000015");
    await scan(navigator, screen, "2000000000046");
    // The text comes from the message in the 500 reply.
    expect(shownMessage(overlay)).toEqual({ text: "Search is down", type: "error" });
    expect(routeNames(navigator)).toEqual(["/cart-items", "/add-to-cart"]);
    expect(screen._scannedItems.map((i) => i.id)).toEqual([7]);
    // The remembered code stays that of the products still on show, not the one whose lookup
    // failed.
    expect(screen._lastScannedCode).toBe("2000000000015");
    expect(screen._hasScanResult).toBe(true);
  });

  it("ignores empty captures and codes without text; an empty text is refused without a request", async () => {
    const { navigator, overlay, screen } = await openScanner();
    screen.onDetect(capture());
    // Only the first barcode of a frame is considered: it has no text, so the readable second one
    // is not looked up either.
    screen.onDetect(capture(undefined, "2000000000015"));
    screen.onDetect(capture("No Data"));
    expect(routeNames(navigator)).toEqual(["/cart-items", "/add-to-cart"]);
    // Empty text is treated differently from no text: it produces an error message, still without
    // a request.
    screen.onDetect(capture(""));
    expect(shownMessage(overlay)).toEqual({ text: "Failed to load products", type: "error" });
    await new Promise((r) => setTimeout(r, 30));
    expect(server.seen).toEqual([]);
  });
});

describe("selection", () => {
  it("counts a product added twice as one record of qty 2, and two products as two", async () => {
    const { navigator, overlay, screen } = await openScanner();
    await scan(navigator, screen, "2000000000015");
    screen._addToCart(7);
    expect(shownMessage(overlay)).toEqual({ text: "Item added to cart!", type: "success" });
    // "Add" clears the list, so the same code still in view is looked up again.
    expect(screen._scannedItems).toEqual([]);
    expect(screen._hasScanResult).toBe(false);
    await scan(navigator, screen, "2000000000015");
    screen._addToCart(7);
    // The second add finds the record with the same id and raises its quantity, so there is one
    // record with qty 2 and not two records.
    expect(screen._selectedItems).toEqual([
      { id: 7, name: "Tea", code: "P-7", variant: "V7", file_uri: null, price: "4.50", qty: 2 },
    ]);
    // The count adds up quantities, not records: 2 here, and 2 + 1 = 3 after the rice is added.
    expect(screen._cartCount).toBe(2);

    await scan(navigator, screen, "2000000000022");
    screen._addToCart(9);
    screen._addToCart(8); // the list was cleared by the first "Add": nothing happens
    expect(screen._selectedItems.map((i) => [i.id, i.qty])).toEqual([
      [7, 2],
      [9, 1],
    ]);
    expect(screen._cartCount).toBe(3);
    // The second lookup of the same code was possible because adding cleared the list; a list
    // still on show would have blocked it.
    expect(searchesFor("2000000000015")).toBe(2);
  });

  it("hands the selection to the cart review, and shows the new one after more adds", async () => {
    const { navigator, screen } = await openScanner();
    await scan(navigator, screen, "2000000000015");
    screen._addToCart(7);
    // The returned promise is not awaited, because the test goes on to inspect the review page
    // that is on top straight away.
    void screen._openCartItems();
    let review = topScreen(navigator, CartItemsScreen);
    // The review works with numbers: the price text "4.50" has become 4.5.
    expect(review._items.map((i) => [i.name, i.price, i.qty])).toEqual([["Tea", 4.5, 1]]);
    navigator.maybePop();

    await scan(navigator, screen, "2000000000022");
    screen._addToCart(8);
    void screen._openCartItems();
    review = topScreen(navigator, CartItemsScreen);
    // The product with a null name gets its replacement text in the review, while the scanned list
    // kept null.
    expect(review._items.map((i) => [i.name, i.qty])).toEqual([
      ["Tea", 1],
      ["Unknown Item", 1],
    ]);
    // 4.5 + 12.5 = 17, one of each product.
    expect(review.totalPrice).toBe(17);
  });

  // The caller can tell the two ways out apart: "Done" hands back a list, which may be empty,
  // while going back gives undefined even though a product had been added.
  it.each([
    { how: '"Done" with nothing selected', close: "done", adds: 0, result: [] },
    { how: "the back button after an add", close: "back", adds: 1, result: undefined },
  ])("$how returns $result", async ({ close, adds, result }) => {
    const { navigator, screen, result: pending } = await openScanner();
    if (adds > 0) {
      await scan(navigator, screen, "2000000000015");
      screen._addToCart(7);
    }
    if (close === "done") screen._completeAddToCart();
    else expect(navigator.maybePop()).toBe(true);
    expect(await pending).toEqual(result);
    expect(routeNames(navigator)).toEqual(["/cart-items"]);
    // The camera must be stopped whichever way the page was closed.
    expect(screen._scannerController.isRunning).toBe(false);
  });
});

describe("a keyboard scanner on the scanner screen", () => {
  // The listeners are static and outlive a test, so a screen left open by one test would otherwise
  // still receive codes delivered in the next.
  afterEach(() => {
    WedgeScans.listeners.clear();
  });

  it("counts its code as a detection while the screen is on top, and not under the review", async () => {
    const { navigator, screen } = await openScanner();
    WedgeScans.deliver("2000000000015");
    await waitFor(() => screen._hasScanResult, 3000, "the lookup");
    expect(searchesFor("2000000000015")).toBe(1);
    expect(screen._scannedItems.map((i) => i.name)).toEqual(["Tea"]);

    // The review now covers the scanner screen, which remains in the stack below it; a code
    // delivered in that state must not start a lookup there.
    void screen._openCartItems();
    await waitFor(() => navigator.top?.screen !== screen);
    WedgeScans.deliver("2000000000022");
    await new Promise((r) => setTimeout(r, 50));
    expect(searchesFor("2000000000022")).toBe(0);
  });
});
