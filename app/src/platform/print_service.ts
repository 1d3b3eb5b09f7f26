/**
 * Printing PDF bytes. Two back ends behind one interface: the shop's print bridge (when
 * `VITE_PRINT_BRIDGE_URL` is set), which lists the real printers, and the browser's own
 * print dialog, always offered as an entry of its own after them.
 */

import { sendEscPosJob } from "./hardware/escpos_job";
import {
  loadPairedPrinters,
  openPairedPrinter,
  type PairedPrinter,
} from "./hardware/paired_printers";
import { printPdfAsImages } from "./print_layer";

export interface Printer {
  readonly name: string;
  readonly model: string | null;
  /** Which back end prints to it: the bridge, the system dialog, or a device paired here. */
  readonly backend: "bridge" | "system" | "paired";
  /** A bridge printer on a raw queue: it takes ESC/POS bytes, not PDF. */
  readonly raw?: boolean;
  /** The paired device and its settings. */
  readonly paired?: PairedPrinter;
}

export interface PrintService {
  listPrinters(): Promise<Printer[]>;
  /** Completes when the job has been handed over; false when nothing was printed. */
  directPrintPdf(printer: Printer, jobName: string, bytes: Uint8Array): Promise<boolean>;
  /** Sends ESC/POS bytes to a raw bridge queue or a paired printer. */
  printEscPos?(
    printer: Printer,
    jobName: string,
    job: Uint8Array,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<void>;
}

/** Printers that take the receipt as an ESC/POS raster, and how many dots wide. */
export function escposDots(printer: Printer): number | null {
  if (printer.paired) return printer.paired.dots;
  if (printer.backend === "bridge" && printer.raw) return BRIDGE_RAW_DOTS;
  return null;
}

/** Network receipt printers on raw queues are taken to be 80 mm ones. */
const BRIDGE_RAW_DOTS = 576;

/** The entry for the browser's print dialog. */
export const SYSTEM_PRINTER: Printer = Object.freeze({
  name: "System print dialog",
  model: "This device's printers",
  backend: "system",
});

/** A bridge that has not answered by then is left out of the list. */
const BRIDGE_LIST_TIMEOUT_MS = 3000;

export interface BridgeSettings {
  /** Base address, without a trailing slash; empty means no bridge. */
  url: string;
  /** Sent as a bearer token when set; the bridge checks it on every request. */
  token: string;
}

function envText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export const printBridge: BridgeSettings = {
  url: envText(import.meta.env.VITE_PRINT_BRIDGE_URL).replace(/\/+$/, ""),
  token: envText(import.meta.env.VITE_PRINT_BRIDGE_TOKEN),
};

function bridgeHeaders(extra: Record<string, string> = {}): Record<string, string> {
  return printBridge.token ? { ...extra, Authorization: `Bearer ${printBridge.token}` } : extra;
}

async function bridgeError(response: Response): Promise<Error> {
  try {
    const body: unknown = await response.json();
    if (typeof body === "object" && body !== null && "message" in body) {
      const message = (body as { message: unknown }).message;
      if (typeof message === "string" && message !== "") return new Error(message);
    }
  } catch {
    // Not JSON: fall through to the status line.
  }
  return new Error(`Print bridge answered ${response.status}`);
}

async function bridgePrinters(): Promise<Printer[]> {
  if (!printBridge.url) return [];
  try {
    const response = await fetch(`${printBridge.url}/printers`, {
      headers: bridgeHeaders(),
      // The bridge never redirects; a reply that does must not send us elsewhere.
      redirect: "manual",
      signal: AbortSignal.timeout(BRIDGE_LIST_TIMEOUT_MS),
    });
    if (!response.ok) return [];
    const body: unknown = await response.json();
    const list =
      typeof body === "object" && body !== null ? (body as { printers?: unknown }).printers : [];
    if (!Array.isArray(list)) return [];
    const printers: Printer[] = [];
    for (const entry of list) {
      if (typeof entry !== "object" || entry === null) continue;
      const { name, model, raw } = entry as { name?: unknown; model?: unknown; raw?: unknown };
      if (typeof name !== "string" || name === "") continue;
      printers.push({
        name,
        model: typeof model === "string" ? model : null,
        backend: "bridge",
        ...(raw === true ? { raw: true } : {}),
      });
    }
    return printers;
  } catch {
    // A bridge that is down or unreachable simply offers no printers.
    return [];
  }
}

async function bridgePrint(printer: Printer, jobName: string, bytes: Uint8Array): Promise<boolean> {
  const query = new URLSearchParams({ printer: printer.name, job: jobName });
  const response = await fetch(`${printBridge.url}/print?${query}`, {
    method: "POST",
    headers: bridgeHeaders({ "Content-Type": "application/pdf" }),
    redirect: "manual",
    body: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "application/pdf" }),
  });
  if (!response.ok) throw await bridgeError(response);
  return true;
}

async function bridgePrintRaw(printer: Printer, jobName: string, job: Uint8Array): Promise<void> {
  const query = new URLSearchParams({ printer: printer.name, job: jobName });
  const response = await fetch(`${printBridge.url}/print?${query}`, {
    method: "POST",
    headers: bridgeHeaders({ "Content-Type": "application/vnd.escpos" }),
    body: new Blob([job as Uint8Array<ArrayBuffer>], { type: "application/vnd.escpos" }),
  });
  if (!response.ok) throw await bridgeError(response);
}

const PAIRED_MODEL: Record<PairedPrinter["transport"], string> = {
  bluetooth: "Bluetooth receipt printer",
  usb: "USB receipt printer",
  serial: "Serial receipt printer",
};

export function pairedAsPrinter(paired: PairedPrinter): Printer {
  return { name: paired.name, model: PAIRED_MODEL[paired.transport], backend: "paired", paired };
}

/** How long the hidden frame may take to open the PDF before the print is given up. */
export const FRAME_LOAD_LIMIT_MS = 15_000;
/** How long rendering the pages to images may take; a first load of pdf.js is part of it. */
export const RENDER_LIMIT_MS = 30_000;
export const PRINT_OPEN_FAILED = "The browser could not open the receipt for printing";

/**
 * Where the browser shows PDFs itself, a frame can print one; elsewhere (Android Chrome,
 * some iOS cases, `pdfViewerEnabled` missing) the frame stays blank or never loads, so the
 * pages are printed as images instead.
 */
export function systemPrintRoute(
  nav: { pdfViewerEnabled?: boolean } | undefined,
): "frame" | "images" {
  return nav?.pdfViewerEnabled === true ? "frame" : "images";
}

/**
 * Runs `task`, rejecting with `message` when it has not settled within `ms`; the task's
 * signal is aborted then, so it can undo what it started and must not go on to print.
 */
export function withTimeLimit<T>(
  task: (signal: AbortSignal) => Promise<T>,
  ms: number,
  message: string,
): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const error = new Error(message);
      controller.abort(error);
      reject(error);
    }, ms);
    // A task that throws before its first await rejects here as well.
    new Promise<T>((run) => run(task(controller.signal))).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * A hidden frame holds the document and prints it. The frame stays a while after print()
 * returns, since some browsers read it late; it goes at once when the frame never loads.
 */
function printThroughFrame(bytes: Uint8Array, signal: AbortSignal): Promise<boolean> {
  const url = URL.createObjectURL(
    new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "application/pdf" }),
  );
  const frame = document.createElement("iframe");
  frame.className = "print-frame";
  frame.setAttribute("aria-hidden", "true");
  frame.tabIndex = -1;
  frame.style.cssText =
    "position:fixed;right:0;bottom:0;width:1px;height:1px;border:0;opacity:0;pointer-events:none";
  const cleanUp = () => {
    frame.onload = null;
    frame.remove();
    URL.revokeObjectURL(url);
  };
  signal.addEventListener("abort", cleanUp, { once: true });
  return new Promise<boolean>((resolve, reject) => {
    frame.onload = () => {
      signal.removeEventListener("abort", cleanUp);
      try {
        frame.contentWindow?.focus();
        frame.contentWindow?.print();
        resolve(true);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      } finally {
        setTimeout(cleanUp, 60_000);
      }
    };
    frame.src = url;
    document.body.append(frame);
  });
}

/** The browser's print dialog for a PDF. Always settles: a print that cannot start rejects. */
export function systemPrintPdf(bytes: Uint8Array): Promise<boolean> {
  if (typeof document === "undefined") {
    return Promise.reject(new Error("No system print dialog here"));
  }
  return systemPrintRoute(globalThis.navigator) === "frame"
    ? withTimeLimit(
        (signal) => printThroughFrame(bytes, signal),
        FRAME_LOAD_LIMIT_MS,
        PRINT_OPEN_FAILED,
      )
    : withTimeLimit(
        (signal) => printPdfAsImages(bytes, signal),
        RENDER_LIMIT_MS,
        PRINT_OPEN_FAILED,
      );
}

const browserPrintService: PrintService = {
  async listPrinters() {
    const paired = (await loadPairedPrinters()).map(pairedAsPrinter);
    return [...(await bridgePrinters()), ...paired, SYSTEM_PRINTER];
  },
  async printEscPos(printer, jobName, job, onProgress) {
    if (printer.paired) {
      await sendEscPosJob(await openPairedPrinter(printer.paired), job, { onProgress });
    } else if (printer.backend === "bridge" && printer.raw) {
      await bridgePrintRaw(printer, jobName, job);
    } else {
      throw new Error("This printer does not take receipt printer commands");
    }
  },
  directPrintPdf(printer, jobName, bytes) {
    return printer.backend === "bridge"
      ? bridgePrint(printer, jobName, bytes)
      : systemPrintPdf(bytes);
  },
};

let service: PrintService = browserPrintService;

/**
 * The printers the device can print to: the bridge's first, in its order, then the ones
 * paired with this browser, then the system dialog.
 */
export function listPrinters(): Promise<Printer[]> {
  return service.listPrinters();
}

export function directPrintPdf(
  printer: Printer,
  jobName: string,
  bytes: Uint8Array,
): Promise<boolean> {
  return service.directPrintPdf(printer, jobName, bytes);
}

export function printEscPos(
  printer: Printer,
  jobName: string,
  job: Uint8Array,
  onProgress?: (sent: number, total: number) => void,
): Promise<void> {
  if (!service.printEscPos) return Promise.reject(new Error("No receipt printers here"));
  return service.printEscPos(printer, jobName, job, onProgress);
}

/** For tests in Node: replaces the print service; `undefined` restores the browser's. */
export function usePrintServiceForTests(fake?: PrintService): void {
  service = fake ?? browserPrintService;
}
