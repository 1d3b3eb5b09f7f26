import { MessageUtils } from "../../../core/utils/message_utils";
import type { BuildContext } from "../../../platform/screen_state";
import { ScreenState } from "../../../platform/screen_state";
import { outbox as appOutbox, type Outbox, type OutboxEntry } from "../../../services/outbox";
import { checkedQuestion } from "../domain/outbox_texts";
import { OutboxSheetView } from "./outbox_sheet_view";

/** Prints a saved sale's receipt through the screen's own print flow. */
export type PrintReceipt = (invoiceNo: string) => void;

/** The list of attempts behind the app bar's outbox indicator. */
export class OutboxSheet extends ScreenState {
  #unsubscribe: (() => void) | undefined;

  constructor(
    readonly outbox: Outbox,
    readonly printReceipt: PrintReceipt | undefined,
  ) {
    super();
  }

  get entries(): readonly OutboxEntry[] {
    return this.outbox.entries;
  }

  protected override initState(): void {
    this.#unsubscribe = this.outbox.subscribe(() => this.setState());
  }

  protected override dispose(): void {
    this.#unsubscribe?.();
  }

  canPrint(entry: OutboxEntry): boolean {
    return (
      this.printReceipt !== undefined &&
      (entry.kind === "sale" || entry.kind === "credit") &&
      entry.state === "saved" &&
      entry.invoiceNo !== undefined
    );
  }

  /**
   * A saved attempt is done: asking again could only save it twice. One to check first is
   * sent only by the cashier's choice ("Send again").
   */
  canRetry(entry: OutboxEntry): boolean {
    return entry.state !== "saved" && entry.state !== "check";
  }

  canSendAgain(entry: OutboxEntry): boolean {
    return entry.state === "check";
  }

  canDiscard(entry: OutboxEntry): boolean {
    return entry.state === "refused" || entry.state === "check";
  }

  retryNow(entry: OutboxEntry): Promise<void> {
    return this.outbox.retryNow(entry.key);
  }

  /** Closes the list, then prints as the screen's "Print Invoice" does. */
  print(entry: OutboxEntry): void {
    if (!this.canPrint(entry) || entry.invoiceNo === undefined) return;
    this.context.navigator.removeRoute(this.context.route);
    this.printReceipt?.(entry.invoiceNo);
  }

  async sendAgain(entry: OutboxEntry): Promise<void> {
    if (!this.canSendAgain(entry)) return;
    const sure = await MessageUtils.confirmationDialog(
      this.context,
      checkedQuestion(entry, "send"),
      { title: "Send again", confirmText: "Send", cancelText: "Cancel" },
    );
    if (sure) await this.outbox.sendAgain(entry.key);
  }

  async discard(entry: OutboxEntry): Promise<void> {
    if (!this.canDiscard(entry)) return;
    const sure = await MessageUtils.confirmationDialog(
      this.context,
      entry.state === "check"
        ? checkedQuestion(entry, "discard")
        : "Discard this refused attempt? It stays refused on the backend.",
      { title: "Discard", confirmText: "Discard", cancelText: "Cancel" },
    );
    if (sure) await this.outbox.discard(entry.key);
  }
}

/** Opens the outbox list over the screen of `context`. */
export function openOutbox(
  context: BuildContext,
  printReceipt?: PrintReceipt,
  outbox: Outbox = appOutbox,
): Promise<unknown> {
  return context.navigator.showModalBottomSheet(
    new OutboxSheet(outbox, printReceipt),
    OutboxSheetView,
  );
}
