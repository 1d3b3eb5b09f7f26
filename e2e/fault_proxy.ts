import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo, Socket } from "node:net";

/**
 * A small HTTP proxy between the browser and the backend that really breaks connections,
 * so the app meets the faults of shop Wi-Fi: a reply lost after the backend has saved, a
 * reset, a refusal, a slow hop, a gateway error, a reply cut short. Tests and the chaos
 * bench steer it per request; everything it does is recorded in `log`.
 *
 * Browsers resend a request by themselves when a reused connection closes before any
 * reply, so a fault meant to reach the app must stay armed for that resend too: arm it
 * until the app shows the failure (`times: Infinity`, then `clear()`), or count the resend.
 */
export type Fault =
  /** Forward untouched. */
  | { kind: "pass" }
  /** Forward, wait for the whole reply, then close the connection without sending any of it. */
  | { kind: "drop" }
  /** Forward, wait for the whole reply, then reset the connection (TCP RST). */
  | { kind: "reset" }
  /** Reset the connection before anything is forwarded: the backend never sees the request. */
  | { kind: "refuse" }
  /** Hold the request (`where: "request"`) or the finished reply (`"reply"`) for `ms`, then go on. */
  | { kind: "delay"; ms: number; where?: "request" | "reply" }
  /** Answer a gateway error with an HTML page; `forward` first lets the backend handle it. */
  | { kind: "gateway"; code: 502 | 503 | 504; forward: boolean }
  /** Forward, then send the status line, the headers and half the body, and close. */
  | { kind: "truncate" };

export interface FaultRule {
  /** Matched against the request's method (exactly) and path (`RegExp` or a path prefix). */
  method?: string;
  path: RegExp | string;
  fault: Fault;
  /** How many matching requests it applies to (default 1); `Infinity` until cleared. */
  times?: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
  fault: Fault["kind"];
  /** The backend's status code, when the request reached it and it answered. */
  upstreamStatus?: number;
}

export interface ChaosOptions {
  /** Share of matching requests that meet a fault, 0 to 1. */
  rate: number;
  /** Random numbers in [0, 1): a seeded generator makes a run repeatable. */
  random: () => number;
  method?: string;
  path: RegExp | string;
  /** The faults drawn from, evenly. */
  faults: readonly Fault[];
}

export interface FaultProxy {
  readonly url: string;
  readonly port: number;
  readonly log: readonly LoggedRequest[];
  /** Arms a rule; rules are tried in the order they were added. */
  fail(rule: FaultRule): void;
  /** Faults at random on matching requests, after the armed rules. */
  chaos(options: ChaosOptions | undefined): void;
  /** Disarms every rule and the chaos, and forgets the log. */
  clear(): void;
  close(): Promise<void>;
}

interface ArmedRule extends FaultRule {
  left: number;
}

interface UpstreamReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

function matches(
  rule: { method?: string; path: RegExp | string },
  method: string,
  path: string,
): boolean {
  if (rule.method !== undefined && rule.method !== method) return false;
  return typeof rule.path === "string" ? path.startsWith(rule.path) : rule.path.test(path);
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Starts the proxy on loopback in front of `target` (an `http://host:port` origin). */
export async function startFaultProxy(target: string, port = 0): Promise<FaultProxy> {
  const upstream = new URL(target);
  let rules: ArmedRule[] = [];
  let chaos: ChaosOptions | undefined;
  let log: LoggedRequest[] = [];
  const sockets = new Set<Socket>();

  function pick(method: string, path: string): Fault {
    for (const rule of rules) {
      if (rule.left > 0 && matches(rule, method, path)) {
        rule.left--;
        return rule.fault;
      }
    }
    rules = rules.filter((rule) => rule.left > 0);
    if (chaos && matches(chaos, method, path) && chaos.random() < chaos.rate) {
      const index = Math.floor(chaos.random() * chaos.faults.length);
      return chaos.faults[Math.min(index, chaos.faults.length - 1)] ?? { kind: "pass" };
    }
    return { kind: "pass" };
  }

  function forward(req: IncomingMessage, body: Buffer): Promise<UpstreamReply> {
    return new Promise((resolve, reject) => {
      const headers = { ...req.headers, host: upstream.host };
      const out = httpRequest(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: req.url,
          headers,
          // One connection per request: a fault on one never spills into another's socket.
          agent: false,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () =>
            resolve({
              status: res.statusCode ?? 502,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
          res.on("error", reject);
        },
      );
      out.on("error", reject);
      out.end(body);
    });
  }

  function send(res: ServerResponse, reply: UpstreamReply, bytes = reply.body): void {
    const headers = { ...reply.headers };
    // The body is sent whole, with its own length, whatever framing the backend used.
    delete headers["transfer-encoding"];
    headers["content-length"] = String(reply.body.length);
    res.writeHead(reply.status, headers);
    if (bytes.length === reply.body.length) res.end(bytes);
    else res.write(bytes, () => res.socket?.destroy());
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? "GET";
    const path = req.url ?? "/";
    const body = await readBody(req);
    const fault = pick(method, path);
    const entry: LoggedRequest = {
      method,
      path,
      headers: req.headers,
      body: body.toString("utf8"),
      fault: fault.kind,
    };
    log.push(entry);
    const socket = req.socket;

    if (fault.kind === "refuse") {
      socket.resetAndDestroy();
      return;
    }
    if (fault.kind === "delay" && fault.where !== "reply") await sleep(fault.ms);
    if (fault.kind === "gateway" && !fault.forward) {
      gatewayError(res, fault.code);
      return;
    }
    let reply: UpstreamReply;
    try {
      reply = await forward(req, body);
    } catch {
      gatewayError(res, 502);
      return;
    }
    entry.upstreamStatus = reply.status;
    switch (fault.kind) {
      case "drop":
        socket.destroy();
        return;
      case "reset":
        socket.resetAndDestroy();
        return;
      case "gateway":
        gatewayError(res, fault.code);
        return;
      case "truncate":
        send(res, reply, reply.body.subarray(0, Math.floor(reply.body.length / 2)));
        return;
      case "delay":
        if (fault.where === "reply") await sleep(fault.ms);
        send(res, reply);
        return;
      default:
        send(res, reply);
    }
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => req.socket.destroy());
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  const bound = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${bound}`,
    port: bound,
    get log() {
      return log;
    },
    fail(rule) {
      rules.push({ ...rule, left: rule.times ?? 1 });
    },
    chaos(options) {
      chaos = options;
    },
    clear() {
      rules = [];
      chaos = undefined;
      log = [];
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

function gatewayError(res: ServerResponse, code: number): void {
  const page = `<html><body><h1>${code}</h1></body></html>`;
  res.writeHead(code, { "content-type": "text/html", "content-length": String(page.length) });
  res.end(page);
}

/** A small seeded generator (mulberry32), so a chaos run can be repeated exactly. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
