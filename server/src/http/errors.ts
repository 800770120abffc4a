import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { HttpError } from "../errors/httpError.ts";
import { languageOf, messageText, type ErrorCode, type ParamsOf } from "../errors/messages.ts";
import { RequestValidationError } from "./validation.ts";
import { storeFault } from "../store/faults.ts";
import { RETRY_AFTER, type StoreHealth } from "./storeHealth.ts";

export const BODY_LIMIT = 64 * 1024;

/** Sends `{ error, code }`, the message in the asker's language. */
export function sendRefusal(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  refusal: HttpError,
) {
  return reply.code(status).send({
    error: refusal.textIn(languageOf(request.headers["accept-language"])),
    code: refusal.code,
  });
}

/** The message of a code in the asker's language, for replies built outside the error handler. */
export function refusalBody<C extends ErrorCode>(
  request: FastifyRequest,
  code: C,
  params: ParamsOf<C>,
): { error: string; code: C } {
  return { error: messageText(code, params, languageOf(request.headers["accept-language"])), code };
}

const framework = (status: number, code: ErrorCode, params?: unknown) =>
  new HttpError(status, code, params);

/** Maps every failure to `{ error, code }`; a 5xx never tells what broke. */
export function installErrorHandler(app: FastifyInstance, health?: StoreHealth): void {
  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    if (err instanceof HttpError) return sendRefusal(request, reply, err.statusCode, err);
    if (err instanceof RequestValidationError) return sendRefusal(request, reply, 400, err.refusal);
    const code = err.code;
    if (code === "FST_ERR_CTP_BODY_TOO_LARGE") {
      return sendRefusal(
        request,
        reply,
        413,
        // The route's own limit, where it has a smaller one (the operators' callbacks).
        framework(413, "body_too_large", {
          kb: Math.round((request.routeOptions.bodyLimit ?? BODY_LIMIT) / 1024),
        }),
      );
    }
    if (code === "FST_ERR_CTP_INVALID_MEDIA_TYPE") {
      return sendRefusal(request, reply, 415, framework(415, "media_type"));
    }
    if (code === "FST_ERR_CTP_INVALID_JSON_BODY" || code === "FST_ERR_CTP_EMPTY_JSON_BODY") {
      return sendRefusal(request, reply, 400, framework(400, "json_invalid"));
    }
    const status = err.statusCode ?? 500;
    if (status === 429) {
      const after = (err as { after?: unknown }).after;
      return sendRefusal(
        request,
        reply,
        429,
        framework(429, "too_many_requests", {
          after: typeof after === "string" ? after : "1 minute",
        }),
      );
    }
    if (status >= 400 && status < 500) {
      return sendRefusal(request, reply, status, framework(status, "request_refused"));
    }
    // The database down, full or busy: the client may try again, and is told when.
    const fault = storeFault(err);
    if (fault) {
      health?.noteFault(fault);
      request.log.warn({ err }, "database trouble");
      reply.header("Retry-After", String(RETRY_AFTER[fault]));
      const answer = fault === "unavailable" ? "store_unavailable" : "store_cannot_write";
      return sendRefusal(request, reply, 503, framework(503, answer));
    }
    request.log.error({ err }, "request failed");
    return sendRefusal(request, reply, 500, framework(500, "server_error"));
  });
}

/**
 * JSON bodies, where an empty body is no body: the app sends the JSON content
 * type on every request, GET and DELETE included.
 */
export function installJsonParser(app: FastifyInstance): void {
  // Only JSON is spoken; anything else is a 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    "application/json",
    { parseAs: "string", bodyLimit: BODY_LIMIT },
    (_req, body, done) => {
      const text = typeof body === "string" ? body : body.toString("utf8");
      if (text.trim() === "") return done(null, undefined);
      try {
        done(null, JSON.parse(text));
      } catch {
        done(new HttpError(400, "json_invalid"), undefined);
      }
    },
  );
}
