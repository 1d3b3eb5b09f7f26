/*
 * Brings up the backend: merges settings, opens and seeds the database, then serves the API and
 * the built app through one Fastify instance. startBackend opens the database and hands it to
 * listen, which builds the services on it, installs the hooks and registers the routes with those
 * services as plugin options. Every service shares that single Database, so it has to outlive the
 * server. Until listen succeeds, a failure closes what was opened; afterwards the caller must call
 * close on the returned object.
 */
import Fastify from "fastify";
import { Database } from "./db/database.js";
import { seedOnce, syncStaffUser } from "./db/seed.js";
import { acceptJsonBodies, clientErrorMessage, envelopeErrors } from "./http/framework.js";
import { refuse } from "./http/reply.js";
import authRoutes from "./routes/auth.js";
import catalogRoutes from "./routes/catalog.js";
import customerRoutes from "./routes/customers.js";
import invoiceRoutes from "./routes/invoices.js";
import mediaRoutes from "./routes/media.js";
import pageRoutes from "./routes/pages.js";
import {
  apiHeaders,
  appSecurityHeaders,
  assetSecurityHeaders,
  CSP_REPORT_PATH,
} from "./security_headers.js";
import { Sessions, Users } from "./services/auth.js";
import { CatalogService } from "./services/catalog.js";
import { CustomerService } from "./services/customers.js";
import { IdempotencyService } from "./services/idempotency.js";
import { type FaultInjection, InvoiceService } from "./services/invoices/service.js";
import { LoginLimits } from "./services/login_limit.js";
import { loadSettings, type Settings } from "./settings.js";
import { loadTls } from "./tls.js";

export { Database } from "./db/database.js";
export type { FaultInjection } from "./services/invoices/service.js";
export type { Settings } from "./settings.js";

export interface BackendOptions extends Partial<Settings> {
  /** Test hooks; there is no way to reach them over HTTP. */
  faultInjection?: FaultInjection;
}

export interface RunningBackend {
  url: string;
  /**
   * The port really bound; it differs from the configured one when that was 0 and the system
   * chose.
   */
  port: number;
  /** Set when the backend speaks HTTPS: the certificate file, and whether it was generated here. */
  tls?: { certPath: string; caPath?: string; selfSigned: boolean };
  close(): Promise<void>;
  db: Database;
  /**
   * The merged settings, with the port replaced by the bound one.
   */
  settings: Settings;
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const { faultInjection, ...overrides } = options;
  // Later spreads win, so an option beats the loaded setting. A key present with the value
  // undefined wins as well; leave the key out to keep what loadSettings gave.
  const settings: Settings = { ...loadSettings(), ...overrides };
  // The staff user comes first because seedOnce needs its id. Seeding has an InvoiceService of its
  // own, built without faults, so test hooks never disturb the seed data.
  const db = await Database.open(settings, async (database) => {
    const staffId = await syncStaffUser(database, settings.demoEmail, settings.demoPassword);
    await seedOnce(database, new InvoiceService(database), staffId);
  });
  // listen leaves the database open when it fails, for instance on a port already in use, so it is
  // closed here before the error goes on to the caller.
  try {
    return await listen(settings, db, faultInjection ?? {});
  } catch (error) {
    await db.close();
    throw error;
  }
}

async function listen(
  settings: Settings,
  db: Database,
  faults: FaultInjection,
): Promise<RunningBackend> {
  const invoices = new InvoiceService(db, faults);
  const catalog = new CatalogService(db);
  const customers = new CustomerService(db);
  const idempotency = new IdempotencyService(db, {
    ttlHours: settings.idempotencyTtlHours,
    waitMs: settings.idempotencyWaitMs,
    ...(faults.holdKeyedWrite ? { hold: faults.holdKeyedWrite } : {}),
    ...(faults.now ? { now: faults.now } : {}),
  });
  const users = new Users(db);
  const sessions = new Sessions(db, settings.tokenTtlHours);
  const loginLimits = new LoginLimits(db, {
    maxFailuresPerAccount: settings.loginMaxFailuresPerAccount,
    maxFailuresPerAddress: settings.loginMaxFailuresPerAddress,
    windowMinutes: settings.loginWindowMinutes,
  });
  // Loaded before the app is built, since Fastify takes the certificate and key only at
  // construction.
  const tls = await loadTls(settings.tls);

  const app = Fastify({
    ...(tls === undefined ? {} : { https: { cert: tls.cert, key: tls.key } }),
    logger: false,
    bodyLimit: settings.bodyLimit,
    routerOptions: { maxParamLength: 2000 },
    // Only a named proxy may say who the client is; anyone else could dodge the login limit.
    trustProxy: settings.trustProxy.length === 0 ? false : settings.trustProxy,
    // Errors raised before routing (a malformed address) get the envelope too.
    frameworkErrors: (error, _request, reply) => {
      refuse(reply, error.statusCode ?? 400, clientErrorMessage(error, settings.bodyLimit));
    },
  });
  acceptJsonBodies(app);
  envelopeErrors(app, settings.bodyLimit);
  // Added to the root instance ahead of the route plugins: a plugin inherits the hooks that exist
  // when it is registered, so moving this below them would leave their replies without these
  // headers.
  app.addHook("onRequest", apiHeaders(new Set(settings.corsOrigins)));

  await app.register(authRoutes, { sessions, users, loginLimits });
  await app.register(catalogRoutes, { catalog });
  await app.register(customerRoutes, { customers, idempotency });
  await app.register(invoiceRoutes, { invoices, idempotency });
  await app.register(mediaRoutes, { catalog, users });
  await app.register(pageRoutes, {
    catalog,
    staticDir: settings.staticDir,
    cspReportLog: settings.cspReportLog,
    appHeaders: appSecurityHeaders({
      connect: settings.cspConnect,
      ...(settings.cspReportLog === undefined ? {} : { reportPath: CSP_REPORT_PATH }),
    }),
    assetHeaders: assetSecurityHeaders(),
  });

  // Closes only the app; startBackend's own catch then closes the database.
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    throw error;
  }
  // An object for a TCP socket, but a string for a pipe; only the object carries a port.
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
    // The order matters: the app stops first, so that requests still running can finish their
    // queries before the database goes away.
    close: async () => {
      await app.close();
      await db.close();
    },
  };
}
