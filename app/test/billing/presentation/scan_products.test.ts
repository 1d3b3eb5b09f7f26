/*
 * Checks what the POS screen does with products picked in the scanner screen it opens: one cart
 * line per distinct product, the number of picks as its quantity, and item requests that overlap.
 * The fake backend answers searches at once and holds item-info replies until a test releases
 * them. openPosAndScanner hands back the pending scan promise, so a test closes the scanner first
 * and awaits the promise afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AddToCartScreen } from "../../../src/features/billing/presentation/add_to_cart_screen";
import { BillingScreen } from "../../../src/features/billing/presentation/billing_screen";
import {
  ITEM_INFO,
  itemInfo,
  ok,
  type PosBackend,
  SEARCH,
  startPosBackend,
} from "../../support/pos_backend";
import { createTestApp, routeNames, topScreen, waitFor } from "../../support/test_app";

let server: PosBackend;

beforeEach(async () => {
  // Item-info replies are held back until released, to show that the adds overlap.
  server = await startPosBackend((req) => {
    if (req.url.startsWith(SEARCH)) {
      // The one known code matches two products, so the test decides by id which of them a scan
      // adds.
      return ok(req.url.endsWith("/2000000000015") ? [7, 9].map((id) => itemInfo(id)) : []);
    }
    if (req.url.startsWith(ITEM_INFO)) return "hold";
    return ok([]);
  });
});

afterEach(async () => {
  await server.close();
});

const itemInfoRequests = () => server.seen.filter((r) => r.url.startsWith(ITEM_INFO)).length;

async function openPosAndScanner() {
  const { navigator } = createTestApp("/generate-invoice");
  const pos = topScreen(navigator, BillingScreen);
  const scanning = pos._scanProduct();
  const scanner = topScreen(navigator, AddToCartScreen);
  return { navigator, pos, scanner, scanning };
}

async function selectScanned(scanner: AddToCartScreen, ids: number[]) {
  for (const id of ids) {
    scanner.onDetect({ barcodes: [{ rawValue: "2000000000015", format: "ean_13" }] });
    await waitFor(() => scanner._hasScanResult && !scanner._isProcessing);
    // The product is added only once no other route lies above the scanner.
    await waitFor(() => scanner.context.navigator.top?.screen === scanner);
    scanner._addToCart(id);
  }
}

describe("scanning from the POS screen", () => {
  it("adds every returned product with its quantity, all adds started at once", async () => {
    const { navigator, pos, scanner, scanning } = await openPosAndScanner();
    // Product 7 is picked twice and 9 once, which gives two requests, not three, and the lines [7,
    // 2] and [9, 1].
    await selectScanned(scanner, [7, 9, 7]);
    scanner._completeAddToCart();
    await scanning;

    // Both item requests are out before either reply: nobody waited for the other.
    await waitFor(() => itemInfoRequests() === 2, 3000, "both item requests");
    expect(routeNames(navigator)).toEqual([
      "/generate-invoice",
      "(dialog:LoadingDialog)",
      "(dialog:LoadingDialog)",
    ]);
    // Replies arrive in reverse order, so the lines are sorted before they are compared.
    server.releaseAllNewestFirst();
    await waitFor(() => pos._cartItems.length === 2 && navigator.stack.length === 1);
    expect(pos._cartItems.map((l) => [l.id, l.qty]).sort()).toEqual([
      [7, 2],
      [9, 1],
    ]);
  });

  it.each([
    { how: "the back button", close: (s: AddToCartScreen) => s.context.navigator.maybePop() },
    { how: '"Done" with nothing selected', close: (s: AddToCartScreen) => s._completeAddToCart() },
  ])("adds nothing after $how", async ({ close }) => {
    const { navigator, pos, scanner, scanning } = await openPosAndScanner();
    close(scanner);
    await scanning;
    // A request that must not happen cannot be waited for, so this pause gives a wrongly started
    // one time to show up.
    await new Promise((r) => setTimeout(r, 30));
    expect(itemInfoRequests()).toBe(0);
    expect(pos._cartItems).toEqual([]);
    expect(routeNames(navigator)).toEqual(["/generate-invoice"]);
  });
});
