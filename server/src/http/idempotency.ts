/*
 * Trims the header, then matches it whole against a pattern; a mismatch throws.
 */
import type { FastifyRequest } from "fastify";
import { badRequest } from "../errors/httpError.ts";

const KEY = /^[A-Za-z0-9_.:-]{8,100}$/;

/** The request's `Idempotency-Key`, checked; undefined when none was sent. */
export function idempotencyKey(request: FastifyRequest): string | undefined {
  const raw = request.headers["idempotency-key"];
  if (raw === undefined) return undefined;
  // A blank header becomes "" and is refused, not treated as absent.
  const key = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? "";
  if (!KEY.test(key)) throw badRequest("idempotency_key_invalid");
  return key;
}
