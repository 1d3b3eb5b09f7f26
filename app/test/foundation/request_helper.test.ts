/*
 * Checks the sequence runRequest puts around a backend call: show the loading dialog, check, send,
 * judge the reply, apply it, show a message and hide the dialog. The run helper performs one such
 * sequence over a page with an ordinary dialog on it, and returns the outcome, the message,
 * whether the loading dialog was up when the message appeared, and what is left on the stack. The
 * tests vary one step or option at a time and compare these. A stack holding just the ordinary
 * dialog shows that hiding happened exactly once.
 */
import { describe, expect, it } from "vitest";
import { AppException } from "../../src/core/constants/app_exception";
import { type RequestSteps, runRequest } from "../../src/core/utils/request_helper";
import { LoadingDialog } from "../../src/platform/message_states";
import { ScreenState } from "../../src/platform/screen_state";
import { loadingDialogAtEachMessage } from "../support/loading_dialog_order";
import { createTestApp, shownMessage } from "../support/test_app";

class Probe extends ScreenState {}
const NoView = () => null;

/**
 * A page with an ordinary dialog on it, so a second hide would show as that dialog gone.
 * Returns what the stack holds above the page once the sequence is over.
 */
type Steps = Partial<RequestSteps> & Pick<RequestSteps, "request">;

/**
 * Steps may be given as a function when they need the app itself, for instance to look at the
 * navigator during a callback.
 */
async function run(steps: Steps | ((app: ReturnType<typeof createTestApp>) => Steps)) {
  const app = createTestApp("/profile");
  const below = new Probe();
  void app.navigator.showDialog(below, NoView);
  const context = { navigator: app.navigator, overlay: app.overlay, route: app.navigator.top! };
  // Has to be set up before the request runs, since it notes the state of the dialog at the moment
  // a message is shown.
  const order = loadingDialogAtEachMessage();
  const given = typeof steps === "function" ? steps(app) : steps;
  // The given steps are spread last, so a test can override the Fallback text. A rejection is
  // turned into the outcome, which lets a test examine an error that escaped.
  const outcome = await runRequest(context, { refusal: "Fallback", ...given }).catch(
    (error: unknown) => error,
  );
  return {
    outcome,
    message: shownMessage(app.overlay),
    messagesWithDialogUp: order.of(app.navigator),
    leftAbovePage: app.navigator.stack.slice(1).map((r) => r.screen),
    below,
    app,
  };
}

const reply = (envelope: Record<string, unknown>) => () => Promise.resolve(envelope);

describe("runRequest", () => {
  // Success needs the number 1: the text "1" counts as a refusal, and its message is then shown as
  // an error even though it reads ok.
  it.each([
    ["the reply's message", { status: 0, message: "No stock" }, "No stock"],
    ["the fallback when the reply has none", { status: 0 }, "Fallback"],
    ["the fallback when the message is null", { status: 0, message: null }, "Fallback"],
    ["a refusal for the text status 1", { status: "1", message: "ok" }, "ok"],
  ])("on refusal shows %s, before the dialog closes", async (_, envelope, text) => {
    const r = await run({ request: reply(envelope) });
    expect(r.outcome).toBe(false);
    expect(r.message).toEqual({ text, type: "error" });
    // One entry per message, so this states both that a single message appeared and that the
    // dialog was still up at that time.
    expect(r.messagesWithDialogUp).toEqual([true]);
    expect(r.leftAbovePage).toEqual([r.below]);
  });

  const down = () => Promise.reject(new AppException("Down"));
  // The defaults differ: a refusal shows its message before hiding, as tested above, while a
  // failed call hides first. Two separate options, order and failureOrder, change them.
  it.each([
    ["a refusal, hiding first", { request: reply({ status: 0 }), order: "hideFirst" }, false],
    ["a failure, hiding first by default", { request: down }, false],
    ["a failure, message first", { request: down, failureOrder: "messageFirst" }, true],
  ] as const)("keeps the order asked for %s", async (_, steps, dialogUp) => {
    const r = await run(steps);
    expect(r.message?.type).toBe("error");
    expect(r.messagesWithDialogUp).toEqual([dialogUp]);
    expect(r.leftAbovePage).toEqual([r.below]);
  });

  it("applies a success with the dialog up, then closes it, then goes on", async () => {
    const seen: string[] = [];
    const r = await run((app) => {
      // Looks at the top of the stack when called, so each callback records the state at its own
      // moment.
      const dialogUp = () => app.navigator.top?.screen instanceof LoadingDialog;
      return {
        request: reply({ status: 1, data: 5 }),
        onSuccess: (envelope) => {
          seen.push(`apply ${envelope.data} ${dialogUp()}`);
        },
        afterHide: () => {
          seen.push(`then ${dialogUp()}`);
        },
      };
    });
    // onSuccess runs behind the loading dialog and afterHide once it is gone, which makes
    // afterHide the place for steps that need the stack clear of it.
    expect(seen).toEqual(["apply 5 true", "then false"]);
    expect(r.outcome).toBe(true);
    expect(r.message).toBeUndefined();
    expect(r.leftAbovePage).toEqual([r.below]);
  });

  it("reports a fault while applying the reply as a failure, hiding once", async () => {
    const r = await run({
      request: reply({ status: 1 }),
      // With the default order the dialog is still up here, so the fault can be handled like a
      // failed call: error box, one hide, outcome false.
      onSuccess: () => {
        throw new TypeError("bad field");
      },
    });
    expect(r.outcome).toBe(false);
    expect(r.message).toEqual({ text: "bad field", type: "error" });
    expect(r.leftAbovePage).toEqual([r.below]);
  });

  // With hideFirst the dialog is already closed when onSuccess throws. Hiding again would take the
  // ordinary dialog below, so the error is passed on without a message.
  it("hands a fault after the dialog closed to the caller", async () => {
    const r = await run({
      request: reply({ status: 1 }),
      order: "hideFirst",
      onSuccess: () => {
        throw new TypeError("late");
      },
    });
    expect(r.outcome).toBeInstanceOf(TypeError);
    expect(r.message).toBeUndefined();
    expect(r.leftAbovePage).toEqual([r.below]);
  });

  // A failure function replaces the exception's own text, here Down. A refusal function that
  // returns undefined suppresses the box, but the loading dialog is still closed.
  it.each([
    ["a failure", { request: down, failure: () => "Error fetching" }, "Error fetching"],
    ["a refusal", { request: reply({ status: 0 }), refusal: (): string => "Failed" }, "Failed"],
    ["no box", { request: reply({ status: 0 }), refusal: (): undefined => undefined }, undefined],
  ] as const)("shows its own text for %s when asked", async (_, steps, text) => {
    const r = await run(steps);
    expect(r.message?.text).toBe(text);
    expect(r.leftAbovePage).toEqual([r.below]);
  });

  // The check runs while the loading dialog is up. Its text is shown as info, not error, because
  // nothing was sent.
  it("stops before the call when the check refuses, with an info box", async () => {
    let called = false;
    const r = await run({
      request: () => {
        called = true;
        return Promise.resolve({ status: 1 });
      },
      check: () => "Add an item",
    });
    expect(called).toBe(false);
    expect(r.message).toEqual({ text: "Add an item", type: "info" });
    expect(r.messagesWithDialogUp).toEqual([true]);
    expect(r.leftAbovePage).toEqual([r.below]);
  });

  // Once onlyWhile returns false, runRequest touches neither messages nor the stack, so its
  // loading dialog stays: the ordinary dialog and the loading dialog make two.
  it("does nothing more once the screen is gone, dialog included", async () => {
    const r = await run({ request: reply({ status: 0 }), onlyWhile: () => false });
    expect(r.message).toBeUndefined();
    expect(r.leftAbovePage).toHaveLength(2);
    expect(r.leftAbovePage[1]).toBeInstanceOf(LoadingDialog);
  });

  // With no loading dialog opened there must be no hide either, or the ordinary dialog would be
  // popped.
  it("without a dialog shows the same messages", async () => {
    const r = await run({ request: reply({ status: 0 }), loading: false });
    expect(r.message).toEqual({ text: "Fallback", type: "error" });
    expect(r.messagesWithDialogUp).toEqual([false]);
    expect(r.leftAbovePage).toEqual([r.below]);
  });

  // onSuccess opens another dialog over the loading one. Popping the topmost route would close
  // that new dialog; closeOwnDialog removes the loading dialog from between the two instead.
  it("closes exactly its own dialog when asked, whatever opened above it", async () => {
    let above: Probe | undefined;
    const r = await run((app) => ({
      request: reply({ status: 1 }),
      closeOwnDialog: true,
      onSuccess: () => {
        above = new Probe();
        void app.navigator.showDialog(above, NoView);
      },
    }));
    expect(r.leftAbovePage).toEqual([r.below, above]);
  });
});
