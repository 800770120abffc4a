import type { FastifyReply, FastifyRequest } from "fastify";
import { type Role } from "../domain/types.ts";
import { forbidden, unauthorized } from "../errors/httpError.ts";
import type { Store, UserRecord } from "../store/index.ts";
import { hashToken } from "../domain/trust/sessions.ts";

declare module "fastify" {
  interface FastifyRequest {
    user: UserRecord | null;
    tokenHash: string | null;
    /** When the request's token expires, as read with it. */
    tokenExpiresAt: string | null;
  }
}

/** preHandler: a valid bearer token, else 401. Tokens live in the database, so any node can check them. */
export function authenticate(store: Store, now: () => Date) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header("Cache-Control", "no-store");
    const header = request.headers.authorization;
    const m = header ? /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(header.trim()) : null;
    if (!m?.[1]) throw unauthorized("auth_required");
    const hash = hashToken(m[1]);
    const found = await store.sessions.userByToken(hash, now().toISOString());
    if (!found) throw unauthorized("session_expired");
    // Read with the token on every request, so a suspension holds at once on every process.
    if (found.suspendedAt) throw forbidden("account_suspended");
    const { tokenExpiresAt, ...user } = found;
    request.user = user;
    request.tokenHash = hash;
    request.tokenExpiresAt = tokenExpiresAt;
  };
}

/**
 * preHandler for operations open to everybody that say more to a signed-in user: no token is
 * a visitor; a token that is sent must be valid (401 otherwise), as on any other operation.
 */
export function authenticateIfPresent(store: Store, now: () => Date) {
  const strict = authenticate(store, now);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.headers.authorization) {
      request.user = null;
      return;
    }
    await strict(request, reply);
  };
}

export function currentUser(request: FastifyRequest): UserRecord {
  if (!request.user) throw unauthorized("auth_required");
  return request.user;
}

export function requireRole(request: FastifyRequest, role: Role): UserRecord {
  const user = currentUser(request);
  if (user.role !== role) throw forbidden("role_required", { role });
  return user;
}

/** One of the given roles, else 403 naming the first. */
export function requireAnyRole(
  request: FastifyRequest,
  roles: readonly [Role, ...Role[]],
): UserRecord {
  const user = currentUser(request);
  if (!roles.includes(user.role as Role)) throw forbidden("role_required", { role: roles[0] });
  return user;
}

export function publicUser(u: UserRecord) {
  return {
    id: u.id,
    name: u.name,
    ...(u.email !== null && { email: u.email }),
    ...((u.phone ?? u.loginPhone) !== null && { phone: (u.phone ?? u.loginPhone) as string }),
    phoneVerified: u.loginPhone !== null && (u.phone ?? u.loginPhone) === u.loginPhone,
    city: u.city,
    // Roles are set only through the checked operator commands.
    role: (u.role || "customer") as Role,
  };
}
