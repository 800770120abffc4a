import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply } from "fastify";
import type { AppContext } from "../http/context.ts";
import { catalogueReply } from "../http/wire.ts";
import { CouponReply, CouponRequest, PromotionsReply, replies } from "../http/schemas.ts";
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
        response: replies(PromotionsReply),
      },
    },
    async (_request, reply) => {
      catalogueReply(reply as FastifyReply, true);
      const coupons = await store.coupons.active(ctx.now().toISOString());
      return { promotions: coupons.map(({ active: _active, ...c }) => c) };
    },
  );

  app.post(
    "/promotions/validate",
    {
      schema: {
        tags: ["promotions"],
        body: CouponRequest,
        response: replies(CouponReply),
      },
    },
    async (request) => {
      const code = request.body.code.trim();
      if (code === "") throw badRequest("coupon_empty");
      const coupon = await store.coupons.byCode(code);
      const discount = couponDiscount(coupon, request.body.subtotal, ctx.now());
      return { code: coupon?.code ?? code, discount };
    },
  );
};
