import type { FastifyInstance } from "fastify";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import { authenticate, currentUser } from "../../http/auth.ts";
import type { AppContext } from "../../http/context.ts";
import { Ok, replies } from "../../http/schemas.ts";
import {
  revokeToken,
  revokeTokensOf,
  slideToken,
  sweep,
  type Swept,
} from "../../store/repositories/trust.ts";

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
/** The longest window of any try counter (the delivery PIN's day). */
const COUNTER_WINDOW_MS = DAY_MS;
export const ORDER_KEY_MS = DAY_MS;

declare module "fastify" {
  interface FastifyRequest {
    tokenHash: string | null;
    /** When the request's token expires, as read with it. */
    tokenExpiresAt: string | null;
  }
}

export const sessionRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (
  app,
  { ctx },
) => {
  const { store } = ctx;
  app.post(
    "/auth/logout",
    {
      preHandler: authenticate(store, ctx.now),
      schema: {
        tags: ["auth"],
        security: [{ bearer: [] }],
        querystring: Type.Object({
          all: Type.Optional(Type.Union([Type.Literal("1"), Type.Literal("0")])),
        }),
        response: replies(Ok),
      },
    },
    async (request) => {
      const user = currentUser(request);
      if (request.query.all === "1") await revokeTokensOf(store.db, user.id);
      else if (request.tokenHash) await revokeToken(store.db, request.tokenHash);
      return { ok: true };
    },
  );
};

/**
 * Sliding expiry: a token used successfully lives `sessionDays` from its last use. The expiry is
 * read with the token, so the write happens only once it is an hour behind: reads stay reads.
 */
export function installSessionUpkeep(app: FastifyInstance, ctx: AppContext): void {
  const days = ctx.settings.trust.sessionDays;
  app.decorateRequest("tokenHash", null);
  app.decorateRequest("tokenExpiresAt", null);
  app.addHook("onResponse", async (request, reply) => {
    const hash = request.tokenHash;
    if (!hash || !request.user || reply.statusCode >= 400 || request.url.includes("/auth/logout"))
      return;
    const now = ctx.now();
    const until = new Date(now.getTime() + days * DAY_MS);
    const before = new Date(until.getTime() - HOUR_MS);
    const expires = request.tokenExpiresAt === null ? NaN : Date.parse(request.tokenExpiresAt);
    if (expires >= before.getTime()) return;
    await slideToken(
      ctx.store.db,
      hash,
      now.toISOString(),
      before.toISOString(),
      until.toISOString(),
    ).catch((err: unknown) => request.log.warn({ err }, "token expiry not moved"));
  });

  let timer: NodeJS.Timeout | undefined;
  app.addHook("onReady", async () => {
    timer = setInterval(() => {
      sweepNow(ctx).catch((err: unknown) => app.log.warn({ err }, "sweep failed"));
    }, ctx.settings.trust.sweepEveryMinutes * 60_000);
    timer.unref();
  });
  app.addHook("onClose", async () => clearInterval(timer));
}

/** Deletes expired tokens, codes, counters and order keys. */
export function sweepNow(ctx: Pick<AppContext, "store" | "now">): Promise<Swept> {
  return sweep(ctx.store.db, ctx.now(), COUNTER_WINDOW_MS, ORDER_KEY_MS);
}
