import type { ComponentType } from "react";
import { lateBound } from "../../platform/late_binding";
import type { BuildContext } from "../../platform/screen_state";

const open = lateBound<[BuildContext, ((invoiceNo: string) => void)?], unknown>();

/**
 * What other screens use of the outbox: its sheet and its app-bar indicator. Declared here,
 * outside the outbox's presentation, and filled in at start (`wireFeatures` in `feature_wiring.ts`,
 * after the first paint), so a screen that shows them imports no other feature's screens.
 */
export const OutboxSurface: {
  /** Opens the list of attempts; `printReceipt` prints a saved sale's receipt. */
  open: (context: BuildContext, printReceipt?: (invoiceNo: string) => void) => Promise<unknown>;
  /** The count of waiting attempts; tapping it calls `onOpen`. Nothing until wired. */
  Indicator: ComponentType<{ onOpen: () => void }>;
  provide: (pieces: {
    open: (context: BuildContext, printReceipt?: (invoiceNo: string) => void) => Promise<unknown>;
    Indicator: ComponentType<{ onOpen: () => void }>;
  }) => void;
} = {
  open: open.call,
  Indicator: () => null,
  provide(pieces) {
    OutboxSurface.Indicator = pieces.Indicator;
    open.provide(pieces.open);
  },
};
