/*
 * Ends the caller's current session, or all of that user's sessions when asked.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import { authenticate, currentUser } from "../http/auth.ts";
import type { AppContext } from "../http/context.ts";
import { Ok, replies } from "../http/schemas.ts";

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
      // Only all=1 revokes every session, this one included; all=0 and a missing value both end
      // just the session of the token sent. Without a token hash nothing is revoked, and the reply
      // is still ok.
      if (request.query.all === "1") await store.sessions.revokeAllOf(user.id);
      else if (request.tokenHash) await store.sessions.revoke(request.tokenHash);
      return { ok: true };
    },
  );
};
