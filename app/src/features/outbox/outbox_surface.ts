import type { ComponentType } from "react";
import type { BuildContext } from "../../platform/screen_state";

/**
 * What other screens use of the outbox: its sheet and its app-bar indicator. Declared here,
 * outside the outbox's presentation, and filled in at start (`wiring.ts`), so a screen that
 * shows them imports no other feature's screens.
 */
export const OutboxSurface: {
  /** Opens the list of attempts; `printReceipt` prints a saved sale's receipt. */
  open: (context: BuildContext, printReceipt?: (invoiceNo: string) => void) => Promise<unknown>;
  /** The count of waiting attempts; tapping it calls `onOpen`. */
  Indicator: ComponentType<{ onOpen: () => void }>;
} = {
  open: () => Promise.reject(new Error("The outbox is not wired: call wireFeatures at start")),
  Indicator: () => null,
};
