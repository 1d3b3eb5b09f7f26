/*
 * Drives a real backend over HTTP and checks when failed logins turn from 401 into 429. Requests
 * go through loginFrom, which picks the source address, so the limit per account and the limit per
 * address can be reached separately; fail repeats a wrong password and insists on 401 while the
 * limit is not yet reached. Most tests leave their backend in the shared t, which afterEach stops.
 * The restart test handles two backends itself, because it has to open the same database twice.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startBackend } from "../src/server.js";
import { DEMO, PATHS, startTestBackend, type TestBackend, testDatabase } from "./client.js";

/**
 * The body's fields stay unknown because the JSON is parsed without a check; retryAfter is
 * undefined when the reply has no such header.
 */
interface LoginReply {
  status: number;
  retryAfter: string | undefined;
  body: { status: unknown; message: unknown };
}

/** A login sent from `address` (any 127.x.y.z reaches the loopback listener on Linux). */
function loginFrom(
  baseUrl: string,
  address: string,
  email: string,
  password: string,
  forwardedFor?: string,
): Promise<LoginReply> {
  const url = new URL(baseUrl);
  // Serialised once, since the same text is measured for Content-Length and then sent. The length
  // must be in bytes: a non-ASCII character takes more than one.
  const body = JSON.stringify({ email, password, user_type: 1 });
  // Uses node:http because its request takes a localAddress, which the options of fetch do not
  // offer. A 401 or 429 resolves like a 200; a connection error rejects.
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: PATHS.login,
        method: "POST",
        localAddress: address,
        headers: {
          "Content-Type": "application/json",
          "Content-Length": Buffer.byteLength(body),
          ...(forwardedFor === undefined ? {} : { "X-Forwarded-For": forwardedFor }),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        // The chunks are joined before decoding, so a character split between two of them is not
        // damaged.
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: res.headers["retry-after"] as string | undefined,
            body: JSON.parse(Buffer.concat(chunks).toString("utf8")),
          }),
        );
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/** Refused for about the whole window: the oldest failure is a moment old. */
const TOO_MANY = {
  status: 429,
  retryAfter: expect.toSatisfy((s: string) => /^\d+$/.test(s) && +s > 14 * 60 && +s <= 15 * 60),
  body: { status: 0, message: "Too many attempts, try again in 15 minutes" },
};

/**
 * Sends the wrong passwords one after another, so the count is exact when it returns. The 401
 * check matters: a 429 here would mean the limit came earlier than the test assumes.
 */
async function fail(t: TestBackend, address: string, times: number, email: string = DEMO.email) {
  for (let i = 0; i < times; i++) {
    const reply = await loginFrom(t.backend.url, address, email, "wrong-password");
    expect(reply.status).toBe(401);
  }
}

let t: TestBackend | undefined;
// The restart test never sets t, hence the optional call. Clearing it keeps a test that sets none
// from stopping the previous backend again.
afterEach(async () => {
  await t?.stop();
  t = undefined;
});

describe("failed logins", () => {
  it("the 11th failure on an account within the window is refused, the right password too", async () => {
    t = await startTestBackend();
    await fail(t, "127.0.0.2", 10);
    expect(await loginFrom(t.backend.url, "127.0.0.2", DEMO.email, "wrong-password")).toEqual(
      TOO_MANY,
    );
    // From another address as well: the account is what is being guessed.
    expect(await loginFrom(t.backend.url, "127.0.0.3", DEMO.email, DEMO.password)).toEqual(
      TOO_MANY,
    );
  });

  it("failures against other accounts from one address limit every account from it", async () => {
    t = await startTestBackend();
    // Ten accounts with one failure each stay far below the account limit, so the refusal that
    // follows can come only from the ten failures of 127.0.0.4.
    for (let i = 0; i < 10; i++) await fail(t, "127.0.0.4", 1, `guess${i}@zenvara.test`);
    expect(await loginFrom(t.backend.url, "127.0.0.4", DEMO.email, DEMO.password)).toEqual(
      TOO_MANY,
    );
    // The same account signs in from a fresh address, which shows that the account itself was not
    // locked.
    const elsewhere = await loginFrom(t.backend.url, "127.0.0.5", DEMO.email, DEMO.password);
    expect(elsewhere.status).toBe(200);
  });

  it("X-Forwarded-For names the client only when it comes from a trusted proxy", async () => {
    t = await startTestBackend({ trustProxy: ["127.0.0.11"] });
    // A different i gives a different account, so no account collects more than one failure and
    // the address decides the outcome.
    const guess = (from: string, forwarded: string, i: number) =>
      loginFrom(t!.backend.url, from, `guess${i}@zenvara.test`, "wrong", forwarded);
    // From the proxy: ten tills, one failure each, and the next till still signs in.
    for (let i = 0; i < 10; i++) await guess("127.0.0.11", `10.0.0.${i}`, i);
    // Were the proxy's own address counted, its ten failures would refuse this login.
    const till = await loginFrom(
      t.backend.url,
      "127.0.0.11",
      DEMO.email,
      DEMO.password,
      "10.0.0.99",
    );
    expect(till.status).toBe(200);
    // From anyone else the header is ignored: it cannot spread guesses over made-up addresses.
    for (let i = 0; i < 10; i++) await guess("127.0.0.12", `10.1.0.${i}`, i + 10);
    const spoofed = await loginFrom(
      t.backend.url,
      "127.0.0.12",
      DEMO.email,
      DEMO.password,
      "10.1.0.99",
    );
    // The made-up addresses add up to ten failures for 127.0.0.12. Adding 10 to i kept the
    // accounts apart from those guessed through the proxy.
    expect(spoofed.status).toBe(429);
  });

  it("a success clears the account's count", async () => {
    t = await startTestBackend();
    // Nine is one short of the limit, so the right password is still checked.
    await fail(t, "127.0.0.6", 9);
    expect((await loginFrom(t.backend.url, "127.0.0.6", DEMO.email, DEMO.password)).status).toBe(
      200,
    );
    // Nine more from another address: without the reset the account would be at 18.
    await fail(t, "127.0.0.7", 9);
    expect((await loginFrom(t.backend.url, "127.0.0.7", DEMO.email, DEMO.password)).status).toBe(
      200,
    );
  });

  it("the count is kept in the database, across a restart", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zenvara-limit-"));
    // Both backends get these same options and therefore the same database; port 0 lets the system
    // pick a free port each time.
    const options = {
      ...(await testDatabase(join(dir, "test.db"))),
      port: 0,
      host: "127.0.0.1",
      demoEmail: DEMO.email,
      demoPassword: DEMO.password,
      loginMaxFailuresPerAccount: 3,
    };
    try {
      const first = await startBackend(options);
      for (let i = 0; i < 3; i++)
        await loginFrom(first.url, "127.0.0.8", DEMO.email, "wrong-password");
      // Closed before the second start, so the count that backend sees can come only from the
      // database.
      await first.close();
      const again = await startBackend(options);
      try {
        const reply = await loginFrom(again.url, "127.0.0.8", DEMO.email, DEMO.password);
        expect(reply.status).toBe(429);
        expect(Number(reply.retryAfter)).toBeGreaterThan(14 * 60);
      } finally {
        await again.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("parallel guesses do not slip past the limit together", async () => {
    // The address limit of 100 is out of reach for 30 requests, which leaves the account limit of
    // 5 as the one under test.
    t = await startTestBackend({ loginMaxFailuresPerAccount: 5, loginMaxFailuresPerAddress: 100 });
    const replies = await Promise.all(
      Array.from({ length: 30 }, () =>
        loginFrom(t!.backend.url, "127.0.0.9", DEMO.email, "wrong-password"),
      ),
    );
    const statuses = replies.map((r) => r.status);
    // At most the limit get their password checked; racing attempts that see each other
    // may both be refused, never both let through.
    const checked = statuses.filter((s) => s === 401).length;
    // Without this lower bound, a backend that refused all 30 would pass. With 4 checked, for
    // example, exactly 26 must be refused, so no other status can hide.
    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThanOrEqual(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(30 - checked);
  });

  it("a refused attempt is not counted: the lock lifts one window after the failures", async () => {
    t = await startTestBackend({ loginMaxFailuresPerAccount: 2, loginWindowMinutes: 1 });
    await fail(t, "127.0.0.10", 2);
    const refused = await loginFrom(t.backend.url, "127.0.0.10", DEMO.email, DEMO.password);
    // With a window of one minute the wait is 60 seconds and the message uses the singular.
    expect(refused).toMatchObject({ status: 429, retryAfter: "60" });
    expect(refused.body.message).toBe("Too many attempts, try again in 1 minute");
    // Move the failures out of the window, as a minute's wait would.
    await t.backend.db.kysely
      .updateTable("login_attempts")
      .set((eb) => ({ at: eb("at", "-", 60_000) }))
      .execute();
    expect((await loginFrom(t.backend.url, "127.0.0.10", DEMO.email, DEMO.password)).status).toBe(
      200,
    );
  });
});
