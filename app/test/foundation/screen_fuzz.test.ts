// Generated failing replies, one backend call at a time, through the screens that make the
// call, with the real navigator and overlay. Whatever the reply, the screen must end its
// operation, close its loading dialog exactly once, say why, and keep its state.
import type { ServerResponse } from "node:http";
import fc from "fast-check";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppConfig } from "../../src/config/config";
import { CurrencyUtils } from "../../src/core/utils/currency_utils";
import { MessageUtils } from "../../src/core/utils/message_utils";
import { LoginScreen } from "../../src/features/auth/presentation/login_screen";
import { CheckoutDialog } from "../../src/features/billing/presentation/checkout_dialog";
import { BillDetailsScreen } from "../../src/features/order/presentation/bill_details_screen";
import { InvoiceDetailsScreen } from "../../src/features/order/presentation/invoice_details_screen";
import { LoadingDialog } from "../../src/platform/message_states";
import type { Navigator, Route } from "../../src/platform/navigator";
import type { ScreenState } from "../../src/platform/screen_state";
import { CacheService } from "../../src/services/cache_service";
import { reply, type SeenRequest, startCraftedServer } from "../support/crafted_server";
import { openPos, type PosBackend, startPosBackend } from "../support/pos_backend";
import { createTestApp, routeNames, shownMessage, topScreen, waitFor } from "../support/test_app";

/** One reply written byte for byte. */
interface Crafted {
  status: number;
  headers: Record<string, string>;
  body: string | Uint8Array;
}

const deepJson = fc
  .integer({ min: 65, max: 20_000 })
  .chain((n) =>
    fc
      .constantFrom("[", '{"k":')
      .map((open) => `${open.repeat(n)}1${(open === "[" ? "]" : "}").repeat(n)}`),
  );
const anyJson = fc.jsonValue({ maxDepth: 4 }).map((v) => JSON.stringify(v));
const field = fc.option(fc.oneof({ weight: 3, arbitrary: anyJson }, deepJson), { nil: undefined });

/** An envelope text; `status` is never the number 1 unless something in it nests too deep. */
const envelope = (statusArb: fc.Arbitrary<string>) =>
  fc.tuple(statusArb, field, field).map(([status, message, data]) => {
    const parts = [`"status":${status}`];
    if (message !== undefined) parts.push(`"message":${message}`);
    if (data !== undefined) parts.push(`"data":${data}`);
    return `{${parts.join(",")}}`;
  });
const notOne = anyJson.filter((s) => s !== "1" && !/^1(\.0*)?(e0*)?$/i.test(s));
const json = { "Content-Type": "application/json" };

/** Replies that every screen must treat as a failure or a refusal. */
const failingReply: fc.Arbitrary<Crafted> = fc.oneof(
  // A refusal, its message of any type or nested past the bound.
  envelope(notOne).map((body) => ({ status: 200, headers: json, body })),
  // Success, but nested past the bound somewhere.
  fc.tuple(deepJson, fc.constantFrom("message", "data")).map(([deep, key]) => ({
    status: 200,
    headers: json,
    body: `{"status":1,"${key}":${deep}}`,
  })),
  // An error code with any envelope, an HTML page or bytes.
  fc
    .tuple(
      fc.integer({ min: 400, max: 599 }),
      fc.oneof(envelope(anyJson), fc.constant("<html>Bad Gateway</html>")),
    )
    .map(([status, body]) => ({ status, headers: json, body })),
  // A redirect, with or without somewhere to go.
  fc
    .tuple(
      fc.integer({ min: 300, max: 399 }),
      fc.option(fc.constantFrom("/api/v1/ims/payment/payment-method-dropdown", "http://x.test/")),
    )
    .map(([status, location]) => ({
      status,
      headers: location === null ? json : { ...json, Location: location },
      body: '{"status":1,"message":"Saved","data":[]}',
    })),
  // Bytes under any content type.
  fc
    .tuple(fc.uint8Array({ maxLength: 40 }), fc.constantFrom("application/json", "text/plain"))
    .map(([body, type]) => ({ status: 200, headers: { "Content-Type": type }, body })),
);

/** Counts the loading dialogs a navigator opens and closes. */
function watchLoadingDialogs(navigator: Navigator) {
  const seen = new Set<Route>();
  const stop = navigator.subscribe(() => {
    for (const route of navigator.stack) if (route.screen instanceof LoadingDialog) seen.add(route);
  });
  return {
    stop,
    get opened() {
      return seen.size;
    },
    get closed() {
      return [...seen].filter((r) => !navigator.stack.includes(r)).length;
    },
  };
}

interface Flow {
  /** The page the flow runs on; the stack must hold it alone afterwards. */
  route: string;
  /** The endpoint whose reply is generated; every other call is answered well. */
  path: RegExp;
  /** Opens the page, makes the call and waits for its end. */
  run(app: App): Promise<void>;
  /** What the failure must leave as it was (read before on an app without the page). */
  state(app: App): Promise<unknown>;
}

type App = ReturnType<typeof createTestApp>;

/** Waits until a loading dialog has opened and every one has closed, then a little more. */
async function settled(dialogs: ReturnType<typeof watchLoadingDialogs>): Promise<void> {
  await waitFor(() => dialogs.opened > 0 && dialogs.closed === dialogs.opened, 5000, "the call");
  await new Promise((r) => setTimeout(r, 5));
}

function screenOf<S>(app: App, type: abstract new (...args: never[]) => S): S | undefined {
  return app.navigator.stack
    .map((r) => r.screen)
    .find((s): s is S & ScreenState => s instanceof type);
}

/** Pages whose call starts on the first frame. */
function loadingPage(route: string, args?: unknown): Flow["run"] {
  return async (app) => {
    const dialogs = watchLoadingDialogs(app.navigator);
    void app.navigator.pushNamed(route, { arguments: args });
    await settled(dialogs);
  };
}

const FLOWS: Record<string, Flow> = {
  login: {
    route: "/login",
    path: /\/auth\/ims\/login$/,
    async run(app) {
      void app.navigator.pushNamed("/login");
      const { form } = topScreen(app.navigator, LoginScreen);
      await form.loaded;
      form.emailController.userEdit("ana@shop.test");
      form.passwordController.userEdit("password1");
      await form._login();
    },
    async state() {
      return [
        await CacheService.getCache("tokenCache"),
        await CacheService.getCache("userInfoCache"),
      ];
    },
  },
  "bill history": {
    route: "/bill-details",
    path: /\/sales\/invoices\/200$/,
    run: loadingPage("/bill-details"),
    async state(app) {
      return screenOf(app, BillDetailsScreen)?._invoices.length ?? 0;
    },
  },
  "invoice details": {
    route: "/invoice-details",
    path: /\/invoice-for-bill-print\//,
    run: loadingPage("/invoice-details", "INV-1"),
    async state(app) {
      return screenOf(app, InvoiceDetailsScreen)?._invoiceData;
    },
  },
};

let generated: { path: RegExp; crafted: Crafted } | undefined;
let server: Awaited<ReturnType<typeof startCraftedServer>>;

function answer(req: SeenRequest, res: ServerResponse): void {
  if (generated?.path.test(req.url)) {
    const { status, headers, body } = generated.crafted;
    res.writeHead(status, headers);
    res.end(body);
    return;
  }
  reply(res, 200, { status: 1, message: "ok", data: { currency: "$" } });
}

beforeAll(async () => {
  server = await startCraftedServer(answer);
});
afterAll(() => server.close());
beforeEach(async () => {
  AppConfig.baseUrl = server.url;
  CurrencyUtils.currency = "$";
  await CacheService.setCache("tokenCache", "tok-old");
});

describe.each(Object.entries(FLOWS))("%s", (_name, flow) => {
  it("any failing reply: the operation ends, one loading dialog closes, a message, nothing changed", async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on("unhandledRejection", onUnhandled);
    try {
      await fc.assert(
        fc.asyncProperty(failingReply, async (crafted) => {
          generated = undefined;
          const before = await flow.state(createTestApp());

          generated = { path: flow.path, crafted };
          const app = createTestApp();
          const dialogs = watchLoadingDialogs(app.navigator);
          await flow.run(app);
          await new Promise((r) => setTimeout(r, 0));

          expect(unhandled).toEqual([]);
          expect([dialogs.opened, dialogs.closed]).toEqual([1, 1]);
          // The backend's own text, even an empty one, or the screen's fallback.
          expect(shownMessage(app.overlay)?.type).toBe("error");
          expect(routeNames(app.navigator)).toEqual([flow.route]);
          expect(await flow.state(app)).toEqual(before);
        }),
        { numRuns: 300 },
      );
    } finally {
      process.off("unhandledRejection", onUnhandled);
    }
  });

  it("a success whose fields have any type: the operation ends and one loading dialog closes", async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on("unhandledRejection", onUnhandled);
    try {
      await fc.assert(
        fc.asyncProperty(envelope(fc.constant("1")), async (body) => {
          generated = { path: flow.path, crafted: { status: 200, headers: json, body } };
          const app = createTestApp();
          const dialogs = watchLoadingDialogs(app.navigator);
          await flow.run(app);
          await new Promise((r) => setTimeout(r, 0));
          expect(unhandled).toEqual([]);
          expect([dialogs.opened, dialogs.closed]).toEqual([1, 1]);
          expect(routeNames(app.navigator)[0]).toBe(flow.route);
        }),
        { numRuns: 200 },
      );
    } finally {
      process.off("unhandledRejection", onUnhandled);
    }
  });
});

describe("Submit Payment", () => {
  const SALE = "/api/v1/ims/sales/create-new-order-or-sales-invoice";
  let pos: PosBackend;
  let next: Crafted | undefined;
  beforeAll(async () => {
    pos = await startPosBackend((req) =>
      req.url === SALE && next ? { status: next.status, body: next.body } : undefined,
    );
  });
  afterAll(() => pos.close());
  beforeEach(() => {
    AppConfig.baseUrl = pos.url;
  });

  it("any failing reply keeps the sheet, the cart and the entries; one loading dialog, a message", async () => {
    // One POS screen for every case: a failure must leave it ready for the next attempt.
    const { screen, navigator, overlay } = await openPos();
    await screen._addToCart(7);
    screen.proceedToCheckout();
    const sheet = navigator.top?.screen;
    if (!(sheet instanceof CheckoutDialog)) throw new Error("checkout sheet not open");
    screen._paidAmountController.userEdit("100");
    sheet.selectPaymentMethod("1");
    const sale = () => [
      JSON.stringify(screen._cartItems),
      screen._totalAmount,
      screen._payableAmount,
      screen._paidAmountController.text,
      screen._selectedPaymentMethodId,
    ];
    const before = sale();
    const stack = routeNames(navigator);
    await fc.assert(
      fc.asyncProperty(failingReply, async (crafted) => {
        next = crafted;
        MessageUtils.current = undefined;
        const dialogs = watchLoadingDialogs(navigator);
        await screen.saveBill();
        expect([dialogs.opened, dialogs.closed]).toEqual([1, 1]);
        expect(shownMessage(overlay)?.type).toBe("error");
        expect(navigator.top?.screen).toBe(sheet);
        expect(routeNames(navigator)).toEqual(stack);
        expect(sale()).toEqual(before);
        dialogs.stop();
      }),
      { numRuns: 300 },
    );
  });
});
