import type { ServerResponse } from "node:http";
import { AppConfig } from "../../src/config/config";
import { BillingScreen } from "../../src/features/billing/presentation/billing_screen";
import { reply, type SeenRequest, startCraftedServer } from "./crafted_server";
import { createTestApp, topScreen, waitFor } from "./test_app";

export const SEARCH = "/api/v1/ims/sales/stock-in-item-search-by-code-barcode/";
export const ITEM_INFO = "/api/v1/ims/sales/item-info-and-stock/";
export const PAYMENT = "/api/v1/ims/payment/payment-method-dropdown";
export const CUSTOMER_SEARCH = "/api/v1/ims/customer/get-by-search/";

export type Answer = { status?: number; body: unknown };
/** A test's own routes: an answer, "hold" to keep the reply back, or undefined for "not mine". */
export type PosRoute = (req: SeenRequest) => Answer | "hold" | undefined;

export const ok = (data: unknown) => ({ body: { status: 1, message: "OK", data } });

/** The payment methods the backend offers; one id comes as text, as some backends send it. */
export const PAYMENT_METHODS = [
  { id: 1, name: "Cash", extra: "x" },
  { id: "2", name: "Card" },
];

function product(id: number, prices: Record<string, unknown> = {}): Record<string, unknown> {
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
    ...prices,
  };
}

/** Today's catalogue: what item-info-and-stock answers per variant id. */
export const CATALOGUE: Readonly<Record<number, Record<string, unknown>>> = {
  // 100.00 less 10.00, 5 % VAT on 90.00: 94.50 each.
  7: product(7),
  8: product(8, { selling_price: "30.00", item_discount_price: "30.00", vat: "0" }),
  // Worth less than 1 on its own: the submission refuses such a cart.
  9: product(9, {
    selling_price: "0.50",
    item_discount_price: "0.50",
    vat: "0",
    stockQty: "500.000",
  }),
};

/** An item-info record: the catalogue's, or a made-up one for any other id. */
export function itemInfo(id: number, overrides: Record<string, unknown> = {}) {
  return { ...(CATALOGUE[id] ?? product(id)), ...overrides };
}

export function searchRecord(id: number, name: string, price = "100.00") {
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

/** What the backend answers when the test's routes leave a request alone. */
function standard(req: SeenRequest): Answer {
  if (req.url === PAYMENT) return ok(PAYMENT_METHODS);
  if (req.url.startsWith(ITEM_INFO)) {
    const data = CATALOGUE[Number(req.url.slice(ITEM_INFO.length))];
    return data ? ok(data) : { status: 404, body: { status: 0, message: "No such item" } };
  }
  return { status: 404, body: { status: 0, message: `No route ${req.url}` } };
}

/**
 * A real HTTP server speaking the POS endpoints: the payment methods and the catalogue
 * unless `route` answers first. Replies that `route` holds back wait until `release`,
 * so overlapping requests can be made to arrive in any order. Points the app at itself.
 */
export async function startPosBackend(route: PosRoute = () => undefined) {
  const held: { req: SeenRequest; res: ServerResponse }[] = [];
  const server = await startCraftedServer((req, res) => {
    const answer = route(req) ?? standard(req);
    if (answer === "hold") held.push({ req, res });
    else reply(res, answer.status ?? 200, answer.body);
  });
  AppConfig.baseUrl = server.url;
  return {
    ...server,
    held,
    /** Answers the held request whose path ends with `suffix`. */
    release(suffix: string, body: unknown, status = 200): void {
      const i = held.findIndex((h) => h.req.url.endsWith(suffix));
      const entry = held[i];
      if (!entry) throw new Error(`No held request ending in ${suffix}`);
      held.splice(i, 1);
      reply(entry.res, status, body);
    },
    /** Answers every held request as the backend normally would, newest first. */
    releaseAllNewestFirst(): void {
      for (const { req, res } of held.splice(0).reverse()) {
        const answer = standard(req);
        reply(res, answer.status ?? 200, answer.body);
      }
    },
  };
}

export type PosBackend = Awaited<ReturnType<typeof startPosBackend>>;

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
