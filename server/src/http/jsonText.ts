import type { FastifyReply } from "fastify";

/**
 * Sends JSON that is already text or UTF-8 bytes. With a JSON content type
 * set, Fastify writes either as it is, skipping the reply serialiser.
 */
export function sendJsonText(reply: FastifyReply, json: string | Buffer): FastifyReply {
  return reply.type("application/json; charset=utf-8").send(json);
}
