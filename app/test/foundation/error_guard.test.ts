import { describe, expect, it } from "vitest";
import { MessageUtils } from "../../src/core/utils/message_utils";
import { handleUncaughtError } from "../../src/platform/error_guard";
import { LoadingDialog } from "../../src/platform/message_states";
import { createTestApp, routeNames, shownMessage } from "../support/test_app";

/** Home with the bill history on top, as a cashier gets there. */
function historyOverHome() {
  const app = createTestApp("/home");
  void app.navigator.pushNamed("/bill-details");
  const page = app.navigator.top!;
  return { ...app, context: page.screen.context };
}

const loadingDialogs = (app: ReturnType<typeof createTestApp>) =>
  app.navigator.stack.filter((r) => r.screen instanceof LoadingDialog).length;

describe("an error no operation caught", () => {
  it("closes the loading dialog it left, says why, and back leads home", () => {
    const app = historyOverHome();
    MessageUtils.showLoadingDialog(app.context);
    // Back is refused while the loading dialog is up: the cashier would be stuck.
    expect(app.navigator.maybePop()).toBe(false);

    handleUncaughtError(app.navigator, new TypeError("x is not a function"));

    expect(loadingDialogs(app)).toBe(0);
    expect(shownMessage(app.overlay)).toEqual({ type: "error", text: "x is not a function" });
    expect(app.navigator.maybePop()).toBe(true);
    expect(routeNames(app.navigator).at(-1)).toBe("/home");
  });

  it("leaves the pages alone when its dialog's owner closes it after all", () => {
    const app = historyOverHome();
    MessageUtils.showLoadingDialog(app.context);
    handleUncaughtError(app.navigator, "a thrown text");
    // The owner was still running: its one pop by count must not close the page.
    MessageUtils.hideLoadingDialog(app.context);
    expect(routeNames(app.navigator)).toEqual(["/home", "/bill-details"]);
    // The next request pairs its show and hide as usual.
    MessageUtils.showLoadingDialog(app.context);
    MessageUtils.hideLoadingDialog(app.context);
    expect(routeNames(app.navigator)).toEqual(["/home", "/bill-details"]);
    expect(loadingDialogs(app)).toBe(0);
  });

  it("without a loading dialog only shows the error", () => {
    const app = historyOverHome();
    handleUncaughtError(app.navigator, new Error("late reply fault"));
    expect(routeNames(app.navigator)).toEqual(["/home", "/bill-details"]);
    expect(shownMessage(app.overlay)?.text).toBe("late reply fault");
  });
});
