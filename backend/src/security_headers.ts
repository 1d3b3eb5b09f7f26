import type { FastifyReply, FastifyRequest } from "fastify";
import { refuse } from "./http/reply.js";

/**
 * Headers for the built app's files. The policy allows script only from the
 * app's own origin, WebAssembly compilation (the barcode decoder), workers and
 * frames from the origin or blob: URLs (decoder and PDF workers, the print
 * preview frame), and network calls only to the origin, the backend and the
 * print bridge.
 */
export interface CspSources {
  /** Extra origins the app may call (a backend on another origin, the print bridge). */
  connect: readonly string[];
  /** A same-origin path the browser posts violation reports to. */
  reportPath?: string;
}

export const CSP_REPORT_PATH = "/csp-violations";

export function contentSecurityPolicy({ connect, reportPath }: CspSources): string {
  const extra = [...new Set(connect)];
  const directives: [string, string[]][] = [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'", "'wasm-unsafe-eval'"]],
    // No inline style either: React and pdf.js set styles through the style object, which the
    // policy allows; a style="" attribute in markup or setAttribute("style") would be blocked.
    ["style-src", ["'self'"]],
    // Product and user pictures come from the backend, wherever it is.
    ["img-src", ["'self'", "data:", "blob:", ...extra]],
    ["font-src", ["'self'", "data:"]],
    ["connect-src", ["'self'", ...extra]],
    ["media-src", ["'self'", "blob:"]],
    ["worker-src", ["'self'", "blob:"]],
    ["child-src", ["'self'", "blob:"]],
    ["frame-src", ["'self'", "blob:"]],
    ["manifest-src", ["'self'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'none'"]],
    ["form-action", ["'self'"]],
    ["frame-ancestors", ["'self'"]],
    ...(reportPath === undefined ? [] : [["report-uri", [reportPath]] as [string, string[]]]),
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(" ")}`).join("; ");
}

/**
 * Whether a served file needs the policy: documents and scripts (a worker takes its policy
 * from its own script). A picture opened on its own is shown in the browser's image
 * viewer, whose inline styles the policy would block, with nothing to protect.
 */
export function needsPolicy(contentType: string): boolean {
  return /^(text\/html|text\/javascript|application\/javascript)\b/i.test(contentType);
}

export function appSecurityHeaders(sources: CspSources): Record<string, string> {
  return {
    "Content-Security-Policy": contentSecurityPolicy(sources),
    ...assetSecurityHeaders(),
  };
}

/** The headers every served file gets, the policy aside. */
export function assetSecurityHeaders(): Record<string, string> {
  return {
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    "Permissions-Policy": "camera=(self), microphone=(), geolocation=(), payment=()",
    "Cross-Origin-Opener-Policy": "same-origin",
  };
}

/**
 * The origin of an http(s) URL given in a setting, or an error text. Only the
 * origin goes into the policy, so a path, spaces or a ";" can never add a
 * directive of their own.
 */
export function originOf(raw: string): string | { error: string } {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { error: `"${raw}" is not an absolute URL` };
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    return { error: `"${raw}" must start with http:// or https://` };
  if (url.username !== "" || url.password !== "")
    return { error: `"${raw}" must not carry a user name or password` };
  // The URL parser lets characters such as ";" through in a host name.
  if (!/^https?:\/\/[A-Za-z0-9.-]+(:\d+)?$|^https?:\/\/\[[0-9A-Fa-f:.]+\](:\d+)?$/.test(url.origin))
    return { error: `"${raw}" has characters that cannot be in a host name` };
  return url.origin;
}

/**
 * Every reply gets nosniff and no referrer; only the configured origins may call
 * cross-origin, and their preflights are answered here.
 */
export function apiHeaders(allowedOrigins: ReadonlySet<string>) {
  return async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> => {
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
      reply.header("Access-Control-Allow-Headers", "Content-Type, Authorization, Idempotency-Key");
      reply.header("Access-Control-Max-Age", "600");
      return reply.code(204).send();
    }
    return undefined;
  };
}
