/*
 * Lists the coupons active now and previews the discount a code gives on a subtotal. Both routes
 * are open to callers who are not signed in; the preview checks the account's own coupon rules
 * only when credentials are sent.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply } from "fastify";
import type { AppContext } from "../http/context.ts";
import { catalogueReply } from "../http/wire.ts";
import { CouponReply, CouponRequest, PromotionsReply, replies } from "../http/schemas.ts";
import { couponDiscount } from "../domain/coupons.ts";
import { badRequest } from "../errors/httpError.ts";
import { authenticate } from "../http/auth.ts";
import { assertCouponRules } from "../domain/trust/orders.ts";

export const promotionRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (
  app,
  { ctx },
) => {
  const { store } = ctx;
  // Not set as a preHandler here: the preview calls it by hand, since signing in is optional.
  const auth = authenticate(store, ctx.now);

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
      // The active flag is dropped from each coupon, as the list holds active ones only.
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
    async (request, reply) => {
      const code = request.body.code.trim();
      // Tested after trimming, so a code of spaces is refused before any lookup.
      if (code === "") throw badRequest("coupon_empty");
      const coupon = await store.coupons.byCode(code);
      const discount = couponDiscount(coupon, request.body.subtotal, ctx.now());
      // Signed in, the preview also applies the customer's own rules, so it never promises
      // a discount the checkout would refuse.
      if (request.headers.authorization !== undefined) {
        // This fills request.user, which the next line reads, so the order matters.
        await auth(request, reply as FastifyReply);
        if (request.user) await assertCouponRules(store, request.user.id, code);
      }
      // The stored spelling of the code is preferred to the typed one.
      return { code: coupon?.code ?? code, discount };
    },
  );
};
