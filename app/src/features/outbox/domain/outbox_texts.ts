import { checkFirstText } from "../../../services/outbox";
import type { OutboxEntry } from "../../../services/outbox_store";

/** What the cashier reads about an attempt in the outbox's message and list. */

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** The attempt's time of day, as the till's clock showed it: "10:42". */
export function timeOfDay(ms: number): string {
  const date = new Date(ms);
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/**
 * When the attempt was made, as the list and the message show it. One to check is a day old
 * or more, so it names the day too, as Bill Details does: "2026-05-01 10:42".
 */
export function attemptTime(entry: OutboxEntry): string {
  if (entry.state !== "check") return timeOfDay(entry.time);
  const date = new Date(entry.time);
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())} ${timeOfDay(entry.time)}`;
}

function bodyField(entry: OutboxEntry, key: string): string {
  try {
    const body: unknown = JSON.parse(entry.body);
    const value =
      typeof body === "object" && body !== null
        ? (body as Record<string, unknown>)[key]
        : undefined;
    return typeof value === "string" || typeof value === "number" ? String(value) : "";
  } catch {
    return "";
  }
}

/** "Sale of $23.00", "Cancellation of invoice 1001", "Customer Jane Doe". */
export function attemptTitle(entry: OutboxEntry, formatAmount: (amount: number) => string): string {
  switch (entry.kind) {
    case "sale":
    case "credit":
      return `Sale of ${formatAmount(entry.total ?? 0)}`;
    case "cancel":
      return `Cancellation of invoice ${bodyField(entry, "invoice_no")}`;
    case "customer":
      return `Customer ${bodyField(entry, "name")}`;
  }
}

/**
 * The one message of a definite outcome: "Sale of $23.00 from 10:42 was saved: …"; or of an
 * attempt the cashier has to check before it is sent again.
 */
export function outcomeText(entry: OutboxEntry, formatAmount: (amount: number) => string): string {
  const from = `${attemptTitle(entry, formatAmount)} from ${attemptTime(entry)}`;
  if (entry.state === "check") return `${from} ${checkFirstText(entry.kind)}`;
  const verb = entry.state === "saved" ? "saved" : "refused";
  const message = entry.message ?? "";
  const head = `${from} was ${verb}`;
  return message === "" ? head : `${head}: ${message}`;
}

/**
 * The app bar indicator's name for `open` attempts, `toCheck` of them waiting for the cashier
 * rather than a reply: "Outbox: 2 waiting", "Outbox: 1 to check", "Outbox: 2 waiting, 1 to check".
 */
export function indicatorLabel(open: number, toCheck: number): string {
  const waiting = open - toCheck;
  const parts = [
    ...(waiting > 0 ? [`${waiting} waiting`] : []),
    ...(toCheck > 0 ? [`${toCheck} to check`] : []),
  ];
  return `Outbox: ${parts.join(", ")}`;
}

/** The attempt's state in the list. */
export function stateText(entry: OutboxEntry, sending: boolean): string {
  if (sending) return "sending";
  switch (entry.state) {
    case "sending":
      return "sending";
    case "waiting":
      return "waiting for the connection";
    case "signin":
      return "Sign in again to send";
    case "check":
      return checkFirstText(entry.kind);
    case "saved":
      return entry.invoiceNo === undefined ? "saved" : `saved: invoice ${entry.invoiceNo}`;
    case "refused":
      return `refused: ${entry.message ?? ""}`;
  }
}

// A credit invoice is a sale to the cashier, as in the list's title.
const SALE_QUESTIONS = {
  send: "Send this sale once more? Only if Bill Details does not show it: otherwise it is saved twice.",
  discard: "Discard this sale? Only if Bill Details shows it.",
};

const CHECKED_QUESTIONS: Record<OutboxEntry["kind"], { send: string; discard: string }> = {
  sale: SALE_QUESTIONS,
  credit: SALE_QUESTIONS,
  cancel: {
    send: "Send this cancellation once more? Only if Bill Details does not show the invoice cancelled.",
    discard: "Discard this cancellation? Only if Bill Details shows the invoice cancelled.",
  },
  customer: {
    send: "Send this customer once more? Only if the customer is not there yet: otherwise it is saved twice.",
    discard: "Discard this customer? Only if the customer is there already.",
  },
};

/** The question before the cashier sends a checked attempt once more, or discards it. */
export function checkedQuestion(entry: OutboxEntry, action: "send" | "discard"): string {
  return CHECKED_QUESTIONS[entry.kind][action];
}
