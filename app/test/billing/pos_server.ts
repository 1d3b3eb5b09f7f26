import type { ServerResponse } from "node:http";
import { AppConfig } from "../../src/config/config";
import { BillingScreen } from "../../src/features/billing/presentation/billing_screen";
import { reply, type SeenRequest, startCraftedServer } from "../support/crafted_server";
import { createTestApp, topScreen, waitFor } from "../support/test_app";

/** Today's catalogue: what item-info-and-stock answers per variant id. */
export const ITEMS: Record<number, Record<string, unknown>> = {
  7: {
    id: 7,
    inv_item_id: 70,
    name: "Green Tea",
    item_code: "GT-1",
    variation: "Box of 20",
    file_uri: null,
    selling_price: "100.00",
    item_discount_price: "90.00",
    vat: "5",
    stockQty: "12.000",
  },
  8: {
    id: 8,
    inv_item_id: 80,
    name: "Mug",
    item_code: "MG-1",
    variation: "White",
    file_uri: null,
    selling_price: "30.00",
    item_discount_price: "30.00",
    vat: "0",
    stockQty: "4.000",
  },
  9: {
    id: 9,
    inv_item_id: 90,
    name: "Sugar Sachet",
    item_code: "SS-1",
    variation: "Single",
    file_uri: null,
    selling_price: "0.50",
    item_discount_price: "0.50",
    vat: "0",
    stockQty: "500.000",
  },
};

export type Route = (req: SeenRequest, res: ServerResponse) => boolean;

/**
 * A real HTTP server speaking the POS endpoints: payment methods and item info always,
 * everything else through `handle` (which returns false for "not mine": a 404).
 */
export async function startPosServer(handle: Route) {
  const server = await startCraftedServer((req, res) => {
    if (req.url === "/api/v1/ims/payment/payment-method-dropdown") {
      return reply(res, 200, {
        status: 1,
        message: "ok",
        data: [
          { id: 1, name: "Cash" },
          { id: 2, name: "Card" },
        ],
      });
    }
    const item = /^\/api\/v1\/ims\/sales\/item-info-and-stock\/(\d+)$/.exec(req.url);
    if (item) {
      const data = ITEMS[Number(item[1])];
      return reply(res, data ? 200 : 404, { status: data ? 1 : 0, message: "item", data });
    }
    if (!handle(req, res)) reply(res, 404, { status: 0, message: `No route ${req.url}` });
  });
  AppConfig.baseUrl = server.url;
  return server;
}

/** The POS screen on a real navigator, with its payment methods loaded. */
export async function openPos() {
  const app = createTestApp("/generate-invoice");
  const screen = topScreen(app.navigator, BillingScreen);
  await waitFor(() => screen._paymentMethods.length === 2, 5000, "payment methods");
  return { ...app, screen };
}

/** Requests other than the screen's own catalogue reads. */
export function posts(seen: readonly SeenRequest[]): SeenRequest[] {
  return seen.filter((r) => r.method === "POST");
}
