/*
 * Serves HTTP requests that list CUPS printers or print a PDF or ESC/POS body. A request passes
 * the origin check, the preflight answer and the token check before it is routed; printing then
 * checks the printer name and the body before the job goes to the CUPS client. Steps refuse by
 * throwing, and the one catch around the handler turns the error into a status and a JSON message.
 * One CUPS client and one origin set are shared by all requests to a server.
 */
import { timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { BridgeConfig } from "./config.js";
import { CupsClient, CupsError } from "./cups.js";
import { customMedia, pdfPageSize } from "./pdf_size.js";
import { askPaperStatus, PrinterStatusError, socketAddress } from "./raw_status.js";

/** A refusal with its HTTP status; its message is what the caller is shown. */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

// CUPS queue names: printable characters without space, "/", "#" or quotes.
const PRINTER_NAME = /^[^\s/#\\'"\p{Cc}]{1,127}$/u;
const DEFAULT_JOB_NAME = "Document";
/** ESC/POS bytes for a receipt printer on a CUPS raw queue. */
const ESCPOS_TYPE = "application/vnd.escpos";
/** How long a network printer may take to answer a status request before it counts as silent. */
const STATUS_TIMEOUT_MS = 1500;

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
  });
  res.end(text);
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // `timingSafeEqual` throws on buffers of different length, so the length test has to come first.
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Reads the body, refusing it as soon as it passes `limit` bytes. */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  // A chunked upload declares no length and counts as 0 here; the running total below is what
  // bounds it.
  const declared = Number(req.headers["content-length"] ?? "0");
  if (declared > limit) {
    return Promise.reject(new HttpError(413, `The document is larger than ${limit} bytes`));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      // A body of exactly `limit` bytes passes. Past it, chunks are no longer kept, and the
      // repeated `reject` or the final `resolve` has no effect on a settled promise.
      if (size > limit) {
        reject(new HttpError(413, `The document is larger than ${limit} bytes`));
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

/** A job name as CUPS shows it: control characters dropped, at most 255 characters. */
function cleanJobName(raw: string | null): string {
  // Trimming follows the removal of control characters, so " Receipt\n7 " becomes "Receipt7", and
  // a name of only tabs ends up empty and takes the default.
  const name = (raw ?? "")
    .replace(/\p{Cc}/gu, "")
    .trim()
    .slice(0, 255);
  return name === "" ? DEFAULT_JOB_NAME : name;
}

export function createBridge(config: BridgeConfig): Server {
  const cups = new CupsClient(config.cupsUrl, config.jobUser);
  const origins = new Set(config.allowedOrigins);

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Requests without an Origin header, as non-browser clients send them, skip this check and
    // still face the token.
    const origin = req.headers.origin;
    if (origin !== undefined) {
      // Browsers from other origins get no answer at all, not just no CORS headers.
      if (!origins.has(origin)) throw new HttpError(403, "Origin not allowed");
      // Set before the later checks, because `writeHead` merges these headers into error replies
      // too: a page from an allowed origin can then read a 401 message.
      res.setHeader("Access-Control-Allow-Origin", origin);
      res.setHeader("Vary", "Origin");
    }
    // Browsers send preflights without the Authorization header, so this answer must come before
    // the token check.
    if (req.method === "OPTIONS") {
      res.writeHead(204, {
        "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
        "Access-Control-Allow-Headers": "Content-Type, Authorization",
        "Access-Control-Max-Age": "600",
      });
      res.end();
      return;
    }
    if (config.token !== "") {
      const auth = req.headers.authorization ?? "";
      // A missing header or another scheme leaves "", which cannot match the non-empty token.
      const given = auth.startsWith("Bearer ") ? auth.slice(7) : "";
      if (!sameSecret(given, config.token)) throw new HttpError(401, "Not authorised");
    }

    const url = new URL(req.url ?? "/", "http://bridge");
    if (url.pathname === "/printers") {
      if (req.method !== "GET") throw new HttpError(405, "Use GET");
      send(res, 200, { printers: await cups.listPrinters() });
      return;
    }
    if (url.pathname === "/print") {
      if (req.method !== "POST") throw new HttpError(405, "Use POST");
      const printer = url.searchParams.get("printer") ?? "";
      if (!PRINTER_NAME.test(printer)) throw new HttpError(400, "A valid printer name is required");
      // Parameters and case are ignored: "Application/PDF; x=1" compares as "application/pdf".
      const type = (req.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase();
      const jobName = cleanJobName(url.searchParams.get("job"));
      let job: number;
      if (type === ESCPOS_TYPE) {
        // The queue is looked up before the body is read, so a job for the wrong kind of queue is
        // refused without buffering the upload.
        const queue = await cups.queueDetails(printer);
        if (!queue.raw) {
          throw new HttpError(
            409,
            "This printer is not set up as a raw queue for receipt printers",
          );
        }
        const body = await readBody(req, config.maxBodyBytes);
        const address = socketAddress(queue.deviceUri);
        // Only "paper-out" stops the job. A printer that connects but stays "silent" is still sent
        // the bytes, one that cannot be reached rejects and ends as a 502, and a queue without a
        // socket address is not asked.
        if (address && (await askPaperStatus(address, STATUS_TIMEOUT_MS)) === "paper-out") {
          throw new HttpError(409, "The printer is out of paper");
        }
        job = await cups.printRaw(printer, jobName, body);
      } else {
        if (type !== "application/pdf") {
          throw new HttpError(415, `The body must be application/pdf or ${ESCPOS_TYPE}`);
        }
        const body = await readBody(req, config.maxBodyBytes);
        if (body.subarray(0, 5).toString("latin1") !== "%PDF-") {
          throw new HttpError(415, "The body is not a PDF document");
        }
        const size = pdfPageSize(body);
        job = await cups.printPdf(printer, jobName, body, size ? customMedia(size) : null);
      }
      send(res, 200, { job });
      return;
    }
    throw new HttpError(404, "Not found");
  }

  return createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      // Once headers are out, a second `writeHead` would throw, so the connection is dropped
      // instead.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof HttpError) send(res, error.status, { message: error.message });
      else if (error instanceof CupsError) send(res, error.httpStatus, { message: error.message });
      else if (error instanceof PrinterStatusError) send(res, 502, { message: error.message });
      else send(res, 500, { message: "Printing failed" });
      // A refused upload is not read to its end: close instead of draining it.
      if (!req.complete) res.once("finish", () => req.destroy());
    });
  });
}

/** Starts the bridge; resolves with the server once it listens. */
export function startBridge(config: BridgeConfig): Promise<{ server: Server; url: string }> {
  const server = createBridge(config);
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(config.port, config.host, () => {
      const { address, port } = server.address() as AddressInfo;
      const host = address.includes(":") ? `[${address}]` : address;
      resolve({ server, url: `http://${host}:${port}` });
    });
  });
}
