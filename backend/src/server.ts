import { appendFile } from "node:fs/promises";
import bwipjs from "bwip-js/node";
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from "fastify";
import { dummyPasswordHash, Sessions, verifyPassword } from "./auth.js";
import { CatalogService } from "./catalog.js";
import { type Db, openDatabase } from "./db.js";
import { ApiError, badRequest, notFound } from "./errors.js";
import { productImage, userImage } from "./images.js";
import { type FaultInjection, InvoiceService, parseInvoiceRequest } from "./invoices.js";
import { appMissingPage, barcodePage, PAGE_CSP, passwordResetPage, readStatic } from "./pages.js";
import {
  appSecurityHeaders,
  assetSecurityHeaders,
  CSP_REPORT_PATH,
  needsPolicy,
} from "./security_headers.js";
import { seedOnce, syncStaffUser } from "./seed.js";
import { loadSettings, type Settings } from "./settings.js";
import { loadTls } from "./tls.js";
import { asObject, integer, text } from "./validate.js";

export type { FaultInjection } from "./invoices.js";
export type { Settings } from "./settings.js";
export type Database = Db;

export interface BackendOptions extends Partial<Settings> {
  /** Test hooks; there is no way to reach them over HTTP. */
  faultInjection?: FaultInjection;
}

export interface RunningBackend {
  url: string;
  port: number;
  /** Set when the backend speaks HTTPS: the certificate file, and whether it was generated here. */
  tls?: { certPath: string; caPath?: string; selfSigned: boolean };
  close(): Promise<void>;
  db: Database;
  settings: Settings;
}

declare module "fastify" {
  interface FastifyRequest {
    userId: number;
  }
}

const LOGIN_PATH = "/api/v1/auth/ims/login";
const MAX_TERM = 100;
const INVOICE_LIST_MAX = 200;

function ok(reply: FastifyReply, data: unknown, message: string, code = 200): FastifyReply {
  return reply.code(code).send({ status: 1, message, data });
}

function refuse(reply: FastifyReply, code: number, message: string): FastifyReply {
  return reply.code(code).send({ status: 0, message });
}

function searchTerm(raw: string): string {
  if (raw.length > MAX_TERM)
    throw badRequest(`The search text is too long (at most ${MAX_TERM} characters)`);
  return raw;
}

/** Turns the framework's own errors into envelopes with a sentence a cashier can read. */
function clientErrorMessage(error: FastifyError, limit: number): string {
  switch (error.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return `The request body is too large (at most ${limit} bytes)`;
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return "The request body must be JSON (Content-Type: application/json)";
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return "The request body is empty; a JSON object is expected";
    case "FST_ERR_CTP_INVALID_CONTENT_LENGTH":
      return "The Content-Length header does not match the body";
    case "FST_ERR_BAD_URL":
      return "The address is malformed";
    default:
      if (/prototype/i.test(error.message)) return "The request body contains a forbidden key";
      if (error instanceof SyntaxError || error.code === "FST_ERR_CTP_INVALID_JSON_BODY") {
        return "The request body is not valid JSON";
      }
      return error.message;
  }
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const { faultInjection, ...overrides } = options;
  const settings: Settings = { ...loadSettings(), ...overrides };
  const db = openDatabase(settings.dbPath);
  try {
    return await listen(settings, db, faultInjection ?? {});
  } catch (error) {
    db.close();
    throw error;
  }
}

async function listen(settings: Settings, db: Db, faults: FaultInjection): Promise<RunningBackend> {
  const invoices = new InvoiceService(db, faults);
  const catalog = new CatalogService(db);
  const sessions = new Sessions(db, settings.tokenTtlHours);
  const staffId = await syncStaffUser(db, settings.demoEmail, settings.demoPassword);
  seedOnce(db, new InvoiceService(db), staffId);
  const allowedOrigins = new Set(settings.corsOrigins);
  const imageCache = new Map<string, Buffer>();
  const tls = await loadTls(settings.tls);
  const appHeaders = appSecurityHeaders({
    connect: settings.cspConnect,
    ...(settings.cspReportLog === undefined ? {} : { reportPath: CSP_REPORT_PATH }),
  });
  const assetHeaders = assetSecurityHeaders();

  const app = Fastify({
    ...(tls === undefined ? {} : { https: { cert: tls.cert, key: tls.key } }),
    logger: false,
    bodyLimit: settings.bodyLimit,
    routerOptions: { maxParamLength: 2000 },
    // Errors raised before routing (a malformed address) get the envelope too.
    frameworkErrors: (error, _request, reply) => {
      refuse(reply, error.statusCode ?? 400, clientErrorMessage(error, settings.bodyLimit));
    },
  });
  // Only JSON bodies are accepted; keys that could reach an object's prototype are refused outright.
  app.removeContentTypeParser("text/plain");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    const textBody = String(body);
    if (textBody.trim() === "")
      return done(badRequest("The request body is empty; a JSON object is expected"));
    try {
      done(
        null,
        JSON.parse(textBody, (key, value: unknown) => {
          if (key === "__proto__" || key === "constructor" || key === "prototype") {
            throw badRequest(`The request body contains the forbidden key "${key}"`);
          }
          return value;
        }),
      );
    } catch (error) {
      done(error instanceof ApiError ? error : badRequest("The request body is not valid JSON"));
    }
  });
  app.decorateRequest("userId", 0);

  app.addHook("onRequest", async (request, reply) => {
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Referrer-Policy", "no-referrer");
    const origin = request.headers.origin;
    const allowed = typeof origin === "string" && allowedOrigins.has(origin);
    if (allowed) {
      reply.header("Access-Control-Allow-Origin", origin);
      reply.header("Vary", "Origin");
    }
    if (request.method === "OPTIONS") {
      if (!allowed) return refuse(reply, 403, "This origin is not allowed to call the backend");
      reply.header("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
      reply.header("Access-Control-Allow-Headers", "Content-Type, Authorization");
      reply.header("Access-Control-Max-Age", "600");
      return reply.code(204).send();
    }
    const path = request.url.split("?", 1)[0] ?? "";
    if (!path.startsWith("/api/") || path === LOGIN_PATH) return;
    const header = request.headers.authorization;
    const match =
      typeof header === "string" ? /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header) : null;
    if (match === null)
      return refuse(reply, 401, "Please log in: this request needs a bearer token");
    const session = sessions.check(match[1]!);
    if (session === "unknown")
      return refuse(reply, 401, "Your session is not valid; please log in again");
    if (session === "expired")
      return refuse(reply, 401, "Your session has expired; please log in again");
    request.userId = session.userId;
  });

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) return refuse(reply, error.statusCode, error.message);
    const code = error.statusCode ?? 500;
    if (code >= 400 && code < 500)
      return refuse(reply, code, clientErrorMessage(error, settings.bodyLimit));
    console.error(`[backend] ${request.method} ${request.url.split("?", 1)[0]} failed:`, error);
    return refuse(reply, 500, "The server could not complete the request; nothing was saved");
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?", 1)[0] ?? "";
    return refuse(reply, 404, `No such endpoint: ${request.method} ${path.slice(0, 200)}`);
  });

  // Authentication
  app.post(LOGIN_PATH, async (request, reply) => {
    const body = asObject(request.body, "The login");
    const email = text(body, "email", { max: 200, required: true }).trim();
    const password = text(body, "password", { max: 200, required: true });
    const userType = integer(body, "user_type", 0, 100);
    const user = db
      .prepare(
        "SELECT id, name, username, email, photo, phone, user_type AS userType, password_hash AS hash FROM users WHERE email = ?",
      )
      .get(email) as
      | {
          id: number;
          name: string;
          username: string;
          email: string;
          photo: string | null;
          phone: string | null;
          userType: number;
          hash: string;
        }
      | undefined;
    const valid = await verifyPassword(password, user?.hash ?? (await dummyPasswordHash()));
    if (user === undefined || !valid || user.userType !== userType) {
      return refuse(reply, 401, "The e-mail or password is incorrect");
    }
    const { token, expiresAt } = sessions.issue(user.id);
    return ok(
      reply,
      {
        token,
        token_type: "Bearer",
        expires_at: expiresAt.toISOString(),
        user: {
          id: user.id,
          name: user.name,
          username: user.username,
          email: user.email,
          photo: user.photo,
          phone: user.phone,
        },
      },
      `Welcome, ${user.name}`,
    );
  });

  app.get("/api/v1/ims/app/get-appearance", async (_request, reply) => {
    const setting = db.prepare("SELECT value FROM app_settings WHERE key = ?");
    const value = (key: string) => (setting.get(key) as { value: string } | undefined)?.value ?? "";
    return ok(
      reply,
      { currency: value("currency"), company_name: value("company_name"), theme_color: "#00A0AA" },
      "Appearance settings",
    );
  });

  app.get("/api/v1/ims/sales/invoice-payment-due-summary", async (_request, reply) =>
    ok(reply, invoices.summary(), "Payment and due summary"),
  );

  // Catalogue
  for (const path of [
    "/api/v1/ims/sales/stock-in-item-search-by-code-barcode/:term",
    "/api/v1/ims/sales/stock-in-item-search-by-code-barcode/",
  ]) {
    app.get<{ Params: { term?: string } }>(path, async (request, reply) => {
      const found = catalog.searchVariants(searchTerm(request.params.term ?? ""));
      return ok(
        reply,
        found,
        found.length === 0 ? "No products found" : `${found.length} products found`,
      );
    });
  }

  app.get<{ Params: { id: string } }>(
    "/api/v1/ims/sales/item-info-and-stock/:id",
    async (request, reply) => ok(reply, catalog.itemInfo(request.params.id), "Item info and stock"),
  );

  app.get("/api/v1/ims/payment/payment-method-dropdown", async (_request, reply) =>
    ok(reply, catalog.paymentMethods(), "Payment methods"),
  );
  app.get("/api/v1/ims/branch/dropdown-list", async (_request, reply) =>
    ok(reply, catalog.branches(), "Branches"),
  );
  app.get("/api/v1/ims/city-or-zone/dropdown-list", async (_request, reply) =>
    ok(reply, catalog.citiesOrZones(), "Cities and zones"),
  );

  // Customers
  for (const path of [
    "/api/v1/ims/customer/get-by-search/:term",
    "/api/v1/ims/customer/get-by-search/",
  ]) {
    app.get<{ Params: { term?: string } }>(path, async (request, reply) => {
      const found = catalog.searchCustomers(searchTerm(request.params.term ?? ""));
      return ok(
        reply,
        found,
        found.length === 0 ? "No customers found" : `${found.length} customers found`,
      );
    });
  }

  app.post("/api/v1/ims/customer/create", async (request, reply) => {
    const customer = catalog.createCustomer(request.body);
    return ok(reply, customer, `Customer ${String(customer.name)} created`, 201);
  });

  // Invoices
  app.post("/api/v1/ims/sales/create-new-order-or-sales-invoice", async (request, reply) => {
    const invoiceNo = invoices.create(
      parseInvoiceRequest(request.body, "sale"),
      "sale",
      request.userId,
    );
    return ok(reply, { invoice_no: invoiceNo }, `Invoice ${invoiceNo} created`, 201);
  });

  app.post("/api/v1/ims/sales/create-credit-invoice", async (request, reply) => {
    const invoiceNo = invoices.create(
      parseInvoiceRequest(request.body, "credit"),
      "credit",
      request.userId,
    );
    return ok(reply, { invoice_no: invoiceNo }, `Credit invoice ${invoiceNo} created`, 201);
  });

  app.post("/api/v1/ims/sales/make-cancel-invoice", async (request, reply) => {
    const body = asObject(request.body, "The cancellation");
    const invoiceNo = text(body, "invoice_no", { max: 40, required: true }).trim();
    invoices.cancel(invoiceNo);
    // The till checks this status as the text "1".
    return reply.code(200).send({
      status: "1",
      message: `Invoice ${invoiceNo} cancelled`,
      data: { invoice_no: invoiceNo },
    });
  });

  app.get<{ Params: { limit: string } }>(
    "/api/v1/ims/sales/invoices/:limit",
    async (request, reply) => {
      const limit = /^\d{1,4}$/.test(request.params.limit) ? Number(request.params.limit) : 0;
      if (limit < 1 || limit > INVOICE_LIST_MAX) {
        throw badRequest(`The list size must be a whole number from 1 to ${INVOICE_LIST_MAX}`);
      }
      const rows = invoices.list(limit);
      return ok(reply, rows, `${rows.length} invoices`);
    },
  );

  for (const path of [
    "/api/v1/ims/sales/invoice-for-bill-print/:no",
    "/api/v1/ims/sales/invoice-for-bill-print/",
  ]) {
    app.get<{ Params: { no?: string } }>(path, async (request, reply) => {
      const raw = (request.params.no ?? "").trim();
      if (raw === "") throw badRequest("An invoice number is required");
      if (raw.length > 40) throw notFound("Invoice not found");
      // "null" stands for "the invoice just created".
      return ok(reply, invoices.record(raw === "null" ? null : raw), "Invoice");
    });
  }

  // Media: only generated images for known ids, never a file path.
  const sendImage = (reply: FastifyReply, key: string, make: () => Buffer) => {
    let image = imageCache.get(key);
    if (image === undefined) {
      image = make();
      imageCache.set(key, image);
    }
    return reply
      .code(200)
      .header("Content-Type", "image/png")
      .header("Cache-Control", "public, max-age=86400")
      .send(image);
  };

  app.get<{ Params: { file: string } }>("/media/products/:file", async (request, reply) => {
    const match = /^(\d{1,9})\.png$/.exec(request.params.file);
    const id = match === null ? 0 : Number(match[1]);
    if (id < 1 || !catalog.hasItem(id)) return refuse(reply, 404, "Image not found");
    return sendImage(reply, `product:${id}`, () => productImage(id));
  });

  app.get<{ Params: { file: string } }>("/media/users/:file", async (request, reply) => {
    const match = /^(\d{1,9})\.png$/.exec(request.params.file);
    const id = match === null ? 0 : Number(match[1]);
    if (id < 1 || db.prepare("SELECT 1 FROM users WHERE id = ?").get(id) === undefined) {
      return refuse(reply, 404, "Image not found");
    }
    return sendImage(reply, `user:${id}`, () => userImage(String(id)));
  });

  if (settings.cspReportLog !== undefined) {
    const log = settings.cspReportLog;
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
        await appendFile(log, `${JSON.stringify(line)}\n`);
      }
      return reply.code(204).send();
    });
  }

  // Pages for people
  const html = (reply: FastifyReply, body: string, code = 200) =>
    reply
      .code(code)
      .header("Content-Type", "text/html; charset=utf-8")
      .header("Content-Security-Policy", PAGE_CSP)
      .send(body);

  app.get("/password/reset", async (_request, reply) => html(reply, passwordResetPage()));
  app.get("/demo/barcodes", async (_request, reply) =>
    html(reply, barcodePage(catalog.demoVariants())),
  );
  app.get<{ Params: { file: string } }>("/demo/barcodes/:file", async (request, reply) => {
    const match = /^(\d{13})\.png$/.exec(request.params.file);
    if (match === null || !catalog.hasBarcode(match[1]!))
      return refuse(reply, 404, "Barcode not found");
    const code = match[1]!;
    const cached = imageCache.get(`ean:${code}`);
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
    imageCache.set(`ean:${code}`, image);
    return reply.code(200).header("Content-Type", "image/png").send(image);
  });

  // The built app, same origin as the API.
  app.get<{ Params: { "*": string } }>("/*", async (request, reply) => {
    const path = `/${request.params["*"]}`;
    if (path.startsWith("/api/") || path.startsWith("/media/")) {
      return refuse(reply, 404, `No such endpoint: GET ${path.slice(0, 200)}`);
    }
    const file = await readStatic(settings.staticDir, path);
    if (file !== undefined) {
      return reply
        .code(200)
        .headers(needsPolicy(file.contentType) ? appHeaders : assetHeaders)
        .header("Content-Type", file.contentType)
        .header(
          "Cache-Control",
          file.immutable ? "public, max-age=31536000, immutable" : "no-cache",
        )
        .send(file.body);
    }
    const looksLikePage = !/\.[A-Za-z0-9]+$/.test(path);
    if (looksLikePage) {
      const index = await readStatic(settings.staticDir, "/index.html");
      if (index !== undefined)
        return reply
          .code(200)
          .headers(appHeaders)
          .header("Content-Type", index.contentType)
          .header("Cache-Control", "no-cache")
          .send(index.body);
      if (path === "/") return html(reply, appMissingPage(settings.staticDir));
    }
    return refuse(reply, 404, "File not found");
  });

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address !== null ? address.port : settings.port;
  const host = settings.host === "0.0.0.0" || settings.host === "::" ? "127.0.0.1" : settings.host;
  return {
    url: `${tls === undefined ? "http" : "https"}://${host.includes(":") ? `[${host}]` : host}:${port}`,
    port,
    ...(tls === undefined
      ? {}
      : {
          tls: {
            certPath: tls.certPath,
            selfSigned: tls.selfSigned,
            ...(tls.caPath === undefined ? {} : { caPath: tls.caPath }),
          },
        }),
    db,
    settings: { ...settings, port },
    close: async () => {
      await app.close();
      db.close();
    },
  };
}
