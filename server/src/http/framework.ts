import http from "node:http";
import type { Socket } from "node:net";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { refusalBody } from "./errors.ts";
import { messageText, type ErrorCode } from "../errors/messages.ts";

const SOCKET_ERRORS: Record<string, [number, ErrorCode]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, "request_timeout"],
  HPE_HEADER_OVERFLOW: [431, "headers_too_large"],
};

/**
 * Errors Node raises before a request exists (slow, oversized or broken requests), in our shape.
 * There are no request headers to read a language from yet, so the text is English.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  const [status, code] = SOCKET_ERRORS[err.code ?? ""] ?? [400, "http_invalid" as const];
  const body = JSON.stringify({ error: messageText(code, undefined as never, "en"), code });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

/**
 * The request time-out over the whole request. Node bounds the headers (headersTimeout, checked
 * every `connectionsCheckingInterval`) but not a body that trickles in after them, so the body
 * gets what is left of the same budget, counted from the request's first byte.
 */
export function installRequestDeadline(app: FastifyInstance, ms: number): void {
  app.server.headersTimeout = ms;
  app.addHook("onRequest", (request, reply, done) => {
    const raw = request.raw;
    if (raw.complete) return done();
    // The parser knows how long ago this request began; without it, count from now.
    const parser = (raw.socket as Socket & { parser?: { duration?: () => number } }).parser;
    const spent = parser?.duration?.() ?? 0;
    const timer = setTimeout(
      () => {
        if (raw.complete || reply.sent) return;
        reply.raw.once("finish", () => raw.socket.destroy());
        void reply
          .code(408)
          .header("Connection", "close")
          .send(refusalBody(request, "request_timeout", undefined));
      },
      Math.max(0, ms - spent),
    );
    const stop = () => clearTimeout(timer);
    raw.once("end", stop);
    raw.once("close", stop);
    reply.raw.once("close", stop);
    done();
  });
}

/** How often Node looks for requests past their headers' time-out. */
export const deadlineCheckEvery = (ms: number) =>
  Math.max(100, Math.min(2_000, Math.round(ms / 4)));

/** The router's own refusals (an over-long id, a broken URL), in our shape. */
export function frameworkErrors(
  err: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const [status, body] =
    err.code === "FST_ERR_MAX_PARAM_LENGTH"
      ? [414, refusalBody(request, "url_too_long", undefined)]
      : [400, refusalBody(request, "url_invalid", undefined)];
  void reply.code(status).send(body);
}

/**
 * Dot-files (the build stamp holds the build's settings) and settings files are never served,
 * whatever lands in the web folder.
 */
export function installHiddenFiles(app: FastifyInstance): void {
  app.addHook("onRequest", async (request, reply) => {
    const urlPath = request.url.split("?")[0] ?? "/";
    let decoded = urlPath;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      /* a broken escape is not a hidden name */
    }
    if (
      /(^|[/\\])\.[^/\\]/.test(decoded) ||
      /(^|[/\\])(settings|config)[^/\\]*\.json$/i.test(decoded)
    )
      return reply
        .code(404)
        .send(refusalBody(request, "not_found", { method: request.method, path: urlPath }));
  });
}
