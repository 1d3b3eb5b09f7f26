import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { type AddressInfo, createServer as createNetServer } from "node:net";
import { extname, join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import {
  CompressedFiles,
  isCompressible,
  negotiateEncoding,
} from "../../backend/src/http/compression";

export const repo = resolve(import.meta.dirname, "..", "..");
export const tsxCli = join(repo, "node_modules", "tsx", "dist", "cli.mjs");

/** Where the runner's build of the app is, for the benches it starts to serve as it is. */
export const BUILT_APP_ENV = "ZENVARA_BENCH_APP_DIR";

export async function buildApp(outDir: string): Promise<void> {
  const { build } = await import("vite");
  // The app calls its own origin here, whatever the shell says.
  delete process.env.VITE_BACKEND_URL;
  await build({
    configFile: join(repo, "app", "vite.config.ts"),
    build: { outDir, emptyOutDir: true },
    logLevel: "warn",
  });
}

/**
 * The bare React 19 pages, built the way the app is: "start" (one button, for the start-up
 * figures), "till" (the timed POS jobs) or "typing_floor" (a keystroke's search and one text),
 * each a build of its own so none changes the others.
 */
export async function buildBare(
  outDir: string,
  page: "start" | "till" | "typing_floor" = "start",
): Promise<void> {
  const { build } = await import("vite");
  const bare = join(repo, "bench", "bare_react");
  await build({
    configFile: join(bare, "vite.config.ts"),
    root: page === "start" ? bare : join(bare, page),
    build: { outDir, emptyOutDir: true },
    logLevel: "warn",
  });
}

export interface StartupFile {
  ref: string;
  raw: number;
  gzip: number;
}

/** The files index.html loads before anything else: its scripts, style sheets and preloads. */
export function startupFiles(dir: string): StartupFile[] {
  const html = readFileSync(join(dir, "index.html"), "utf8");
  const refs = [
    ...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g),
    // The app's entry, which first_screen.js starts once the built first screen is painted.
    // (The style sheet it links then, `data-style`, is not counted again: the build put its
    // text into first_screen.js, which is.)
    ...html.matchAll(/<script\b[^>]*\bdata-app="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*\brel="(?:stylesheet|modulepreload)"[^>]*\bhref="([^"]+)"/g),
  ].map((m) => m[1] ?? "");
  return refs.map((ref) => {
    const body = readFileSync(join(dir, ref.replace(/^\.?\//, "")));
    return { ref, raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
  });
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createNetServer();
    server.on("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => done(port));
    });
  });
}

export async function waitForHttp(url: string, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer within ${timeoutMs / 1000} s`);
}

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
};

type Handler = (req: IncomingMessage, res: ServerResponse, path: string) => void;

/**
 * Answers with the file at `path` in `dir`, cached and compressed the way the backend serves
 * the app's files (the build's brotli/gzip copies by Accept-Encoding, with the backend's own
 * code), so the bare page's transfer compares with the app's.
 */
function fileHandler(dir: string): Handler {
  const compressed = new CompressedFiles();
  return (req, res, path) => {
    const file = join(dir, path === "/" ? "index.html" : path);
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    const headers: Record<string, string> = {
      "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
      "Cache-Control": path.startsWith("/assets/") ? "max-age=31536000, immutable" : "no-cache",
    };
    const { mtimeMs } = statSync(file);
    const body = readFileSync(file);
    const encoding = isCompressible(file)
      ? negotiateEncoding(req.headers["accept-encoding"])
      : undefined;
    if (isCompressible(file)) headers.Vary = "Accept-Encoding";
    if (encoding === undefined) {
      res.writeHead(200, headers).end(body);
      return;
    }
    compressed.get(file, mtimeMs, body, encoding).then(
      (bytes) => res.writeHead(200, { ...headers, "Content-Encoding": encoding }).end(bytes),
      () => res.writeHead(200, headers).end(body),
    );
  };
}

/** A plain file server for `dir` (see fileHandler). */
export function serveFolder(dir: string, port: number): Promise<Server> {
  const files = fileHandler(dir);
  const server = createServer((req, res) =>
    files(req, res, new URL(req.url ?? "/", "http://x").pathname),
  );
  return new Promise((done) => server.listen(port, "127.0.0.1", () => done(server)));
}

/** The reference backend with its demo data in a database of its own, serving `staticDir`. */
export function startBackend(port: number, staticDir: string, dbFile: string): ChildProcess {
  return spawn(process.execPath, [tsxCli, join(repo, "backend", "src", "main.ts")], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      ZENVARA_DB: dbFile,
      ZENVARA_STATIC_DIR: staticDir,
      ZENVARA_TLS: "off",
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
}

const SEARCH = "/api/v1/ims/sales/stock-in-item-search-by-code-barcode/";
const ITEM_INFO = /^\/api\/v1\/ims\/sales\/item-info-and-stock\/(\d+)$/;
/** Ids above this are copies the proxy made; the rest is the backend's own id. */
const COPY = 100_000;
export const SEARCH_ROWS = 50;

/** Where the proxy serves the bare till page: on the app's origin, so it calls the same API. */
export const BARE_TILL = "/bare-till/";
/** Where it serves the typing floor's page, for the same reason. */
export const TYPING_FLOOR = "/bare-typing-floor/";

/**
 * A pass-through proxy in front of the backend that pads every non-empty product search
 * to 50 rows (the backend's own cap; the demo catalogue is smaller). The copies get ids
 * never given before, and their item info is the original's under the copy's id, so a
 * bench can fill a cart with hundreds of different lines. It also serves the bare pages
 * that call the API, each folder of `pages` under its path (BARE_TILL, TYPING_FLOOR).
 */
export function startCatalogueProxy(
  port: number,
  backendPort: number,
  pages: Record<string, string>,
): Promise<Server> {
  const served = Object.entries(pages).map(([at, dir]) => [at, fileHandler(dir)] as const);
  let serial = 0;
  const forward = (req: IncomingMessage, res: ServerResponse, path = req.url ?? "/") => {
    const upstream = httpRequest(
      { host: "127.0.0.1", port: backendPort, path, method: req.method, headers: req.headers },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    upstream.on("error", () => res.writeHead(502).end());
    req.pipe(upstream);
  };
  const rewrite = (
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    change: (body: { status?: unknown; data?: unknown }) => void,
  ) => {
    const upstream = httpRequest(
      { host: "127.0.0.1", port: backendPort, path, method: "GET", headers: req.headers },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on("data", (c: Buffer) => chunks.push(c));
        reply.on("end", () => {
          const body = JSON.parse(Buffer.concat(chunks).toString("utf8"));
          if (reply.statusCode === 200 && body.status === 1) change(body);
          const bytes = Buffer.from(JSON.stringify(body));
          const headers = { ...reply.headers, "content-length": String(bytes.length) };
          res.writeHead(reply.statusCode ?? 502, headers).end(bytes);
        });
      },
    );
    upstream.on("error", () => res.writeHead(502).end());
    upstream.end();
  };
  const server = createServer((req, res) => {
    const url = req.url ?? "/";
    const path = new URL(url, "http://x").pathname;
    const page = served.find(([at]) => path.startsWith(at));
    if (req.method === "GET" && page) {
      page[1](req, res, path.slice(page[0].length - 1));
      return;
    }
    if (req.method === "GET" && url.startsWith(SEARCH)) {
      rewrite(req, res, url, (body) => {
        const rows = Array.isArray(body.data) ? (body.data as Record<string, unknown>[]) : [];
        if (rows.length === 0) return;
        const padded = [...rows];
        for (let i = rows.length; i < SEARCH_ROWS; i++) {
          const original = rows[i % rows.length] as Record<string, unknown>;
          serial++;
          padded.push({
            ...original,
            id: (Number(original.id) % COPY) + COPY * serial,
            name: `${String(original.name)} ${serial}`,
          });
        }
        body.data = padded;
      });
      return;
    }
    const info = ITEM_INFO.exec(url);
    if (req.method === "GET" && info && Number(info[1]) >= COPY) {
      const id = Number(info[1]);
      rewrite(req, res, url.replace(/\d+$/, String(id % COPY)), (body) => {
        (body.data as Record<string, unknown>).id = id;
      });
      return;
    }
    forward(req, res);
  });
  return new Promise((done) => server.listen(port, "127.0.0.1", () => done(server)));
}
