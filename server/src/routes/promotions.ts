import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { FastifyReply } from "fastify";
import type { AppContext } from "../http/context.ts";
import { catalogueReply } from "../http/wire.ts";
import { Promotion, Text, replies } from "../http/schemas.ts";
import { couponDiscount } from "../domain/coupons.ts";
import { badRequest } from "../domain/types.ts";

export const promotionRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (
  app,
  { ctx },
) => {
  const { store } = ctx;

  app.get(
    "/promotions",
    {
      schema: {
        tags: ["promotions"],
        response: replies(Type.Object({ promotions: Type.Array(Promotion) })),
      },
    },
    async (_request, reply) => {
      catalogueReply(reply as FastifyReply, true);
      const coupons = await store.activeCoupons(ctx.now().toISOString());
      return { promotions: coupons.map(({ active: _active, ...c }) => c) };
    },
  );

  app.post(
    "/promotions/validate",
    {
      schema: {
        tags: ["promotions"],
        body: Type.Object({
          code: Text(40),
          subtotal: Type.Integer({ minimum: 0, maximum: 10_000_000 }),
        }),
        response: replies(Type.Object({ code: Type.String(), discount: Type.Integer() })),
      },
    },
    async (request) => {
      const code = request.body.code.trim();
      if (code === "") throw badRequest("code must not be empty: type a coupon code.");
      const coupon = await store.coupon(code);
      const discount = couponDiscount(coupon, request.body.subtotal, ctx.now());
      return { code: coupon?.code ?? code, discount };
    },
  );
};
