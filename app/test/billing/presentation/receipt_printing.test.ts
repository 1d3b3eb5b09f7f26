/*
 * Drives the POS screen's receipt printing from the request for the bill-print record, through the
 * question, preview and printer dialogs, to the bytes handed to a fake print service. A crafted
 * HTTP server answers from the mutable envelope, and the fake service answers from printers and
 * records into jobs, so a test changes those variables before it calls _printInvoice. Where
 * dialogs need answers, the returned promise is kept aside while they are answered in turn, and
 * awaited after the last one. The second group covers replies that end in an error message instead
 * of a print job.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppConfig } from "../../../src/config/config";
import { BillingScreen } from "../../../src/features/billing/presentation/billing_screen";
import {
  NoPrintersDialog,
  PrintSnackBar,
  ReceiptPreviewDialog,
  SelectPrinterDialog,
} from "../../../src/features/billing/presentation/receipt_printing_views";
import { ConfirmationDialog } from "../../../src/platform/message_states";
import type { Navigator } from "../../../src/platform/navigator";
import type { Overlay } from "../../../src/platform/overlay";
import { type Printer, usePrintServiceForTests } from "../../../src/platform/print_service";
import type { ScreenState } from "../../../src/platform/screen_state";
import { reply, startCraftedServer } from "../../support/crafted_server";
import { invoiceRecord, pageSize } from "../../support/receipt_fixture";
import { createTestApp, shownMessage, topScreen, waitFor } from "../../support/test_app";

const PRINTERS: Printer[] = [
  { name: "Counter", model: "Star TSP143", backend: "bridge" },
  { name: "Office", model: null, backend: "bridge" },
];

interface Job {
  printer: Printer;
  jobName: string;
  bytes: Uint8Array;
}

/**
 * Reply body for the bill-print URL. It is read when the request arrives, so a test can replace it
 * up to that moment.
 */
let envelope: Record<string, unknown>;
let backend: Awaited<ReturnType<typeof startCraftedServer>>;
/**
 * A list is returned as it stands; an Error makes listPrinters reject with it.
 */
let printers: Printer[] | Error;
let jobs: Job[];
let navigator: Navigator;
let overlay: Overlay;
let screen: BillingScreen;

beforeAll(async () => {
  // The bill-print record; anything else the POS screen asks for (payment methods) is empty.
  backend = await startCraftedServer((req, res) => {
    const body = req.url.includes("/invoice-for-bill-print/") ? envelope : { status: 1, data: [] };
    reply(res, 200, JSON.stringify(body), "application/json");
  });
});
afterAll(() => backend.close());

beforeEach(async () => {
  AppConfig.baseUrl = backend.url;
  backend.seen.length = 0;
  envelope = { status: 1, message: "ok", data: invoiceRecord() };
  printers = PRINTERS;
  jobs = [];
  // The fake reads the variables at call time, not their values now, so a test may still reassign
  // printers after this hook.
  usePrintServiceForTests({
    async listPrinters() {
      if (printers instanceof Error) throw printers;
      return printers;
    },
    async directPrintPdf(printer, jobName, bytes) {
      // Keeps the very array it was given, which lets the preview test compare bytes by identity.
      jobs.push({ printer, jobName, bytes });
      return true;
    },
  });
  ({ navigator, overlay } = createTestApp("/generate-invoice"));
  screen = topScreen(navigator, BillingScreen);
  await settled();
  // Drops the requests recorded while the screen opened, so the URL checks below look at the
  // test's own request.
  backend.seen.length = 0;
});
afterEach(() => usePrintServiceForTests());

/**
 * Waits up to five seconds for the top route to show a screen of the given class. Only the top
 * counts: a dialog covered by another route is not found until that route closes. The never[]
 * parameter type accepts classes whatever their constructor takes.
 */
async function dialogOf<S extends ScreenState>(
  type: abstract new (...a: never[]) => S,
): Promise<S> {
  await waitFor(() => navigator.top?.screen instanceof type, 5000, type.name);
  return navigator.top?.screen as S;
}

/** The route stack holds only the POS screen again: every dialog, the loading one too, closed. */
const settled = () => waitFor(() => navigator.stack.length === 1, 5000, "the request to end");

describe("printing a receipt", () => {
  it("'Print' goes to the printer list and prints the receipt bytes as Document", async () => {
    // Left pending on purpose: the flow waits for answers to its dialogs, so awaiting it here
    // would block before anything could press a button.
    const done = screen._printInvoice("INV-1001");
    (await dialogOf(ConfirmationDialog)).confirm();
    const list = await dialogOf(SelectPrinterDialog);
    expect(list.printers).toEqual(PRINTERS);
    // The second printer is chosen so that a flow which ignored the choice and took the first
    // would fail on the name.
    list.choose(PRINTERS[1] as Printer);
    await done;
    await settled();
    expect(backend.seen.at(-1)?.url).toBe("/api/v1/ims/sales/invoice-for-bill-print/INV-1001");
    expect(jobs).toHaveLength(1);
    expect(jobs[0]?.printer.name).toBe("Office");
    expect(jobs[0]?.jobName).toBe("Document");
    // The empty array only satisfies the index type; the length check above has already failed if
    // there is no job.
    expect(pageSize(jobs[0]?.bytes ?? new Uint8Array()).width).toBe(226.772);
    expect(shownMessage(overlay)).toBeUndefined();
  });

  it("dismissing the question opens the preview; 'Print' there prints the same bytes", async () => {
    const done = screen._printInvoice("INV-1001");
    await dialogOf(ConfirmationDialog);
    // Closes the question without confirm or cancel. The flow treats that like 'Cancel' and goes
    // on to the preview.
    navigator.pop(); // a tap on the barrier
    const preview = await dialogOf(ReceiptPreviewDialog);
    preview.print();
    await dialogOf(SelectPrinterDialog);
    navigator.pop(); // dismissing the list picks the first printer
    await done;
    await settled();
    // Counter is the first entry of PRINTERS, so a dismissed list still prints, and exactly once.
    expect(jobs.map((j) => j.printer.name)).toEqual(["Counter"]);
    // Identity, not equality: the array shown in the preview is the one printed, rather than a
    // second rendering with the same content.
    expect(jobs[0]?.bytes).toBe(preview.bytes);
  });

  it("'Cancel' in the preview prints nothing", async () => {
    const done = screen._printInvoice("INV-1001");
    (await dialogOf(ConfirmationDialog)).cancel();
    (await dialogOf(ReceiptPreviewDialog)).cancel();
    await done;
    await settled();
    expect(jobs).toEqual([]);
  });

  // An empty list and a rejected listing must end in the same dialog. The text "bridge down" must
  // not reach the user as an error message.
  it.each([
    ["finds no printer", []],
    ["fails to list", new Error("bridge down")],
  ])("shows No Printers Found and no error when the service %s", async (_case, answer) => {
    printers = answer;
    const done = screen._printInvoice("INV-1001");
    (await dialogOf(ConfirmationDialog)).confirm();
    (await dialogOf(NoPrintersDialog)).close();
    await done;
    await settled();
    expect(jobs).toEqual([]);
    expect(shownMessage(overlay)).toBeUndefined();
  });

  it("a failed print shows 'Print failed: …' in the plain snack bar", async () => {
    // Replaces the fake from beforeEach for this test: listing works and the print call rejects,
    // so the failure comes after a printer was chosen.
    usePrintServiceForTests({
      listPrinters: async () => PRINTERS,
      directPrintPdf: async () => {
        throw new Error("Printer jammed");
      },
    });
    const done = screen._printInvoice("INV-1001");
    (await dialogOf(ConfirmationDialog)).confirm();
    (await dialogOf(SelectPrinterDialog)).choose(PRINTERS[0] as Printer);
    await done;
    await settled();
    const bar = overlay.entries.map((e) => e.screen).find((s) => s instanceof PrintSnackBar);
    // A missing bar makes the left side false, which fails against the text; the instanceof also
    // narrows the type for bar.text.
    expect(bar instanceof PrintSnackBar && bar.text).toBe("Print failed: Printer jammed");
    expect(shownMessage(overlay)).toBeUndefined();
  });

  it("'Print Invoice' with a blank field asks for the latest invoice (path ending in null)", async () => {
    // Three spaces count as blank, and the number is then sent as the word null in the path.
    screen._invoiceNoController.text = "   ";
    // The press handler's result is not awaited here, so settled() below is what waits for the
    // flow to end.
    screen.onPrintInvoicePressed();
    (await dialogOf(ConfirmationDialog)).cancel();
    (await dialogOf(ReceiptPreviewDialog)).cancel();
    await settled();
    expect(backend.seen.at(-1)?.url).toBe("/api/v1/ims/sales/invoice-for-bill-print/null");
  });
});

describe("printing that stops with a message", () => {
  // A missing or null message falls back to the fixed text, while an empty one is kept, so a
  // fallback based on truthiness would break the fourth row. In the last row the record is
  // complete, yet the text "1" is not accepted as the number 1.
  it.each([
    ["status 0 with a message", { status: 0, message: "No invoice found" }, "No invoice found"],
    ["status 0 without one", { status: 0 }, "Failed to get data"],
    ["status 0 with a null message", { status: 0, message: null }, "Failed to get data"],
    // An empty message is still the backend's own, as on lookup and in the history.
    ["status 0 with an empty message", { status: 0, message: "" }, ""],
    ["status as the text 1", { status: "1", data: invoiceRecord() }, "Failed to get data"],
  ])("%s shows %s", async (_case, answer, text) => {
    envelope = answer;
    // Can be awaited directly, since these replies end the flow before any dialog asks for an
    // answer.
    await screen._printInvoice("X");
    expect(navigator.stack).toHaveLength(1);
    expect(shownMessage(overlay)).toEqual({ text, type: "error" });
  });

  it("a record missing a required field shows the failure's text and prints nothing", async () => {
    // JSON.stringify leaves out a key whose value is undefined, which is how the field goes
    // missing from the reply.
    envelope = { status: 1, data: invoiceRecord({ payable_amount: undefined }) };
    const done = screen._printInvoice("INV-1001");
    // The question still appears for such a record; the failure shows only after it has been
    // answered.
    (await dialogOf(ConfirmationDialog)).confirm();
    await done;
    expect(navigator.stack).toHaveLength(1);
    expect(shownMessage(overlay)?.text).toMatch(/payable_amount/);
    expect(shownMessage(overlay)?.type).toBe("error");
    expect(jobs).toEqual([]);
  });
});
