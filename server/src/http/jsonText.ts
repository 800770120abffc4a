import type { FastifyReply } from "fastify";

/**
 * Sends JSON that is already text. With a JSON content type set, Fastify
 * writes a string as it is, skipping the reply serialiser.
 */
export function sendJsonText(reply: FastifyReply, json: string): FastifyReply {
  return reply.type("application/json; charset=utf-8").send(json);
}
