import { describe, expect, it } from "vitest";
import { lateBound } from "../../src/platform/late_binding";

describe("lateBound", () => {
  it("holds a call made before the implementation until it is provided, then calls straight through", async () => {
    const seen: string[] = [];
    const bound = lateBound<[string], string>();
    const early = bound.call("early");
    await new Promise((r) => setTimeout(r, 5));
    expect(seen).toEqual([]);
    bound.provide(async (x) => {
      seen.push(x);
      return x.toUpperCase();
    });
    expect(await early).toBe("EARLY");
    void bound.call("late");
    // Synchronous once provided: a dialog it opens is on top before the caller goes on.
    expect(seen).toEqual(["early", "late"]);
  });
});
