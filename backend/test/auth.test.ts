import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO, PATHS, startTestBackend, type TestBackend, TestClient } from "./client.js";

let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend({ tokenTtlHours: 1 });
});
afterAll(() => t.stop());

const guarded: ["GET" | "POST", string][] = [
  ["GET", PATHS.appearance],
  ["GET", PATHS.summary],
  ["GET", PATHS.search("coffee")],
  ["GET", PATHS.itemInfo(1)],
  ["GET", PATHS.paymentMethods],
  ["POST", PATHS.createBill],
  ["POST", PATHS.creditInvoice],
  ["POST", PATHS.cancelInvoice],
  ["GET", PATHS.customerSearch("a")],
  ["POST", PATHS.createCustomer],
  ["GET", PATHS.branches],
  ["GET", PATHS.citiesOrZones],
  ["GET", PATHS.invoices],
  ["GET", PATHS.billPrint("null")],
  ["GET", "/api/v1/ims/not-an-endpoint"],
];

async function expired(): Promise<TestClient> {
  const client = new TestClient(t.backend.url);
  await client.login(DEMO.email, DEMO.password);
  const hash = createHash("sha256").update(client.token!).digest("hex");
  await t.backend.db.kysely
    .updateTable("sessions")
    .set({ expires_at: Date.now() - 1 })
    .where("token_hash", "=", hash)
    .execute();
  return client;
}

describe("every API path but login needs a valid bearer token", () => {
  const clients: [string, () => Promise<TestClient>, RegExp][] = [
    ["no token", async () => new TestClient(t.backend.url), /needs a bearer token/],
    [
      "a wrong token",
      async () => Object.assign(new TestClient(t.backend.url), { token: "A".repeat(43) }),
      /not valid/,
    ],
    [
      "a malformed token",
      async () => Object.assign(new TestClient(t.backend.url), { token: "x y' OR 1=1" }),
      /needs a bearer token/,
    ],
    ["an expired token", expired, /expired/],
  ];

  it.each(clients)("answers 401 with a message for %s", async (_name, make, message) => {
    const client = await make();
    for (const [method, path] of guarded) {
      const reply = await client.send(method, path, method === "POST" ? {} : undefined);
      expect(reply.status, `${method} ${path}`).toBe(401);
      expect(reply.body).toEqual({ status: 0, message: expect.stringMatching(message) });
    }
  });

  it("keeps only a hash of tokens and an scrypt hash of the password, and sets the expiry from the setting", async () => {
    const client = new TestClient(t.backend.url);
    const before = Date.now();
    await client.login(DEMO.email, DEMO.password);
    const rows = await t.backend.db.kysely
      .selectFrom("sessions")
      .select(["token_hash", "expires_at"])
      .execute();
    const hash = createHash("sha256").update(client.token!).digest("hex");
    const mine = rows.find((r) => r.token_hash === hash);
    expect(mine).toBeDefined();
    expect(mine!.expires_at - before).toBeGreaterThanOrEqual(3600_000 - 1000);
    expect(mine!.expires_at - before).toBeLessThanOrEqual(3600_000 + 1000);
    expect(JSON.stringify(rows)).not.toContain(client.token!);
    const { password_hash: stored } = await t.backend.db.kysely
      .selectFrom("users")
      .select("password_hash")
      .executeTakeFirstOrThrow();
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain(DEMO.password);
    // Each login gets its own token; the earlier one keeps working until it expires.
    expect(client.token).not.toBe(t.api.token);
    expect((await t.api.get(PATHS.appearance)).status).toBe(200);
  });
});

describe("login and session records", () => {
  it("answers the login record with a token and the user, and the appearance with the currency", async () => {
    const client = new TestClient(t.backend.url);
    const reply = await client.login(DEMO.email.toUpperCase(), DEMO.password);
    expect(reply.status).toBe(200);
    expect(reply.body.status).toBe(1);
    expect(typeof reply.body.message).toBe("string");
    const data = reply.body.data as { token: string; user: Record<string, unknown> };
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(data.user).toMatchObject({
      id: 1,
      email: DEMO.email,
      username: "cashier",
      photo: "/media/users/1.png",
    });
    expect(typeof data.user.name).toBe("string");
    const photo = await fetch(t.backend.url + String(data.user.photo));
    expect(photo.headers.get("content-type")).toBe("image/png");
    const appearance = await client.get(PATHS.appearance);
    expect(appearance.body).toMatchObject({ status: 1, data: { currency: "$" } });
  });

  it.each([
    ["wrong password", { email: DEMO.email, password: "nope", user_type: 1 }],
    ["unknown e-mail", { email: "who@zenvara.test", password: DEMO.password, user_type: 1 }],
    ["another user type", { email: DEMO.email, password: DEMO.password, user_type: 2 }],
  ])("refuses a login with %s with 401 and the same message", async (_name, body) => {
    const reply = await new TestClient(t.backend.url).post(PATHS.login, body);
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ status: 0, message: "The e-mail or password is incorrect" });
  });
});
