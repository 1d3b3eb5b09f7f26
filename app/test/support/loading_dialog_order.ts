import { onTestFinished, vi } from "vitest";
import { MessageUtils } from "../../src/core/utils/message_utils";
import { LoadingDialog } from "../../src/platform/message_states";
import type { Navigator } from "../../src/platform/navigator";

/**
 * From now until the end of the test, records for every message box shown whether the
 * loading dialog was still on top at that moment. Some paths show their message before
 * closing the dialog, others only after it. `of` keeps one app's messages: screens left
 * over from an earlier test may still be finishing their requests.
 */
export function loadingDialogAtEachMessage(): { of(navigator: Navigator): boolean[] } {
  const seen: { navigator: Navigator; dialogUp: boolean }[] = [];
  const show = MessageUtils.showSnackBar.bind(MessageUtils);
  const spy = vi
    .spyOn(MessageUtils, "showSnackBar")
    .mockImplementation((context, message, options) => {
      const navigator = context.navigator;
      seen.push({ navigator, dialogUp: navigator.top?.screen instanceof LoadingDialog });
      show(context, message, options);
    });
  onTestFinished(() => spy.mockRestore());
  return {
    of: (navigator) => seen.filter((s) => s.navigator === navigator).map((s) => s.dialogUp),
  };
}
