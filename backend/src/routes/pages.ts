/*
 * Serves what a browser opens directly: the built app's files, a few server-made pages, barcode
 * images and, when a log is configured, the endpoint for policy reports. The catch-all GET route
 * looks for a static file, falls back to the app's index for page-like addresses and otherwise
 * refuses. `sendStatic` finishes both kinds of file reply, choosing headers and compression, while
 * barcodes are drawn once and kept in memory.
 */
import { appendFile } from "node:fs/promises";
import bwipjs from "bwip-js/node";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { CompressedFiles, isCompressible, negotiateEncoding } from "../http/compression.js";
import { badRequest } from "../http/errors.js";
import { html, refuse } from "../http/reply.js";
import { CSP_REPORT_PATH, needsPolicy } from "../security_headers.js";
import type { CatalogService } from "../services/catalog.js";
import {
  appMissingPage,
  barcodePage,
  passwordResetPage,
  readStatic,
  type StaticFile,
} from "../views/pages.js";

export interface PageRoutesOptions {
  catalog: CatalogService;
  staticDir: string;
  /** Where the browser's policy violation reports go; none: no report endpoint. */
  cspReportLog: string | undefined;
  appHeaders: Record<string, string>;
  assetHeaders: Record<string, string>;
}

/** Pages for people, the policy report endpoint and the built app, same origin as the API. */
const pageRoutes: FastifyPluginAsync<PageRoutesOptions> = async (app, options) => {
  const { catalog, staticDir, appHeaders, assetHeaders } = options;
  const barcodeCache = new Map<string, Buffer>();
  const compressed = new CompressedFiles();

  /** A file of the app, compressed as the browser accepts where that helps (text, wasm). */
  const sendStatic = async (
    request: FastifyRequest,
    reply: FastifyReply,
    file: StaticFile,
    cacheControl: string,
  ) => {
    // Set before any branch below, so the plain and the compressed reply carry the same policy,
    // type and caching headers.
    reply
      .code(200)
      .headers(needsPolicy(file.contentType) ? appHeaders : assetHeaders)
      .header("Content-Type", file.contentType)
      .header("Cache-Control", cacheControl);
    if (!isCompressible(file.path)) return reply.send(file.body);
    const vary = reply.getHeader("Vary");
    // Added even when the plain file is sent, since a cache must know that the answer depends on
    // this header. An earlier value is kept: "Origin" becomes "Origin, Accept-Encoding".
    reply.header("Vary", vary === undefined ? "Accept-Encoding" : `${vary}, Accept-Encoding`);
    const encoding = negotiateEncoding(request.headers["accept-encoding"]);
    if (encoding === undefined) return reply.send(file.body);
    // A copy that cannot be made or read leaves the plain file, which every browser takes.
    const body = await compressed
      .get(file.path, file.mtimeMs, file.body, encoding)
      .catch(() => undefined);
    if (body === undefined) return reply.send(file.body);
    // Set only once a compressed body exists; on a plain body this header would make the browser
    // fail to decode it.
    return reply.header("Content-Encoding", encoding).send(body);
  };

  if (options.cspReportLog !== undefined) {
    // The constant keeps the narrowed type, so the handler below can use the path without testing
    // for undefined again.
    const log = options.cspReportLog;
    app.addContentTypeParser(
      ["application/csp-report", "application/reports+json"],
      { parseAs: "string" },
      (_request, body, done) => {
        try {
          done(null, JSON.parse(String(body)));
        } catch {
          done(badRequest("The report is not valid JSON"));
        }
      },
    );
    app.post(CSP_REPORT_PATH, async (request, reply) => {
      // The optional chaining covers a body that is JSON null; without a "csp-report" entry
      // nothing is logged and the answer is still 204.
      const report = (request.body as { "csp-report"?: Record<string, unknown> } | null)?.[
        "csp-report"
      ];
      if (report !== undefined) {
        const line = {
          document: report["document-uri"],
          directive: report["effective-directive"] ?? report["violated-directive"],
          blocked: report["blocked-uri"],
          source: report["source-file"],
          line: report["line-number"],
          sample: report["script-sample"],
        };
        // One JSON object per line. `JSON.stringify` drops undefined fields, so a report without a
        // sample simply has no such key.
        await appendFile(log, `${JSON.stringify(line)}\n`);
      }
      return reply.code(204).send();
    });
  }

  app.get("/password/reset", async (_request, reply) => html(reply, passwordResetPage()));
  app.get("/demo/barcodes", async (_request, reply) =>
    html(reply, barcodePage(await catalog.demoVariants())),
  );
  app.get<{ Params: { file: string } }>("/demo/barcodes/:file", async (request, reply) => {
    // The name must be exactly 13 digits, the length of an EAN-13 code, and the catalog must know
    // it. Both are checked before drawing, so the cache holds known codes only.
    const match = /^(\d{13})\.png$/.exec(request.params.file);
    if (match === null || !(await catalog.hasBarcode(match[1]!)))
      return refuse(reply, 404, "Barcode not found");
    const code = match[1]!;
    const cached = barcodeCache.get(code);
    const image =
      cached ??
      (await bwipjs.toBuffer({
        bcid: "ean13",
        text: code,
        scale: 3,
        height: 20,
        includetext: true,
        padding: 10,
        backgroundcolor: "FFFFFF",
      }));
    // Also runs after a hit, where it stores the same buffer again.
    barcodeCache.set(code, image);
    return reply.code(200).header("Content-Type", "image/png").send(image);
  });

  app.get<{ Params: { "*": string } }>("/*", async (request, reply) => {
    // The wildcard leaves out the leading slash, which the prefix tests and `readStatic` are given
    // here.
    const path = `/${request.params["*"]}`;
    // Unknown API and media addresses must stop here; otherwise one without a file extension would
    // be answered with the app's HTML and status 200.
    if (path.startsWith("/api/") || path.startsWith("/media/")) {
      return refuse(reply, 404, `No such endpoint: GET ${path.slice(0, 200)}`);
    }
    const file = await readStatic(staticDir, path);
    if (file !== undefined) {
      // Files marked immutable may be cached for 31536000 seconds, which is 365 days; with
      // "no-cache" the browser must revalidate its copy before using it.
      return sendStatic(
        request,
        reply,
        file,
        file.immutable ? "public, max-age=31536000, immutable" : "no-cache",
      );
    }
    // An address without a file extension, such as "/sales/12", gets the app's index so that the
    // app can handle it; a missing "/logo.png" gets a 404 instead of HTML.
    const looksLikePage = !/\.[A-Za-z0-9]+$/.test(path);
    if (looksLikePage) {
      const index = await readStatic(staticDir, "/index.html");
      if (index !== undefined) return sendStatic(request, reply, index, "no-cache");
      // Reached when the app has no index file: only the root explains that, and other page
      // addresses fall through to the 404.
      if (path === "/") return html(reply, appMissingPage(staticDir));
    }
    return refuse(reply, 404, "File not found");
  });
};

export default pageRoutes;
