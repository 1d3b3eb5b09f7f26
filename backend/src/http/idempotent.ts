import type { FastifyReply, FastifyRequest } from "fastify";
import {
  fingerprintOf,
  type IdempotencyScope,
  idempotencyKeyOf,
  type StoredReply,
} from "../services/idempotency.js";

/** The request's Idempotency-Key with its user and fingerprint; undefined without the header. */
export function idempotencyScope(request: FastifyRequest): IdempotencyScope | undefined {
  const key = idempotencyKeyOf(request.headers["idempotency-key"]);
  if (key === undefined) return undefined;
  return {
    userId: request.userId,
    key,
    fingerprint: fingerprintOf(request.method, request.url, request.body),
  };
}

export function sendStored(reply: FastifyReply, stored: StoredReply): FastifyReply {
  return reply.code(stored.code).send(stored.body);
}

/** An envelope of success, as `ok` sends it, kept for a repeat. */
export function success(data: unknown, message: string, code = 200): StoredReply {
  return { code, body: { status: 1, message, data } as StoredReply["body"] };
}
