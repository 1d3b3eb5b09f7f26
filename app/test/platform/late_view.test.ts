/*
 * Checks that a LateModule shares one load between overlapping and later preload calls, tells its
 * subscribers when the module is in, and can load again after a failure. Mock loaders let the
 * tests count the loads.
 */
import { describe, expect, it, vi } from "vitest";
import { LateModule } from "../../src/platform/late_view";

describe("a late module of views", () => {
  it("loads once however often it is asked, and tells its views when it is in", async () => {
    const load = vi.fn(async () => ({ View: "loaded" }));
    const late = new LateModule(load);
    const heard = vi.fn();
    late.subscribe(heard);
    expect(late.getSnapshot()).toBeUndefined();
    // Two calls overlap while the load is pending and the next comes after it has settled, so
    // sharing and reuse are both covered.
    await Promise.all([late.preload(), late.preload()]);
    await late.preload();
    expect(load).toHaveBeenCalledTimes(1);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(late.getSnapshot()).toEqual({ View: "loaded" });
  });

  it("a load that failed (offline before the worker has it) is tried again", async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error("Failed to fetch dynamically imported module"))
      .mockResolvedValueOnce("loaded");
    const late = new LateModule(load);
    await expect(late.preload()).rejects.toThrow(/Failed to fetch/);
    expect(late.getSnapshot()).toBeUndefined();
    await expect(late.preload()).resolves.toBe("loaded");
    expect(load).toHaveBeenCalledTimes(2);
  });
});
