import http from "node:http";
import type { Socket } from "node:net";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

const SOCKET_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, "The request took too long to arrive. Please try again."],
  HPE_HEADER_OVERFLOW: [431, "The request headers are too large."],
};

/** Errors Node raises before a request exists (slow, oversized or broken requests), in our shape. */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  const [status, error] = SOCKET_ERRORS[err.code ?? ""] ?? [400, "The request is not valid HTTP."];
  const body = JSON.stringify({ error });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

/** The router's own refusals (an over-long id, a broken URL), in our shape. */
export function frameworkErrors(err: FastifyError, _req: FastifyRequest, reply: FastifyReply) {
  if (err.code === "FST_ERR_MAX_PARAM_LENGTH")
    return reply.code(414).send({ error: "The address is too long: an id in it is too long." });
  return reply.code(400).send({ error: "The address of the request is not valid." });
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
      return reply.code(404).send({ error: `Not found: ${request.method} ${urlPath}.` });
  });
}
