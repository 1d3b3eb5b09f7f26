/*
 * Covers the navigator's contract: pushes return promises that settle with the value given when
 * the route leaves, screens are created and disposed along with their routes, and back is refused
 * in certain states. Most tests use bare probe screens and placeholder views, so no feature code
 * takes part. The last part checks how a screen's setState notifies its subscribers, including
 * after disposal and when the change throws.
 */
import { describe, expect, it } from "vitest";
import { MessageUtils } from "../../src/core/utils/message_utils";
import { ProfileScreen } from "../../src/features/profile/presentation/profile_screen";
import { Navigator } from "../../src/platform/navigator";
import { Overlay } from "../../src/platform/overlay";
import { ScreenState } from "../../src/platform/screen_state";
import { createTestApp, routeNames } from "../support/test_app";

/**
 * Records the lifecycle hooks in the order they run, so a test can see that each ran once and in
 * sequence.
 */
class Probe extends ScreenState {
  events: string[] = [];
  protected override initState(): void {
    this.events.push("init");
  }
  protected override dispose(): void {
    this.events.push("dispose");
  }
}
const NoView = () => null;

/**
 * Screens are collected in creation order, so created[0] belongs to the first push whatever its
 * path, and created[1] to the second.
 */
function probeNavigator() {
  const created: Probe[] = [];
  const make = () => {
    const p = new Probe();
    created.push(p);
    return p;
  };
  const navigator = new Navigator({
    "/a": { create: make, view: NoView },
    "/b": { create: make, view: NoView },
    "/c": { create: make, view: NoView },
  });
  navigator.overlay = new Overlay();
  return { navigator, created };
}

describe("Navigator", () => {
  it("resolves a push with what pop gives, and disposes the popped screen", async () => {
    const { navigator, created } = probeNavigator();
    // A push promise settles when its route leaves the stack. Awaiting it here would hang the
    // test, hence void.
    void navigator.pushNamed("/a");
    const result = navigator.pushNamed<string>("/b", { arguments: { no: "INV-1" } });
    expect(navigator.top?.arguments).toEqual({ no: "INV-1" });
    navigator.pop("picked");
    expect(await result).toBe("picked");
    expect(created[1]?.events).toEqual(["init", "dispose"]);
    // Popping the upper page must not dispose the one beneath it.
    expect(created[0]?.mounted).toBe(true);
  });

  it("gives a fresh screen object for every push of one path", () => {
    const { navigator } = createTestApp("/profile");
    void navigator.pushNamed("/profile");
    const [first, second] = navigator.stack.map((r) => r.screen);
    expect(first).toBeInstanceOf(ProfileScreen);
    expect(second).toBeInstanceOf(ProfileScreen);
    expect(first).not.toBe(second);
  });

  it("replaces the top route and removes routes until the predicate holds", async () => {
    const { navigator } = probeNavigator();
    void navigator.pushNamed("/a");
    const b = navigator.pushNamed("/b");
    // The result goes to the route being replaced, so the promise of /b settles with it, not that
    // of /c.
    void navigator.pushReplacementNamed("/c", { result: "replaced" });
    expect(await b).toBe("replaced");
    expect(routeNames(navigator)).toEqual(["/a", "/c"]);
    // The predicate accepts no route, so everything below is removed and /b ends up alone.
    void navigator.pushNamedAndRemoveUntil("/b", () => false);
    expect(routeNames(navigator)).toEqual(["/b"]);
  });

  it("closes dialogs by count: each pop takes the topmost route", async () => {
    const { navigator } = probeNavigator();
    void navigator.pushNamed("/a");
    const first = navigator.showDialog(new Probe(), NoView);
    const second = navigator.showDialog(new Probe(), NoView);
    // A pop without a value resolves the upper dialog with undefined and leaves the lower one's
    // promise pending.
    navigator.pop();
    expect(await second).toBeUndefined();
    expect(navigator.stack).toHaveLength(2);
    navigator.pop(7);
    expect(await first).toBe(7);
    expect(routeNames(navigator)).toEqual(["/a"]);
  });

  it("lets back close an ordinary dialog but not the loading dialog, nor the last page", () => {
    const { navigator, overlay } = createTestApp("/profile");
    const context = { navigator, overlay, route: navigator.top! };
    // A single page is on the stack, so back has nothing to return to.
    expect(navigator.maybePop()).toBe(false);
    MessageUtils.showLoadingDialog(context);
    expect(navigator.maybePop()).toBe(false);
    // The refusal must leave the loading dialog in place, not merely return false.
    expect(navigator.top?.kind).toBe("dialog");
    MessageUtils.hideLoadingDialog(context);
    void navigator.showDialog(new Probe(), NoView);
    expect(navigator.maybePop()).toBe(true);
    expect(navigator.stack).toHaveLength(1);
  });

  it("ignores a state change after the screen is gone", () => {
    const { navigator, created } = probeNavigator();
    void navigator.pushNamed("/a");
    void navigator.pushNamed("/b");
    const screen = created[1]!;
    let redraws = 0;
    screen.subscribe(() => redraws++);
    screen.setState();
    navigator.pop();
    // The screen was disposed by the pop, so this call must not reach the subscriber: the count
    // stays at 1.
    screen.setState();
    expect(redraws).toBe(1);
  });

  it("redraws when a state change throws part-way, and passes the error on", () => {
    const { navigator, created } = probeNavigator();
    void navigator.pushNamed("/a");
    const screen = created[0]!;
    let redraws = 0;
    screen.subscribe(() => redraws++);
    let applied = 0;
    // Changes made before the throw stay in place, so the view has to be redrawn to match them,
    // even though the caller still gets the error.
    expect(() =>
      screen.setState(() => {
        applied = 1;
        throw new Error("half done");
      }),
    ).toThrow("half done");
    expect(applied).toBe(1);
    expect(redraws).toBe(1);
    expect(screen.getVersion()).toBe(1);
  });

  it("refuses an unknown path", () => {
    const { navigator } = probeNavigator();
    // The error is thrown synchronously; a rejected promise would not satisfy toThrow.
    expect(() => navigator.pushNamed("/nope")).toThrow('No route named "/nope"');
  });
});
