import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppConfig } from "../../../src/config/config";
import { AddToCartScreen } from "../../../src/features/billing/presentation/add_to_cart_screen";
import { BillingScreen } from "../../../src/features/billing/presentation/billing_screen";
import { reply, type SeenRequest, startCraftedServer } from "../../support/crafted_server";
import { createTestApp, routeNames, topScreen, waitFor } from "../../support/test_app";

const SEARCH = "/api/v1/ims/sales/stock-in-item-search-by-code-barcode/";
const ITEM_INFO = "/api/v1/ims/sales/item-info-and-stock/";

function itemInfo(id: number) {
  return {
    id,
    inv_item_id: 100 + id,
    name: `Product ${id}`,
    item_code: `P-${id}`,
    variation: "Std",
    file_uri: null,
    selling_price: "2.00",
    item_discount_price: "2.00",
    vat: "0",
    stockQty: "10.000",
  };
}

let server: Awaited<ReturnType<typeof startCraftedServer>>;
/** Item-info replies wait here until released, to show that the adds overlap. */
let held: (() => void)[] = [];

beforeEach(async () => {
  held = [];
  server = await startCraftedServer((req: SeenRequest, res) => {
    if (req.url.startsWith(SEARCH)) {
      const data = req.url.endsWith("/2000000000015")
        ? [7, 9].map((id) => ({ ...itemInfo(id), id }))
        : [];
      reply(res, 200, { status: 1, message: "ok", data });
    } else if (req.url.startsWith(ITEM_INFO)) {
      const id = Number(req.url.slice(ITEM_INFO.length));
      held.push(() => reply(res, 200, { status: 1, message: "ok", data: itemInfo(id) }));
    } else {
      reply(res, 200, { status: 1, message: "ok", data: [] });
    }
  });
  AppConfig.baseUrl = server.url;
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
    await waitFor(() => scanner.context.navigator.top?.screen === scanner);
    scanner._addToCart(id);
  }
}

describe("scanning from the POS screen", () => {
  it("adds every returned product with its quantity, all adds started at once", async () => {
    const { navigator, pos, scanner, scanning } = await openPosAndScanner();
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
    for (const release of held.reverse()) release();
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
    await new Promise((r) => setTimeout(r, 30));
    expect(itemInfoRequests()).toBe(0);
    expect(pos._cartItems).toEqual([]);
    expect(routeNames(navigator)).toEqual(["/generate-invoice"]);
  });
});
