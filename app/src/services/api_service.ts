import {
  ApiReplyException,
  HttpProtocolException,
  ResponseFormatException,
  SocketException,
} from "../core/constants/app_exception";
import {
  isRecord,
  type JsonBody,
  type JsonRecord,
  jsonEncode,
  plainText,
} from "../core/utils/json";
import { CacheService } from "./cache_service";

export { messageOr } from "../core/utils/request_helper";

/** The decoded JSON object of an accepted reply: `status`, `message`, `data`. */
export type ResponseEnvelope = JsonRecord;

export interface HttpReply {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

/** Extras of one request: more headers (an `Idempotency-Key`), and who hears its status code. */
export interface SendOptions {
  headers?: Readonly<Record<string, string>>;
  observeStatus?: (status: number) => void;
  /** Ends the request early (the outbox's own asking, which no screen waits on). */
  signal?: AbortSignal;
}

function headersWith(token: string | undefined): Record<string, string> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/** Sends one GET or POST to the backend and turns the reply into an envelope or a failure. */
export class ApiService {
  baseUrl = "";

  async get(path: string): Promise<ResponseEnvelope> {
    return this.#send("GET", path, undefined);
  }

  async post(
    path: string,
    body: { readonly [key: string]: JsonBody },
    options?: SendOptions,
  ): Promise<ResponseEnvelope> {
    return this.#send("POST", path, jsonEncode(body), options);
  }

  /** POSTs a body written before (a stored attempt) exactly as it was written. */
  async postEncoded(path: string, body: string, options?: SendOptions): Promise<ResponseEnvelope> {
    return this.#send("POST", path, body, options);
  }

  /** The headers from the secure store, for when the token is not in memory (`#headersNow`). */
  async _getHeaders(): Promise<Record<string, string>> {
    const token = await CacheService.getCache("tokenCache");
    if (token !== undefined && !isSendableToken(token)) {
      // Such a header cannot be sent: every request, the next login included, would
      // fail before leaving the device. Dropping it lets the device sign in again.
      await CacheService.removeCache("tokenCache");
      return headersWith(undefined);
    }
    return headersWith(token);
  }

  /**
   * The headers without waiting when the token is in memory: the request then leaves before
   * the screen redraws for the change that sent it (a search keystroke).
   */
  #headersNow(): Record<string, string> | undefined {
    const known = CacheService.remembered("tokenCache");
    if (!known || (known.value !== undefined && !isSendableToken(known.value))) return undefined;
    return headersWith(known.value);
  }

  async #send(
    method: "GET" | "POST",
    path: string,
    body: string | undefined,
    options: SendOptions = {},
  ) {
    refuseDotSegments(path);
    const url = new URL(this.baseUrl + path);
    const headers = { ...(this.#headersNow() ?? (await this._getHeaders())), ...options.headers };
    let response: Response;
    try {
      // fetch encodes a string body as UTF-8; a string body would add a charset
      // to the content type, so the bytes go as a Uint8Array.
      response = await fetch(url, {
        method,
        headers,
        body: body === undefined ? undefined : new TextEncoder().encode(body),
        // A followed redirect would send the request, body and all, wherever the reply
        // names, and a POST would turn into a GET whose answer reads as success.
        redirect: "manual",
        signal: options.signal,
      });
    } catch (error) {
      throw toTransportFailure(error);
    }
    options.observeStatus?.(response.status);
    if (isRedirect(response)) {
      // Its body is not ours to read (a browser hands out an opaque, empty reply).
      void response.body?.cancel().catch(() => {});
      return this._processResponse({
        status: response.status,
        contentType: null,
        body: new Uint8Array(),
      });
    }
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw toTransportFailure(error);
    }
    return this._processResponse({
      status: response.status,
      contentType: response.headers.get("content-type"),
      body: bytes,
    });
  }

  _processResponse(reply: HttpReply): ResponseEnvelope {
    if (reply.status === 0 || (reply.status >= 300 && reply.status < 400)) {
      throw new ApiReplyException(redirectText(reply.status));
    }
    const text = decodeBody(reply.body, reply.contentType);
    refuseDeepNesting(text);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      throw new ResponseFormatException((error as Error).message);
    }
    if (!isRecord(parsed)) {
      throw new ApiReplyException(
        `Expected a JSON object but received ${Array.isArray(parsed) ? "a list" : parsed === null ? "null" : typeof parsed}`,
      );
    }
    const message = parsed.message;
    const hasMessage = message !== undefined && message !== null;
    switch (reply.status) {
      case 200:
      case 201:
        return parsed;
      case 400:
        throw new ApiReplyException(hasMessage ? plainText(message) : "Bad Request");
      case 401:
        throw new ApiReplyException(hasMessage ? plainText(message) : "Unauthorized");
      case 403:
        throw new ApiReplyException(hasMessage ? plainText(message) : "Forbidden");
      case 404:
        throw new ApiReplyException(`Not Found: ${hasMessage ? plainText(message) : text}`);
      default:
        throw new ApiReplyException(hasMessage ? plainText(message) : text);
    }
  }
}

/** How deeply a reply may nest lists and objects; real replies stay under ten levels. */
export const MAX_REPLY_DEPTH = 64;

/**
 * Refuses a reply nested deeper than MAX_REPLY_DEPTH, by one pass over the text before it is
 * parsed, so that no later step that walks a value (showing it, storing it) can run out of
 * stack on it.
 */
export function refuseDeepNesting(text: string): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_REPLY_DEPTH) {
        throw new ResponseFormatException(`Reply nested deeper than ${MAX_REPLY_DEPTH} levels`);
      }
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
}

/** The longest bearer token the app stores and sends. */
export const MAX_TOKEN_LENGTH = 8192;

/**
 * A token that goes unchanged into an "Authorization" header: 1 to MAX_TOKEN_LENGTH visible
 * ASCII characters. Anything else (control, zero-width or right-to-left characters, spaces
 * that the header would trim) cannot be sent, or not as it is.
 */
export function isSendableToken(token: string): boolean {
  return token.length <= MAX_TOKEN_LENGTH && /^[\x21-\x7e]+$/.test(token);
}

/**
 * A redirect, which the app never follows. A browser reports a redirect that was not
 * followed as an "opaqueredirect" reply with status 0; Node's fetch gives the 3xx itself.
 */
function isRedirect(response: Response): boolean {
  return response.type === "opaqueredirect" || (response.status >= 300 && response.status < 400);
}

function redirectText(status: number): string {
  return status === 0 ? "Unexpected redirect" : `Unexpected redirect (HTTP ${status})`;
}

/**
 * URL parsing resolves a "." or ".." segment (also written %2e) against the path, so a
 * typed or scanned value of that kind would reach another endpoint: such a value is
 * refused instead of sent. Endpoint paths themselves never hold one.
 */
function refuseDotSegments(path: string): void {
  const pathPart = path.split(/[?#]/, 1)[0] ?? "";
  for (const segment of pathPart.split("/")) {
    if (/^(?:\.|%2e){1,2}$/i.test(segment)) {
      throw new Error(`"${decodeURIComponent(segment)}" cannot be looked up`);
    }
  }
}

function toTransportFailure(error: unknown): Error {
  if (error instanceof DOMException && error.name === "TimeoutError") return error;
  // fetch reports every network-level failure as a TypeError ("Failed to fetch",
  // "fetch failed" with the socket error as its cause).
  if (error instanceof TypeError) {
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    if (cause?.code?.startsWith("HPE_"))
      return new HttpProtocolException(cause.message ?? error.message);
    return new SocketException(cause?.message ?? error.message);
  }
  return error instanceof Error ? error : new Error(String(error));
}

/* ---- charset rule ---- */

interface MediaType {
  type: string;
  subtype: string;
  parameters: Map<string, string>;
}

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/** Parses a Content-Type header; an unparsable one is a format failure. */
export function parseMediaType(header: string): MediaType {
  const fail = () => new ResponseFormatException(`Invalid media type: ${header}`);
  const [essence = "", ...params] = splitParameters(header);
  const slash = essence.indexOf("/");
  if (slash < 0) throw fail();
  const type = essence.slice(0, slash).trim();
  const subtype = essence.slice(slash + 1).trim();
  if (!TOKEN.test(type) || !TOKEN.test(subtype)) throw fail();
  const parameters = new Map<string, string>();
  for (const param of params) {
    if (param.trim() === "") continue;
    const eq = param.indexOf("=");
    if (eq < 0) throw fail();
    const name = param.slice(0, eq).trim();
    let value = param.slice(eq + 1).trim();
    if (!TOKEN.test(name)) throw fail();
    if (value.startsWith('"')) {
      if (value.length < 2 || !value.endsWith('"')) throw fail();
      value = value.slice(1, -1).replace(/\\(.)/g, "$1");
    } else if (!TOKEN.test(value)) {
      throw fail();
    }
    parameters.set(name.toLowerCase(), value);
  }
  return { type: type.toLowerCase(), subtype: subtype.toLowerCase(), parameters };
}

function splitParameters(header: string): string[] {
  const parts: string[] = [];
  let current = "";
  let quoted = false;
  for (let i = 0; i < header.length; i++) {
    const c = header[i]!;
    if (c === '"' && header[i - 1] !== "\\") quoted = !quoted;
    if (c === ";" && !quoted) {
      parts.push(current);
      current = "";
    } else {
      current += c;
    }
  }
  parts.push(current);
  return parts;
}

type Charset = "utf-8" | "latin-1" | "ascii";

const CHARSETS: Record<string, Charset> = {
  "utf-8": "utf-8",
  utf8: "utf-8",
  "iso-8859-1": "latin-1",
  "iso_8859-1": "latin-1",
  "iso_8859-1:1987": "latin-1",
  "iso-ir-100": "latin-1",
  latin1: "latin-1",
  l1: "latin-1",
  ibm819: "latin-1",
  cp819: "latin-1",
  csisolatin1: "latin-1",
  "us-ascii": "ascii",
  ascii: "ascii",
  us: "ascii",
  "iso-ir-6": "ascii",
  "ansi_x3.4-1968": "ascii",
  "ansi_x3.4-1986": "ascii",
  "iso_646.irv:1991": "ascii",
  iso646us: "ascii",
  "iso646-us": "ascii",
  ibm367: "ascii",
  cp367: "ascii",
  csascii: "ascii",
};

export function charsetFor(contentType: string | null): Charset {
  if (contentType === null) return "latin-1";
  const media = parseMediaType(contentType);
  const named = media.parameters.get("charset");
  if (named === undefined) {
    return media.type === "application" && media.subtype === "json" ? "utf-8" : "latin-1";
  }
  return CHARSETS[named.toLowerCase()] ?? "latin-1";
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetFor(contentType)) {
    case "utf-8":
      try {
        return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
      } catch {
        throw new ResponseFormatException("Invalid UTF-8 in reply body");
      }
    case "ascii":
      return decodeAscii(bytes);
    case "latin-1":
      return decodeLatin1(bytes);
  }
}

// TextDecoder maps "latin1" and "ascii" to windows-1252, which differs in 0x80-0x9F
// and never rejects anything; both are written out here.
export function decodeLatin1(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 0x2000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return out;
}

export function decodeAscii(bytes: Uint8Array): string {
  for (const b of bytes) {
    if (b > 0x7f) throw new ResponseFormatException(`Invalid ASCII byte 0x${b.toString(16)}`);
  }
  return decodeLatin1(bytes);
}
