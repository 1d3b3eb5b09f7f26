/*
 * Builds the replies routes send: JSON envelopes with `status` 1 for success and 0 for a refusal,
 * and HTML pages with their own policy header. `searchTerm` instead checks input and throws a 400
 * for the error handler to answer.
 */
import type { FastifyReply } from "fastify";
import { PAGE_CSP } from "../views/pages.js";
import { badRequest } from "./errors.js";

export function ok(reply: FastifyReply, data: unknown, message: string, code = 200): FastifyReply {
  return reply.code(code).send({ status: 1, message, data });
}

export function refuse(reply: FastifyReply, code: number, message: string): FastifyReply {
  return reply.code(code).send({ status: 0, message });
}

/** A server-made page for people, under the pages' own policy. */
export function html(reply: FastifyReply, body: string, code = 200): FastifyReply {
  return reply
    .code(code)
    .header("Content-Type", "text/html; charset=utf-8")
    .header("Content-Security-Policy", PAGE_CSP)
    .send(body);
}

const MAX_TERM = 100;

export function searchTerm(raw: string): string {
  // 100 characters pass, 101 are refused; nothing is trimmed first.
  if (raw.length > MAX_TERM)
    throw badRequest(`The search text is too long (at most ${MAX_TERM} characters)`);
  return raw;
}
