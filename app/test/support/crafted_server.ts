/*
 * Gives tests real HTTP endpoints on the loopback address. A started server gathers each request
 * in full, records it in a shared list and then lets the test's handler write the response, by
 * hand or through reply. Callers must close the server themselves; closedPortUrl instead gives an
 * address for testing refused connections.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

export type CraftedHandler = (req: SeenRequest, res: ServerResponse) => void | Promise<void>;

/** A real local HTTP server whose replies a test writes byte for byte. */
export async function startCraftedServer(handler: CraftedHandler) {
  const seen: SeenRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const request: SeenRequest = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      seen.push(request);
      // When an async handler rejects, the response is destroyed, so the client sees a broken
      // connection and does not wait for a reply.
      void Promise.resolve(handler(request, res)).catch((e) => {
        res.destroy(e as Error);
      });
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections are cut first, because close waits for them and an unanswered request
        // would hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Replies with a JSON body (or any text) and the given content type. */
export function reply(
  res: ServerResponse,
  status: number,
  body: unknown,
  contentType: string | null = "application/json",
): void {
  // Bytes and strings go out as they stand, so a test can send malformed JSON; other values are
  // serialised.
  const bytes =
    body instanceof Uint8Array
      ? body
      : Buffer.from(typeof body === "string" ? body : JSON.stringify(body));
  // Counted in bytes, not characters, since "é" takes two in UTF-8.
  const headers: Record<string, string | number> = { "Content-Length": bytes.length };
  if (contentType !== null) headers["Content-Type"] = contentType;
  res.writeHead(status, headers);
  res.end(bytes);
}

/** A port that refuses connections: bound, then closed. */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
