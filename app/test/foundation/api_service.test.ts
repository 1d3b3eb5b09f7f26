/*
 * Checks the HTTP client from raw reply bytes up to the text a user reads, then the requests that
 * it and the repositories send. One local server serves the whole file: it answers with whatever
 * `next` holds and logs requests in `server.seen`. A test therefore sets `next` first, makes the
 * call, and reads the log afterwards. The log and the cached token are cleared before each test,
 * which is what makes fixed log positions and header checks valid.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../../src/config/config";
import {
  AppException,
  AppExceptionHandler,
  failureText,
} from "../../src/core/constants/app_exception";
import { decimal, RecordFieldError } from "../../src/core/utils/json";
import { FormatException } from "../../src/core/utils/numbers";
import { AuthRepository } from "../../src/features/auth/data/repositories/auth_repository";
import { BillingRepository } from "../../src/features/billing/data/repositories/billing_repository";
import { OrderRepository } from "../../src/features/order/data/repositories/order_repository";
import { ApiService } from "../../src/services/api_service";
import { CacheService } from "../../src/services/cache_service";
import { closedPortUrl, reply, startCraftedServer } from "../support/crafted_server";

/**
 * `body` may be raw bytes so that a case can send text that is not valid UTF-8; a null
 * `contentType` stands for a reply without that header.
 */
type Crafted = { status: number; body: string | Uint8Array; contentType: string | null };
/**
 * The handler reads this variable when a request arrives, so assigning it before the call is
 * enough and the server need not restart.
 */
let next: Crafted = { status: 200, body: "{}", contentType: "application/json" };
let server: Awaited<ReturnType<typeof startCraftedServer>>;

beforeAll(async () => {
  server = await startCraftedServer((_req, res) =>
    reply(res, next.status, next.body, next.contentType),
  );
});
afterAll(() => server.close());
beforeEach(async () => {
  server.seen.length = 0;
  // A token left by an earlier test would add an Authorization header to the next test's requests.
  await CacheService.removeCache("tokenCache");
});

function api(): ApiService {
  const s = new ApiService();
  s.baseUrl = server.url;
  return s;
}

/** What a screen would show for the given crafted reply. */
async function outcome(crafted: Crafted): Promise<unknown> {
  next = crafted;
  try {
    return await AppExceptionHandler.handleRequest(api().get("/x"));
  } catch (e) {
    // Checked inside the catch so that a failure which `handleRequest` did not turn into an
    // AppException fails the case. The "fails: " prefix keeps an error text apart from a returned
    // value in the tables below.
    expect(e).toBeInstanceOf(AppException);
    return `fails: ${(e as AppException).message}`;
  }
}

const json = "application/json";
/**
 * One body that tells the decoders apart. 0xE9 is é in Latin-1; 0x80 is U+0080 there but the euro
 * sign in windows-1252. In UTF-8, 0xE9 opens a three-byte sequence, which 0x80 followed by a quote
 * cannot complete, so decoding has to fail. Both bytes are above 0x7F, so ASCII rejects them too.
 */
const latin1Bytes = Uint8Array.from([
  ...Buffer.from('{"message":"caf'),
  0xe9,
  0x80,
  ...Buffer.from('"}'),
]);

describe("charset rule", () => {
  it.each<[string, Crafted, unknown]>([
    [
      "JSON without charset is UTF-8",
      { status: 200, body: '{"m":"é"}', contentType: json },
      { m: "é" },
    ],
    [
      "explicit utf-8",
      { status: 200, body: '{"m":"é"}', contentType: "application/json; charset=UTF-8" },
      { m: "é" },
    ],
    [
      "latin-1 is real Latin-1, not windows-1252 (0x80 stays U+0080)",
      { status: 200, body: latin1Bytes, contentType: "application/json; charset=iso-8859-1" },
      { message: "café\u0080" },
    ],
    [
      "missing Content-Type is binary, read as Latin-1",
      { status: 200, body: latin1Bytes, contentType: null },
      { message: "café\u0080" },
    ],
    [
      "unknown charset falls back to Latin-1",
      { status: 200, body: latin1Bytes, contentType: "application/json; charset=x-klingon" },
      { message: "café\u0080" },
    ],
    [
      "another type without charset is Latin-1",
      { status: 200, body: latin1Bytes, contentType: "text/plain" },
      { message: "café\u0080" },
    ],
    [
      "ASCII rejects bytes above 0x7F",
      { status: 200, body: latin1Bytes, contentType: "application/json; charset=us-ascii" },
      "fails: Invalid response format",
    ],
    [
      "invalid UTF-8 is a format failure",
      { status: 200, body: latin1Bytes, contentType: json },
      "fails: Invalid response format",
    ],
    [
      "an unparsable Content-Type is a format failure",
      { status: 200, body: "{}", contentType: "json" },
      "fails: Invalid response format",
    ],
  ])("%s", async (_name, crafted, expected) => {
    expect(await outcome(crafted)).toEqual(expected);
  });
});

describe("status table", () => {
  const body404 = '{"status":0,"error":"nope"}';
  // The HTTP status alone decides success: a 200 whose envelope says `status: 0` is still handed
  // to the caller. For errors the reply's own message wins, and a null message counts as absent,
  // so 401 falls back to "Unauthorized". Without a message, 404 and 500 show the raw body, while
  // 400 and 403 use a fixed text. A list is shown in brackets, as in "[a, b]".
  it.each<[number, string, unknown]>([
    [200, '{"status":0,"message":"Refused"}', { status: 0, message: "Refused" }],
    [201, '{"status":1,"data":[1]}', { status: 1, data: [1] }],
    [400, '{"message":"Bad email"}', "fails: Bad email"],
    [400, "{}", "fails: Bad Request"],
    [401, '{"message":null}', "fails: Unauthorized"],
    [403, "{}", "fails: Forbidden"],
    [404, '{"message":"No such invoice"}', "fails: Not Found: No such invoice"],
    [404, body404, `fails: Not Found: ${body404}`],
    [500, '{"message":"Database down"}', "fails: Database down"],
    [500, '{"error":"x"}', 'fails: {"error":"x"}'],
    [500, "<html><body>Internal Server Error</body></html>", "fails: Invalid response format"],
    [204, "", "fails: Invalid response format"],
    [302, '{"message":42}', "fails: Unexpected redirect (HTTP 302)"],
    [422, '{"message":["a","b"]}', "fails: [a, b]"],
    [200, "[1,2]", "fails: Expected a JSON object but received a list"],
    [200, "null", "fails: Expected a JSON object but received null"],
  ])("%i %s", async (status, body, expected) => {
    expect(await outcome({ status, body, contentType: json })).toEqual(expected);
  });
});

describe("failure mapping", () => {
  it("a refused port is reported as the server being down", async () => {
    const s = new ApiService();
    // Nothing listens on this port, so the connection itself is refused and no status or body ever
    // exists to be mapped.
    s.baseUrl = await closedPortUrl();
    await expect(AppExceptionHandler.handleRequest(s.get("/x"))).rejects.toThrow(
      new AppException("No Internet or server down"),
    );
  });

  it("a connection dropped mid-reply is a connection failure", async () => {
    // Here the connection is accepted and then destroyed without an answer, a different path from
    // a refused port that must end in the same message.
    const dropping = await startCraftedServer((_req, res) => {
      res.socket?.destroy();
    });
    const s = new ApiService();
    s.baseUrl = dropping.url;
    await expect(AppExceptionHandler.handleRequest(s.get("/x"))).rejects.toThrow(
      "No Internet or server down",
    );
    await dropping.close();
  });

  it.each<[string, unknown, string]>([
    ["an AppException", new AppException("Saved"), "Saved"],
    [
      "a format error, with the bad text",
      new FormatException("Invalid double", "12,50"),
      "FormatException: Invalid double\n12,50",
    ],
    [
      "a malformed record",
      new RecordFieldError('Field "id" should be a number'),
      'Field "id" should be a number',
    ],
    ["a thrown text", "boom", "boom"],
  ])("shows %s by its own text", (_name, error, text) => {
    // `failureText` treats its inputs differently: a format error keeps its type name and puts the
    // offending text on a second line, while an AppException, a malformed record and a thrown
    // string appear bare.
    expect(failureText(error)).toBe(text);
  });
});

describe("requests", () => {
  it("sends only Content-Type without a token, and the bearer token once cached", async () => {
    next = { status: 200, body: "{}", contentType: json };
    await api().get("/a");
    // `api()` builds a new client each time, so the token in the second request can only come from
    // the cache, not from state kept in the first client.
    await CacheService.setCache("tokenCache", "tok-1");
    await api().get("/b");
    const [first, second] = server.seen;
    expect(first?.headers.authorization).toBeUndefined();
    expect(first?.headers["content-type"]).toBe("application/json");
    expect(second?.headers.authorization).toBe("Bearer tok-1");
  });

  it("with the token in memory, a request leaves in its caller's task, before a redraw", async () => {
    next = { status: 200, body: "{}", contentType: json };
    await CacheService.setCache("tokenCache", "tok-2");
    // The spy has no replacement implementation, so the real `fetch` still runs and the server
    // gets the request.
    const sent = vi.spyOn(globalThis, "fetch");
    try {
      const reply = api().get("/now");
      // Asserted before any await: `get` must reach `fetch` synchronously. An await on the way,
      // even on an already settled promise, would make this count 0.
      expect(sent).toHaveBeenCalledTimes(1);
      await reply;
      expect(server.seen[0]?.headers.authorization).toBe("Bearer tok-2");
    } finally {
      // Restored even when an assertion throws, otherwise the spy would stay on the global `fetch`
      // for later tests.
      sent.mockRestore();
    }
  });

  it("posts the body's JSON text in key order, UTF-8, with a bare JSON content type", async () => {
    next = { status: 200, body: "{}", contentType: json };
    // `decimal(120)` has to be written as 120.0, whereas plain `JSON.stringify` would write 120.
    // The null entry is sent rather than left out, and `b` stays ahead of `a`.
    await api().post("/p", { b: "ü", a: 1, amount: decimal(120), n: null });
    expect(server.seen[0]?.body).toBe('{"b":"ü","a":1,"amount":120.0,"n":null}');
    expect(server.seen[0]?.headers["content-type"]).toBe("application/json");
  });

  it("refuses to send a non-finite number", async () => {
    // `JSON.stringify` would turn NaN into null without complaint. Here encoding fails with the
    // path of the field, and the empty log shows that it failed before anything was sent.
    await expect(
      AppExceptionHandler.handleRequest(api().post("/p", { paid: decimal(Number.NaN) })),
    ).rejects.toThrow("body.paid is not a finite number");
    expect(server.seen).toHaveLength(0);
  });
});

describe("repositories", () => {
  beforeAll(() => {
    AppConfig.baseUrl = "";
  });
  // Redirects the client a repository already holds to the test server and returns the same
  // object, so the call can wrap a constructor.
  const make = <R extends { apiService: ApiService }>(r: R): R => {
    r.apiService.baseUrl = server.url;
    return r;
  };

  it("puts a typed search term in one encoded path segment", async () => {
    next = { status: 200, body: '{"status":1,"data":[]}', contentType: json };
    // Unencoded, the slash would start a new segment, the question mark a query and the hash a
    // fragment that is not sent at all. The percent sign becomes %25, so decoding gives back the
    // typed text.
    await make(new BillingRepository()).getItemsByBarcodeOrManualSearch("a/b?c#d %");
    expect(server.seen[0]?.url).toBe(
      "/api/v1/ims/sales/stock-in-item-search-by-code-barcode/a%2Fb%3Fc%23d%20%25",
    );
  });

  // URL parsing would resolve these against the path and reach another endpoint.
  it.each<[string, (r: { billing: BillingRepository; orders: OrderRepository }) => unknown]>([
    ["..", ({ billing }) => billing.getItemsByBarcodeOrManualSearch("..")],
    [".", ({ billing }) => billing.getItemsByBarcodeOrManualSearch(".")],
    [".", ({ orders }) => orders.getInvoiceForBillPrint(".")],
  ])("refuses the value %j without sending anything", async (value, call) => {
    // Encoding cannot help with these values, since `encodeURIComponent` leaves dots as they are;
    // that is why they are refused rather than escaped.
    const repos = { billing: make(new BillingRepository()), orders: make(new OrderRepository()) };
    await expect(
      AppExceptionHandler.handleRequest(call(repos) as Promise<unknown>),
    ).rejects.toThrow(new AppException(`"${value}" cannot be looked up`));
    expect(server.seen).toHaveLength(0);
  });

  it("sends values that only contain dots", async () => {
    next = { status: 200, body: '{"status":1,"data":[]}', contentType: json };
    const billing = make(new BillingRepository());
    // URL parsing gives special meaning to one or two dots as a whole segment, so "..." and "a.."
    // are ordinary values. It also reads "%2e%2e" as two dots, which is why the percent sign must
    // be escaped again, giving "%252e%252e".
    for (const term of ["...", "a..", "%2e%2e"])
      await billing.getItemsByBarcodeOrManualSearch(term);
    expect(server.seen.map((r) => r.url.slice(r.url.lastIndexOf("/") + 1))).toEqual([
      "...",
      "a..",
      "%252e%252e",
    ]);
  });

  it("logs in with user_type as the number 1", async () => {
    next = { status: 200, body: "{}", contentType: json };
    await make(new AuthRepository()).login("a@b.co", "secret12");
    expect(server.seen[0]?.body).toBe('{"email":"a@b.co","password":"secret12","user_type":1}');
  });

  it("asks for the latest invoice with the segment null, and always the list of 200", async () => {
    next = { status: 200, body: "{}", contentType: json };
    const orders = make(new OrderRepository());
    // A null id is written into the path as the word "null". The two calls are awaited in turn, so
    // the log order is fixed.
    await orders.getInvoiceForBillPrint(null);
    await orders.getInvoices();
    expect(server.seen.map((r) => r.url)).toEqual([
      "/api/v1/ims/sales/invoice-for-bill-print/null",
      "/api/v1/ims/sales/invoices/200",
    ]);
  });
});
