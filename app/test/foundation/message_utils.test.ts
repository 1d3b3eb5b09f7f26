/*
 * Tests the two ways MessageUtils talks to the user: a timed message box in the overlay and a
 * confirmation dialog on the navigator stack. The box tests run on fake timers and step the clock
 * around the 3-second limit, since a replaced or closed box leaves a timer behind that must not
 * affect its successor. The dialog test closes the route in three ways and checks the answer the
 * caller's promise receives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageType, MessageUtils, messageTypeText } from "../../src/core/utils/message_utils";
import { createTestApp, shownMessage, topDialog } from "../support/test_app";

/**
 * The context points at the route on top when setup runs, which is the profile page.
 */
function setup() {
  const { navigator, overlay } = createTestApp("/profile");
  return { navigator, overlay, context: { navigator, overlay, route: navigator.top! } };
}

describe("message box", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("a second message replaces the first at once and keeps its full 3 seconds", () => {
    const { overlay, context } = setup();
    MessageUtils.showSnackBar(context, "first", { messageType: MessageType.error });
    vi.advanceTimersByTime(2000);
    MessageUtils.showSnackBar(context, "second", { messageType: MessageType.success });
    expect(overlay.entries).toHaveLength(1);
    expect(shownMessage(overlay)).toEqual({ text: "second", type: "success" });
    // Now at 3500 ms: the first box was due at 3000, the second, shown at 2000, is due at 5000.
    // The next two steps stop at 4999 and then reach 5000.
    vi.advanceTimersByTime(1500); // the first box's timer fires here and must not touch the second
    expect(shownMessage(overlay)?.text).toBe("second");
    vi.advanceTimersByTime(1499);
    expect(shownMessage(overlay)?.text).toBe("second");
    vi.advanceTimersByTime(1);
    expect(overlay.entries).toHaveLength(0);
  });

  it("OK closes the box at once, and its old timer later changes nothing", () => {
    const { overlay, context } = setup();
    MessageUtils.showSnackBar(context, "saved");
    expect(shownMessage(overlay)?.type).toBe("info");
    vi.advanceTimersByTime(1000);
    const box = overlay.entries[0]!.screen as unknown as { close: () => void };
    box.close();
    expect(overlay.entries).toHaveLength(0);
    MessageUtils.showSnackBar(context, "later");
    // The clock reaches 3000 ms, when the box closed at 1000 was due. The later box, shown at
    // 1000, has until 4000.
    vi.advanceTimersByTime(2000); // the closed box's timer fires
    expect(shownMessage(overlay)?.text).toBe("later");
  });

  it("stays above routes that are pushed and popped while it shows", () => {
    const { navigator, overlay, context } = setup();
    MessageUtils.showSnackBar(context, "Welcome back", { messageType: MessageType.success });
    void navigator.pushNamed("/home");
    navigator.pop();
    // The box lives in the overlay and not on the route stack, so popping takes the home page and
    // leaves the message.
    expect(shownMessage(overlay)?.text).toBe("Welcome back");
  });

  it("names its kinds as MessageType.<name>", () => {
    expect([MessageType.success, MessageType.error, MessageType.info].map(messageTypeText)).toEqual(
      ["MessageType.success", "MessageType.error", "MessageType.info"],
    );
  });
});

describe("confirmation dialog", () => {
  it.each([
    ["confirm", true],
    ["cancel", false],
    ["barrier", false],
  ] as const)("closing by %s yields %s", async (how, expected) => {
    const { navigator, context } = setup();
    // Not awaited here, because the promise stays pending until the dialog is closed further down.
    const answer = MessageUtils.confirmationDialog(context, "Do you want to print invoice?", {
      confirmText: "Yes",
      cancelText: "No",
    });
    const dialog = topDialog(navigator)!;
    expect([dialog.title, dialog.message, dialog.cancelText, dialog.confirmText]).toEqual([
      "Are you sure?",
      "Do you want to print invoice?",
      "No",
      "Yes",
    ]);
    // Removing the route passes no result at all, and the caller must still get false rather than
    // undefined.
    if (how === "confirm") dialog.confirm();
    else if (how === "cancel") dialog.cancel();
    else navigator.removeRoute(navigator.top!); // a tap outside
    expect(await answer).toBe(expected);
    // However it was closed, just the profile page may remain.
    expect(navigator.stack).toHaveLength(1);
  });
});
