import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { AppContext } from "../http/context.ts";
import { SupportReply, SupportRequest, replies } from "../http/schemas.ts";
import { answer } from "../domain/assistant.ts";
import { badRequest } from "../errors/httpError.ts";

export const supportRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (
  app,
  { ctx },
) => {
  app.post(
    "/support/chat",
    {
      config: { rateLimit: { max: ctx.limits.chatPerMinute, timeWindow: 60_000 } },
      schema: {
        tags: ["support"],
        body: SupportRequest,
        response: replies(SupportReply),
      },
    },
    async (request) => {
      const message = request.body.message.trim();
      if (message === "") throw badRequest("message_empty");
      const r = answer(message, request.body.language ?? "en", {
        deliveryFee: ctx.settings.deliveryFee,
      });
      return { reply: r.reply, suggestions: r.suggestions, assistant: "Bako" };
    },
  );
};
