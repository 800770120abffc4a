/*
 * Answers a support chat message, with or without a signed-in user. The handler gathers the fee,
 * the contacts and any open orders, and leaves the wording to answer, which gets everything it
 * needs as arguments.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { AppContext } from "../http/context.ts";
import { SupportReply, SupportRequest, replies } from "../http/schemas.ts";
import { authenticateIfPresent } from "../http/auth.ts";
import { answer } from "../domain/assistant.ts";
import { openOrderBriefs } from "../domain/supportOrders.ts";
import { badRequest } from "../errors/httpError.ts";

export const supportRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (
  app,
  { ctx },
) => {
  const { store, settings } = ctx;
  // The limit is counted over a window of 60,000 ms, one minute, and applies to this route's own
  // setting.
  app.post(
    "/support/chat",
    {
      config: { rateLimit: { max: ctx.limits.chatPerMinute, timeWindow: 60_000 } },
      preHandler: authenticateIfPresent(store, ctx.now),
      schema: {
        tags: ["support"],
        body: SupportRequest,
        response: replies(SupportReply),
      },
    },
    async (request) => {
      // Trimmed first, so a message of spaces alone is refused as empty.
      const message = request.body.message.trim();
      if (message === "") throw badRequest("message_empty");
      // A signed-in customer hears about their own open orders; a visitor, about orders in general.
      const orders = request.user
        ? await openOrderBriefs(store, request.user.id, ctx.now())
        : undefined;
      // Language falls back to English when the request names none. Orders stay undefined for a
      // visitor, which differs from the result a signed-in user with no open orders gets.
      const r = answer(message, request.body.language ?? "en", {
        deliveryFee: settings.deliveryFee,
        support: { phone: settings.supportPhone, whatsapp: settings.supportWhatsapp },
        orders,
      });
      return {
        reply: r.reply,
        suggestions: r.suggestions,
        assistant: "Bako",
        language: r.language,
        contacts: r.contacts,
      };
    },
  );
};
