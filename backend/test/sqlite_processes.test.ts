/*
 * Runs real backend processes against SQLite files in one temporary folder and judges them from
 * outside, by reading the database file directly and by matching what they print. Each process
 * that comes up is pushed to a shared list, and the closing hook stops those before it deletes the
 * folder they write to.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, expect, it } from "vitest";
import { SEED_BRANCHES } from "../src/db/seed_data.js";
import { type BackendProcess, startBackendProcess } from "./support/processes.js";

const folder = mkdtempSync(join(tmpdir(), "zenvara-sqlite-processes-"));
const started: BackendProcess[] = [];

afterAll(async () => {
  await Promise.all(started.map((p) => p.stop()));
  rmSync(folder, { recursive: true, force: true });
});

it("three processes starting together on a new SQLite file create and seed it once", async () => {
  const file = join(folder, "shared.db");
  // Waits for every start to settle, so a single failure does not hide the processes that did come
  // up.
  const results = await Promise.allSettled(
    [1, 2, 3].map(() =>
      startBackendProcess({ ZENVARA_DB: file, ZENVARA_STATIC_DIR: join(folder, "no-app") }),
    ),
  );
  // Registers the survivors before the assertion below can throw; otherwise the closing hook would
  // not know to stop them.
  for (const r of results) if (r.status === "fulfilled") started.push(r.value);
  // Mapping a rejection to its reason puts the failed process's own output into the assertion's
  // diff.
  expect(results.map((r) => (r.status === "rejected" ? String(r.reason) : "up"))).toEqual([
    "up",
    "up",
    "up",
  ]);
  const db = new Database(file, { readonly: true });
  try {
    // A table name cannot be a bound parameter, hence the interpolation; callers pass fixed names.
    const count = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect(count("schema_version")).toBe(1);
    expect(count("branches")).toBe(SEED_BRANCHES.length);
  } finally {
    db.close();
  }
});

it.each([
  ["the default password", {}, "password zenvara-demo"],
  [
    "a password set in the environment",
    { ZENVARA_DEMO_PASSWORD: "s3cret-shop-pass" },
    "not printed",
  ],
])(
  "a started process prints the demo login (%s), and a chosen password never",
  async (_, env, shown) => {
    // Both cases use the same file, so the second starts on a database the first has already
    // seeded, while the first process is still running.
    const backend = await startBackendProcess({
      ZENVARA_DB: join(folder, "demo-login.db"),
      ZENVARA_STATIC_DIR: join(folder, "no-app"),
      ZENVARA_DEMO_EMAIL: "till@zenvara.test",
      ...env,
    });
    started.push(backend);
    // The start resolves on the line with the URL, so later lines may still be on their way;
    // polling waits for them before the login line is read.
    await expect.poll(backend.output).toMatch(/^Database: /m);
    const line = /^Demo login: .*$/m.exec(backend.output())?.[0];
    expect(line).toContain("e-mail till@zenvara.test");
    expect(line).toContain(shown);
    expect(backend.output()).not.toContain("s3cret-shop-pass");
  },
);
