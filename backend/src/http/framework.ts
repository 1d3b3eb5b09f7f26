/*
 * Sets how request bodies are parsed and how failures are answered, so that clients get the
 * envelope `refuse` builds. The JSON parser installed by `acceptJsonBodies` reports bad bodies as
 * `ApiError`, which the handler set by `envelopeErrors` passes on with its own code and message.
 * Errors raised by Fastify itself go through `clientErrorMessage` when their status is 4xx; other
 * errors become a 503 or a 500.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { DATABASE_UNAVAILABLE, isDatabaseUnavailable } from "../db/database.js";
import { ApiError, badRequest } from "./errors.js";
import { refuse } from "./reply.js";

/** Turns the framework's own errors into envelopes with a sentence a cashier can read. */
export function clientErrorMessage(error: FastifyError, limit: number): string {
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
      // Tested before the syntax check, so an error that fits both is reported as a forbidden key.
      if (/prototype/i.test(error.message)) return "The request body contains a forbidden key";
      if (error instanceof SyntaxError || error.code === "FST_ERR_CTP_INVALID_JSON_BODY") {
        return "The request body is not valid JSON";
      }
      return error.message;
  }
}

/** Only JSON bodies are accepted; keys that could reach an object's prototype are refused outright. */
export function acceptJsonBodies(app: FastifyInstance): void {
  // Without Fastify's default text parser, a text/plain body is refused as an unsupported media
  // type.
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
          // The reviver sees keys at every depth, so `{"a":{"constructor":1}}` is refused as well.
          // Throwing here abandons the parse and lands in the catch below.
          if (key === "__proto__" || key === "constructor" || key === "prototype") {
            throw badRequest(`The request body contains the forbidden key "${key}"`);
          }
          return value;
        }),
      );
    } catch (error) {
      // The forbidden-key refusal keeps its own message; a `SyntaxError` from `JSON.parse` becomes
      // a plain 400.
      done(error instanceof ApiError ? error : badRequest("The request body is not valid JSON"));
    }
  });
}

/** Refusals, unexpected failures and unknown paths all answer with the envelope. */
export function envelopeErrors(app: FastifyInstance, bodyLimit: number): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) return refuse(reply, error.statusCode, error.message);
    // An error without a status code counts as 500 and so skips the 4xx branch.
    const code = error.statusCode ?? 500;
    if (code >= 400 && code < 500) return refuse(reply, code, clientErrorMessage(error, bodyLimit));
    // Nothing was written: the transaction never committed. The pool reconnects by itself.
    if (isDatabaseUnavailable(error)) return refuse(reply, 503, DATABASE_UNAVAILABLE);
    // The query string is left out of the log line, and the client gets only a fixed sentence
    // instead of the error's text.
    console.error(`[backend] ${request.method} ${request.url.split("?", 1)[0]} failed:`, error);
    return refuse(reply, 500, "The server could not complete the request; nothing was saved");
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?", 1)[0] ?? "";
    return refuse(reply, 404, `No such endpoint: ${request.method} ${path.slice(0, 200)}`);
  });
}
