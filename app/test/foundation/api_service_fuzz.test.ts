// Generated hostile replies against the real client and a real local HTTP server.
import type { ServerResponse } from "node:http";
import fc from "fast-check";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppException, AppExceptionHandler } from "../../src/core/constants/app_exception";
import { displayText, JsonWriteError, jsonEncode, plainText } from "../../src/core/utils/json";
import { AuthRepository } from "../../src/features/auth/data/repositories/auth_repository";
import {
  directPrintPdf,
  listPrinters,
  printBridge,
  SYSTEM_PRINTER,
} from "../../src/platform/print_service";
import { ApiService, MAX_REPLY_DEPTH, messageOr } from "../../src/services/api_service";
import { CacheService } from "../../src/services/cache_service";
import { reply, type SeenRequest, startCraftedServer } from "../support/crafted_server";

type Server = Awaited<ReturnType<typeof startCraftedServer>>;
/**
 * Replaced by the tests, often once per generated case, to decide the next reply.
 */
let answer: (req: SeenRequest, res: ServerResponse) => void = (_q, res) => reply(res, 200, {});
let server: Server;
/** Another origin: a followed redirect would show up here. */
let elsewhere: Server;

beforeAll(async () => {
  // The wrapper looks up `answer` on each request. Passing `answer` itself would tie the server to
  // the default reply for good.
  server = await startCraftedServer((req, res) => answer(req, res));
  // Replies with a valid success envelope, so a followed redirect would look like a normal success
  // to the caller and not fail by chance.
  elsewhere = await startCraftedServer((_req, res) => reply(res, 200, { status: 1, data: {} }));
});
afterAll(async () => {
  await server.close();
  await elsewhere.close();
});
beforeEach(async () => {
  await CacheService.removeCache("tokenCache");
});

/**
 * What `String` gives once every object is a plain one: an object carrying its own
 * "toString" key would make `String` throw, also from inside a list.
 */
function stringOrObject(value: unknown): string {
  // The reviver works from the inside out, replacing each object with an empty one and keeping
  // lists. For example `[1,{"toString":0}]` becomes `[1,{}]`, which `String` renders as "1,[object
  // Object]".
  const plain: unknown = JSON.parse(JSON.stringify(value), (_key, v: unknown) =>
    typeof v === "object" && v !== null && !Array.isArray(v) ? {} : v,
  );
  return String(plain);
}

function api(): ApiService {
  const s = new ApiService();
  s.baseUrl = server.url;
  return s;
}

/** A fresh request log for one generated case. */
function reset(): void {
  // Generated cases share one test, and `beforeEach` does not run between them, so properties that
  // count requests must call this themselves.
  server.seen.length = 0;
  elsewhere.seen.length = 0;
}

type Outcome = { ok: unknown } | { failed: string };

/** What the screen is handed: the envelope, or the AppException's text (nothing else). */
async function outcome(call: Promise<unknown>): Promise<Outcome> {
  try {
    return { ok: await AppExceptionHandler.handleRequest(call) };
  } catch (e) {
    // Any other error is a defect in the mapping, not an outcome, and is rethrown so that the
    // property fails.
    if (!(e instanceof AppException)) throw e;
    return { failed: e.message };
  }
}

/** `levels` containers, each a list or an object as `lists` says, around `leaf`. */
function nest(lists: boolean[], leaf: unknown): unknown {
  let value = leaf;
  // Wraps from the inside out, so the first entry is the innermost container: `[true, false]`
  // around "x" gives `{ k: ["x"] }`. A loop rather than recursion lets it build 100,000 levels
  // without exhausting the stack.
  for (const list of lists) value = list ? [value] : { k: value };
  return value;
}

/**
 * Half of the draws come from the listed statuses, so the usual branches are hit often. The range
 * starts at 200 because 1xx replies are interim and do not end a request.
 */
const ANY_STATUS = fc.oneof(
  fc.constantFrom(200, 201, 204, 400, 401, 403, 404, 422, 500, 502),
  fc.integer({ min: 200, max: 599 }),
);

describe("nesting", () => {
  // Where the nesting sits in the reply, and how many levels the reply has above it.
  const PLACES: Record<string, [(v: unknown) => unknown, number]> = {
    message: [(v) => ({ status: 1, message: v }), 1],
    data: [(v) => ({ status: 1, data: v }), 1],
    "data[0].name": [(v) => ({ status: 1, data: [{ name: v }] }), 3],
  };

  it("a reply deeper than the bound is a format failure; one within it arrives whole", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.boolean(), { maxLength: 3 * MAX_REPLY_DEPTH }),
        fc.constantFrom(...Object.keys(PLACES)),
        fc.constantFrom(200, 400, 500),
        // Brackets and quotes inside texts are not nesting.
        fc.constantFrom("x", '[[{"', "\\\\]]", "\u2028"),
        async (lists, place, status, leaf) => {
          // `above` counts the containers the wrapper adds: for "data[0].name" these are the
          // envelope, the list and the record, hence 3.
          const [wrap, above] = PLACES[place]!;
          const body = wrap(nest(lists, leaf));
          answer = (_q, res) => reply(res, status, body);
          const result = await outcome(api().get("/x"));
          // The text at the centre adds no level. Two generated containers under "data[0].name"
          // give 3 + 2 = 5.
          const depth = above + lists.length;
          // Tested before the status: a reply that is too deep gives the same format failure under
          // 400 and 500 as under 200, without its message being used.
          if (depth > MAX_REPLY_DEPTH) {
            expect(result).toEqual({ failed: "Invalid response format" });
          } else if (status === 200) {
            expect(result).toEqual({ ok: body });
            const envelope = (result as { ok: Record<string, unknown> }).ok;
            // The message may itself be a nested list or object here, and `messageOr` must still
            // return a string.
            expect(typeof messageOr(envelope, "fallback")).toBe("string");
          } else {
            expect(typeof (result as { failed: string }).failed).toBe("string");
          }
        },
      ),
      { numRuns: 1500 },
    );
  });

  it("turns a value of any depth into text without running out of stack", () => {
    // `plainText` shows 64 levels of brackets and then an ellipsis. `displayText` prints lists
    // without brackets, as `String` does, so just the ellipsis is left. `jsonEncode` must refuse
    // with its own error instead of overflowing the stack.
    const deep = nest(new Array(100_000).fill(true), "x");
    expect(plainText(deep)).toMatch(/^\[{64}…\]{64}$/);
    expect(displayText(deep)).toBe("…");
    expect(() => jsonEncode(deep as never)).toThrow(JsonWriteError);
  });

  it("shows an object carrying its own toString or valueOf key without throwing", () => {
    for (const text of [
      '{"toString":0}',
      '{"valueOf":"x","toString":null}',
      '[1,{"toString":[]}]',
    ]) {
      const value: unknown = JSON.parse(text);
      // Confirms the premise first: the parsed key shadows the inherited method with something
      // that cannot be called, so plain `String` throws.
      expect(() => String(value)).toThrow(TypeError);
      // Anchored at the end only, because the list case yields "1,[object Object]".
      expect(displayText(value)).toMatch(/\[object Object\]$/);
    }
  });

  it("shows a reply value as String does, nothing for null", () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 8 }), (value) => {
        expect(displayText(value)).toBe(value === null ? "" : stringOrObject(value));
      }),
      // The first is a case the generator finds only now and then.
      { numRuns: 2000, examples: [[JSON.parse('[{"toString":0},false]')]] },
    );
  });
});

describe("any reply", () => {
  // Used both for the three envelope keys, any of which may be missing, and as a whole reply, so
  // bare numbers, lists and null also occur.
  const field = fc.jsonValue({ maxDepth: 6 });
  const envelopes = fc.oneof(
    fc.record({ status: field, message: field, data: field }, { requiredKeys: [] }),
    field,
  );

  it("yields an object for 200 and 201, and every other reply fails with a text", async () => {
    await fc.assert(
      fc.asyncProperty(
        envelopes,
        ANY_STATUS,
        fc.constantFrom("application/json", "application/json; charset=latin1", "text/html", null),
        async (body, status, contentType) => {
          answer = (_q, res) => reply(res, status, JSON.stringify(body), contentType);
          const result = await outcome(api().post("/x", { a: 1 }));
          // `typeof` says "object" for null and for lists as well, and both must be refused as
          // envelopes.
          const isObject = typeof body === "object" && body !== null && !Array.isArray(body);
          if ((status === 200 || status === 201) && isObject) {
            const envelope = (result as { ok: Record<string, unknown> }).ok;
            expect(envelope).toBeDefined();
            expect(typeof messageOr(envelope, "fallback")).toBe("string");
          } else {
            expect(typeof (result as { failed: string }).failed).toBe("string");
          }
        },
      ),
      { numRuns: 1000 },
    );
  });

  it("arbitrary bytes under any content type fail with a text or yield an object", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ maxLength: 64 }),
        ANY_STATUS,
        fc.option(fc.string({ maxLength: 40 }).map((s) => s.replace(/[^\x20-\x7e]/g, ""))),
        async (bytes, status, contentType) => {
          answer = (_q, res) => reply(res, status, bytes, contentType);
          const result = await outcome(api().get("/x"));
          // No prediction from the status is possible here, since random bytes may happen to form
          // valid JSON. The property only demands one of the two outcomes; an error of another
          // kind would escape `outcome` and fail it.
          if ("ok" in result) expect(result.ok).toBeTypeOf("object");
          else expect(result.failed).toBeTypeOf("string");
        },
      ),
      { numRuns: 500 },
    );
  });

  it("large replies arrive whole", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 500_000 }),
        fc.constantFrom("message", "list"),
        async (size, shape) => {
          // `size` is a rough character count for both shapes. A record `{"id":1}` takes 8
          // characters, so 500,000 gives 62,500 records. The é takes two bytes in UTF-8, so the
          // message shape reaches about a megabyte.
          const body =
            shape === "message"
              ? { status: 0, message: "é".repeat(size) }
              : { status: 1, data: new Array(Math.floor(size / 8)).fill({ id: 1 }) };
          answer = (_q, res) => reply(res, 200, body);
          expect(await outcome(api().get("/x"))).toEqual({ ok: body });
        },
      ),
      { numRuns: 20 },
    );
  });
});

describe("redirects", () => {
  it("a 3xx, with or without Location, fails with a fixed text and is never followed", async () => {
    const locations = fc.option(
      fc.constantFrom(
        () => `${elsewhere.url}/api/v1/auth/ims/login`,
        () => "/x",
        () => `${server.url}/x`,
        () => "javascript:alert(1)",
        () => "",
        () => "http://[::1",
      ),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 300, max: 399 }),
        locations,
        fc.constantFrom("GET", "POST"),
        fc.constantFrom('{"status":1,"message":"Saved"}', "<html>Sign in to the Wi-Fi</html>", ""),
        async (status, location, method, body) => {
          reset();
          answer = (_q, res) => {
            const headers: Record<string, string> = { "Content-Type": "application/json" };
            if (location !== null) headers.Location = location();
            res.writeHead(status, headers);
            res.end(body);
          };
          const call = method === "GET" ? api().get("/x") : api().post("/x", { password: "p" });
          // The text holds nothing but the status, even when the body is a valid success envelope
          // or a sign-in page.
          expect(await outcome(call)).toEqual({ failed: `Unexpected redirect (HTTP ${status})` });
          // A redirect followed to the same server would add a second entry here; one followed to
          // the other origin would show up in `elsewhere`.
          expect(server.seen).toHaveLength(1);
          expect(elsewhere.seen).toHaveLength(0);
        },
      ),
      { numRuns: 1000 },
    );
  });

  it("the print bridge's requests do not follow one either", async () => {
    reset();
    answer = (_q, res) => {
      // A 307 keeps method and body, so following it would send the print job on to the other
      // origin.
      res.writeHead(307, { Location: `${elsewhere.url}/print` });
      res.end();
    };
    // `printBridge` is one shared object, so its fields are copied first, changed in place, and
    // put back in the finally block even if an assertion fails.
    const saved = { ...printBridge };
    Object.assign(printBridge, { url: server.url, token: "bridge-secret" });
    try {
      // The two calls treat the refused redirect differently: listing falls back to the system
      // printer alone, while printing throws, so the caller learns that the job was not accepted.
      expect(await listPrinters()).toEqual([SYSTEM_PRINTER]);
      const bridgePrinter = { name: "Counter", model: null, backend: "bridge" } as const;
      await expect(directPrintPdf(bridgePrinter, "INV-1", new Uint8Array([37]))).rejects.toThrow(
        "Print bridge answered 307",
      );
      expect(server.seen).toHaveLength(2);
      expect(elsewhere.seen).toEqual([]);
    } finally {
      Object.assign(printBridge, saved);
    }
  });
});

describe("tokens", () => {
  const hostileChars = fc.constantFrom(
    "\u200b",
    "\u202e",
    "\u2066",
    "\r\n",
    "\0",
    " ",
    "\t",
    "é",
    "😀",
    "\u00a0",
  );
  // The hostile character sits between two copies of the text, where trimming blanks at the ends
  // would not remove it. The long runs probe size: 100,000 characters and more exceed Node's
  // default limit of 16 KiB for request headers.
  const tokens = fc.oneof(
    fc.string({ unit: "binary", maxLength: 30 }),
    fc.string({ unit: "binary-ascii", maxLength: 30 }),
    fc
      .tuple(fc.string({ unit: "grapheme-ascii", minLength: 1, maxLength: 20 }), hostileChars)
      .map(([t, c]) => t + c + t),
    fc.integer({ min: 8000, max: 9000 }).map((n) => "a".repeat(n)),
    fc.integer({ min: 100_000, max: 250_000 }).map((n) => "b".repeat(n)),
  );

  it("a cached token travels unchanged, or is dropped and the request goes without it", async () => {
    await fc.assert(
      fc.asyncProperty(tokens, async (token) => {
        reset();
        answer = (_q, res) => reply(res, 200, {});
        await CacheService.setCache("tokenCache", token);
        expect(await outcome(api().get("/x"))).toEqual({ ok: {} });
        const sent = server.seen[0]?.headers.authorization;
        // A missing header is accepted only if the token has also left the cache. The request
        // itself must have succeeded in either case, as checked above.
        if (sent === undefined) {
          expect(await CacheService.getCache("tokenCache")).toBeUndefined();
        } else {
          expect(sent).toBe(`Bearer ${token}`);
        }
      }),
      { numRuns: 1000 },
    );
  });

  it("a login token is refused as a bad reply unless the next request carries it unchanged", async () => {
    await fc.assert(
      fc.asyncProperty(tokens, async (token) => {
        reset();
        answer = (_q, res) =>
          reply(res, 200, { status: 1, message: "Welcome", data: { token, user: {} } });
        const auth = new AuthRepository();
        auth.apiService.baseUrl = server.url;
        const login = await outcome(auth.login("a@b.co", "secret12"));
        // A refusal ends the case, provided it reads like any malformed reply. Once a login is
        // accepted, the token has to survive the next request.
        if ("failed" in login) {
          expect(login.failed).toBe("Invalid response format");
          return;
        }
        await CacheService.setCache("tokenCache", token);
        await api().get("/next");
        // Entry 0 is the login, so entry 1 is the request that carries the token.
        expect(server.seen[1]?.headers.authorization).toBe(`Bearer ${token}`);
      }),
      { numRuns: 1000 },
    );
  });
});
