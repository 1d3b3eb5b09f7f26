/*
 * Lists CUPS queues, reads their details and submits print jobs over IPP. The public methods build
 * a message and hand it to #send, which posts it and turns an unreachable server, an HTTP error or
 * an IPP refusal into a CupsError carrying the status to answer with. Raw and PDF jobs share
 * #printJob and differ only in format and media. The client keeps nothing between calls but its
 * base URL and user name.
 */
import ipp, { type IppGroup, type IppMessage } from "ipp";

/** CUPS's own operation, missing from the `ipp` package's table. */
const CUPS_GET_PRINTERS = 0x4002;
// The table maps both ways, name to number and number to name. Without the name entry,
// listPrinters would have no operation code to send; an entry the package already has is left
// alone.
if (ipp.operations["CUPS-Get-Printers"] === undefined) {
  ipp.operations["CUPS-Get-Printers"] = CUPS_GET_PRINTERS;
  ipp.operations[CUPS_GET_PRINTERS] = "CUPS-Get-Printers";
}

export interface PrinterInfo {
  name: string;
  model: string | null;
  /** A raw queue: CUPS passes the bytes to the printer unchanged (ESC/POS receipt printers). */
  raw: boolean;
}

/** What CUPS calls a queue without a driver. */
const RAW_MODEL = "Local Raw Printer";

export interface QueueDetails {
  raw: boolean;
  /** Where CUPS sends the jobs, e.g. `socket://10.0.0.7:9100`. */
  deviceUri: string | null;
}

/** A failure from CUPS, with the HTTP status the bridge answers with. */
export class CupsError extends Error {
  constructor(
    message: string,
    readonly httpStatus: number,
  ) {
    super(message);
    this.name = "CupsError";
  }
}

const OPERATION_TIMEOUT_MS = 30_000;

/**
 * The parser gives a lone group as an object and repeated groups as an array, so a server with one
 * queue would otherwise need its own case.
 */
function groups(value: IppGroup | IppGroup[] | undefined): IppGroup[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

/**
 * An attribute may hold one value or several: ["A", "B"] gives "A", while an empty string, a
 * number or a missing attribute gives null.
 */
function firstText(value: unknown): string | null {
  const v = Array.isArray(value) ? value[0] : value;
  return typeof v === "string" && v !== "" ? v : null;
}

export class CupsClient {
  constructor(
    readonly baseUrl: string,
    readonly jobUser: string,
  ) {}

  async #send(path: string, message: IppMessage): Promise<IppMessage> {
    let response: Response;
    try {
      response = await fetch(`${this.baseUrl}${path}`, {
        method: "POST",
        headers: { "Content-Type": "application/ipp" },
        body: new Uint8Array(ipp.serialize(message)),
        signal: AbortSignal.timeout(OPERATION_TIMEOUT_MS),
      });
    } catch (error) {
      throw new CupsError(`CUPS is not reachable: ${(error as Error).message}`, 502);
    }
    if (!response.ok) throw new CupsError(`CUPS answered HTTP ${response.status}`, 502);
    const reply = ipp.parse(Buffer.from(await response.arrayBuffer()));
    const status = reply.statusCode ?? "unknown";
    // IPP reports a refusal inside an HTTP 200 reply, so the check on `response.ok` is not enough.
    // The prefix also accepts variants such as successful-ok-ignored-or-substituted-attributes,
    // where the request was still carried out.
    if (!status.startsWith("successful-ok")) {
      const detail = firstText(reply["operation-attributes-tag"]?.["status-message"]);
      const text = detail ? `${status}: ${detail}` : status;
      // An unknown queue becomes 404, so a caller can tell it from other CUPS failures, which
      // become 502.
      const httpStatus = status === "client-error-not-found" ? 404 : 502;
      throw new CupsError(`CUPS refused the request (${text})`, httpStatus);
    }
    return reply;
  }

  /**
   * IPP requires the charset and then the language as the first two attributes, so `extra` has to
   * be spread after them.
   */
  #operationAttributes(extra: IppGroup = {}): IppGroup {
    return {
      "attributes-charset": "utf-8",
      "attributes-natural-language": "en",
      ...extra,
    };
  }

  /** The queues CUPS knows, in CUPS's order. */
  async listPrinters(): Promise<PrinterInfo[]> {
    const reply = await this.#send("/", {
      version: "2.0",
      operation: "CUPS-Get-Printers",
      id: 1,
      "operation-attributes-tag": this.#operationAttributes({
        "requested-attributes": ["printer-name", "printer-make-and-model"],
      }),
    });
    const printers: PrinterInfo[] = [];
    for (const group of groups(reply["printer-attributes-tag"])) {
      const name = firstText(group["printer-name"]);
      const model = firstText(group["printer-make-and-model"]);
      if (name) printers.push({ name, model, raw: model === RAW_MODEL });
    }
    return printers;
  }

  /**
   * Encoding keeps the name within one path segment: "Front Desk" becomes
   * `/printers/Front%20Desk`. Replacing the leading `http` turns `https` into `ipps` as well.
   */
  #printerUri(printer: string): { path: string; uri: string } {
    const path = `/printers/${encodeURIComponent(printer)}`;
    return { path, uri: `${this.baseUrl.replace(/^http/, "ipp")}${path}` };
  }

  /** Whether the queue is raw, and where it sends its jobs. */
  async queueDetails(printer: string): Promise<QueueDetails> {
    const { path, uri } = this.#printerUri(printer);
    const reply = await this.#send(path, {
      version: "2.0",
      operation: "Get-Printer-Attributes",
      id: 3,
      "operation-attributes-tag": this.#operationAttributes({
        "printer-uri": uri,
        "requested-attributes": ["printer-make-and-model", "device-uri"],
      }),
    });
    // A reply without a printer group yields a queue that is not raw and has no device URI, rather
    // than an error.
    const group = groups(reply["printer-attributes-tag"])[0] ?? {};
    return {
      raw: firstText(group["printer-make-and-model"]) === RAW_MODEL,
      deviceUri: firstText(group["device-uri"]),
    };
  }

  /** Submits bytes CUPS passes on unchanged to a raw queue; gives CUPS's job id. */
  async printRaw(printer: string, jobName: string, bytes: Buffer): Promise<number> {
    return this.#printJob(printer, jobName, bytes, "application/vnd.cups-raw", null);
  }

  /** Submits one PDF job and gives CUPS's job id. */
  async printPdf(
    printer: string,
    jobName: string,
    pdf: Buffer,
    media: string | null,
  ): Promise<number> {
    return this.#printJob(printer, jobName, pdf, "application/pdf", media);
  }

  async #printJob(
    printer: string,
    jobName: string,
    data: Buffer,
    format: string,
    media: string | null,
  ): Promise<number> {
    const { path, uri: printerUri } = this.#printerUri(printer);
    // When `media` is null the job attributes group is left out altogether, so the request names
    // no paper size.
    const reply = await this.#send(path, {
      version: "2.0",
      operation: "Print-Job",
      id: 2,
      "operation-attributes-tag": this.#operationAttributes({
        "printer-uri": printerUri,
        "requesting-user-name": this.jobUser,
        "job-name": jobName,
        "document-format": format,
      }),
      ...(media ? { "job-attributes-tag": { media } } : {}),
      data,
    });
    const job = groups(reply["job-attributes-tag"])[0]?.["job-id"];
    // A successful status alone is not enough: callers are promised a numeric id, so a reply
    // without one is treated as a CUPS failure.
    if (typeof job !== "number") throw new CupsError("CUPS gave no job id", 502);
    return job;
  }
}
