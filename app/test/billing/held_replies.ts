/*
 * Supplies a test server that can hold replies back, together with the records and paths the
 * billing tests answer with. A request goes through the test's route function, which either gives
 * an answer sent at once or says "hold"; a held request then waits in a list until the test
 * releases it with a body of its choice.
 */
import type { ServerResponse } from "node:http";
import { reply, type SeenRequest, startCraftedServer } from "../support/crafted_server";

type Answer = { status?: number; body: unknown };
type Route = (req: SeenRequest) => Answer | "hold";

/**
 * A real HTTP server whose replies a test may hold back and release in any order,
 * to make overlapping requests arrive out of order.
 */
export async function startHeldServer(route: Route) {
  // Requests wait here in order of arrival, with their responses still open.
  const held: { req: SeenRequest; res: ServerResponse }[] = [];
  const server = await startCraftedServer((req, res) => {
    const answer = route(req);
    if (answer === "hold") held.push({ req, res });
    else reply(res, answer.status ?? 200, answer.body);
  });
  return {
    ...server,
    held,
    /** Answers the held request whose path ends with `suffix`. */
    release(suffix: string, body: unknown, status = 200): void {
      // The oldest match wins when several held requests share the suffix.
      const i = held.findIndex((h) => h.req.url.endsWith(suffix));
      const entry = held[i];
      if (!entry) throw new Error(`No held request ending in ${suffix}`);
      // Taking the entry out before replying lets the next release with the same suffix reach the
      // following request, and keeps a response from being answered twice.
      held.splice(i, 1);
      reply(entry.res, status, body);
    },
  };
}

export const ok = (data: unknown) => ({ body: { status: 1, message: "OK", data } });

export const PAYMENT_METHODS = [
  { id: 1, name: "Cash", extra: "x" },
  { id: "2", name: "Card" },
];

/** item-info-and-stock records by variant id. */
export function itemInfo(id: number, overrides: Record<string, unknown> = {}) {
  // Overrides come last and win over the defaults; id 7 gives inv_item_id 70.
  return {
    id,
    inv_item_id: id * 10,
    name: `Product ${id}`,
    item_code: `P-${id}`,
    variation: "Default",
    file_uri: null,
    selling_price: "100.00",
    item_discount_price: "90.00",
    vat: "5",
    stockQty: "4.000",
    ...overrides,
  };
}

export function searchRecord(id: number, name: string, price = "100.00") {
  // Even ids get a picture path and odd ones null, so a list of neighbouring ids covers both
  // cases.
  return {
    id,
    name,
    item_code: `P-${id}`,
    variation: "Default",
    file_uri: id % 2 === 0 ? `media/${id}.jpg` : null,
    selling_price: price,
    barcode: "ignored",
  };
}

export const SEARCH = "/api/v1/ims/sales/stock-in-item-search-by-code-barcode/";
export const ITEM_INFO = "/api/v1/ims/sales/item-info-and-stock/";
export const PAYMENT = "/api/v1/ims/payment/payment-method-dropdown";
export const CUSTOMER_SEARCH = "/api/v1/ims/customer/get-by-search/";
