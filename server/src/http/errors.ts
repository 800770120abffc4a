import type { FastifyError, FastifyInstance } from "fastify";
import { HttpError } from "../domain/types.ts";

export const BODY_LIMIT = 64 * 1024;

/** Maps every failure to `{ error }`; a 5xx never tells what broke. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    if (err instanceof HttpError) {
      return reply.code(err.statusCode).send({ error: err.message });
    }
    const code = err.code;
    if (err.validation) return reply.code(400).send({ error: err.message });
    if (code === "FST_ERR_CTP_BODY_TOO_LARGE") {
      return reply
        .code(413)
        .send({ error: `The request body is too large (at most ${BODY_LIMIT / 1024} KB).` });
    }
    if (code === "FST_ERR_CTP_INVALID_MEDIA_TYPE") {
      return reply
        .code(415)
        .send({ error: "Send the request body as JSON with Content-Type: application/json." });
    }
    if (code === "FST_ERR_CTP_INVALID_JSON_BODY" || code === "FST_ERR_CTP_EMPTY_JSON_BODY") {
      return reply.code(400).send({ error: "The request body is not valid JSON." });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: err.message || "The request was refused." });
    }
    request.log.error({ err }, "request failed");
    return reply.code(500).send({ error: "Something went wrong on our side. Please try again." });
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
        done(new HttpError(400, "The request body is not valid JSON."), undefined);
      }
    },
  );
}
