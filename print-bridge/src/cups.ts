import ipp, { type IppGroup, type IppMessage } from "ipp";

/** CUPS's own operation, missing from the `ipp` package's table. */
const CUPS_GET_PRINTERS = 0x4002;
if (ipp.operations["CUPS-Get-Printers"] === undefined) {
  ipp.operations["CUPS-Get-Printers"] = CUPS_GET_PRINTERS;
  ipp.operations[CUPS_GET_PRINTERS] = "CUPS-Get-Printers";
}

export interface PrinterInfo {
  name: string;
  model: string | null;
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

function groups(value: IppGroup | IppGroup[] | undefined): IppGroup[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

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
    if (!status.startsWith("successful-ok")) {
      const detail = firstText(reply["operation-attributes-tag"]?.["status-message"]);
      const text = detail ? `${status}: ${detail}` : status;
      const httpStatus = status === "client-error-not-found" ? 404 : 502;
      throw new CupsError(`CUPS refused the request (${text})`, httpStatus);
    }
    return reply;
  }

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
      if (name) printers.push({ name, model: firstText(group["printer-make-and-model"]) });
    }
    return printers;
  }

  /** Submits one PDF job and gives CUPS's job id. */
  async printPdf(
    printer: string,
    jobName: string,
    pdf: Buffer,
    media: string | null,
  ): Promise<number> {
    const path = `/printers/${encodeURIComponent(printer)}`;
    const printerUri = `${this.baseUrl.replace(/^http/, "ipp")}${path}`;
    const reply = await this.#send(path, {
      version: "2.0",
      operation: "Print-Job",
      id: 2,
      "operation-attributes-tag": this.#operationAttributes({
        "printer-uri": printerUri,
        "requesting-user-name": this.jobUser,
        "job-name": jobName,
        "document-format": "application/pdf",
      }),
      ...(media ? { "job-attributes-tag": { media } } : {}),
      data: pdf,
    });
    const job = groups(reply["job-attributes-tag"])[0]?.["job-id"];
    if (typeof job !== "number") throw new CupsError("CUPS gave no job id", 502);
    return job;
  }
}
