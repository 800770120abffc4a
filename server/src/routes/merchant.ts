import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { authenticate, requireRole } from "../http/auth.ts";
import type { AppContext } from "../http/context.ts";
import {
  AcceptRequest,
  AvailabilityRequest,
  IdParams,
  MenuItemReply,
  PartnerOrderReply,
  PartnerOrdersReply,
  PreparingRequest,
  RejectRequest,
  RestaurantsReply,
  StatementReply,
  replies,
} from "../http/schemas.ts";
import { assertMove } from "../domain/orderFlow.ts";
import { assignRider } from "../domain/orders.ts";
import { fcfa } from "../http/messages.ts";
import { badRequest, conflict, forbidden, notFound, type OrderStatus } from "../domain/types.ts";
import type { OrderRecord, UserRecord } from "../store/index.ts";
import { menuItemView, restaurantView } from "./views.ts";
import { partnerOrder, partnerOrders } from "./ticket.ts";
import { kitchenSees } from "../payments/orderRules.ts";
import { refundIfPaid } from "../payments/orderPayments.ts";
import {
  customerDetailsVisible,
  merchantOrders,
  withoutCustomerDetails,
} from "../trust/privacy.ts";

export const merchantRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (
  app,
  { ctx },
) => {
  const { store, settings } = ctx;
  const auth = authenticate(store, ctx.now);
  const security = [{ bearer: [] }];

  async function ownedOrder(id: string, owner: UserRecord): Promise<OrderRecord> {
    const order = await store.order(Number(id));
    // Another restaurant's order is not there for this owner, so ids cannot be counted; nor is an
    // order still waiting for its money: it is not the kitchen's yet.
    if (!order || order.restaurantOwnerId !== owner.id || !kitchenSees(order.paymentStatus)) {
      throw notFound("order_unknown");
    }
    return order;
  }

  async function move(
    order: OrderRecord,
    to: OrderStatus,
    extra: { prepTimeMinutes?: number; rejectReason?: string } = {},
  ) {
    assertMove("restaurant", order.status, to);
    const now = ctx.now();
    const moved = await store.updateOrder(
      order.id,
      { status: to, ...extra },
      [order.status],
      now.toISOString(),
    );
    if (!moved) throw conflict("order_changed");
    if (to === "rejected") await refundIfPaid(ctx.payments, store, order);
    const fresh = (await store.order(order.id)) as OrderRecord;
    // A rider is found on accept; an order that found none tries again when preparing starts.
    if (to === "accepted" || to === "preparing") await assignRider(store, settings, fresh, now);
    await ctx.events.changed(order.id, "status");
    const after = (await store.order(order.id)) as OrderRecord;
    if (fresh.riderId === null && after.riderId !== null)
      await ctx.events.changed(order.id, "rider_assigned");
    return { order: await partnerOrder(store, after, "restaurant") };
  }

  app.get(
    "/merchant/restaurants",
    {
      preHandler: auth,
      schema: {
        tags: ["merchant"],
        security,
        response: replies(RestaurantsReply),
      },
    },
    async (request) => {
      const owner = requireRole(request, "merchant");
      const now = ctx.now();
      return {
        restaurants: (await store.restaurantsOwnedBy(owner.id)).map((r) => restaurantView(r, now)),
      };
    },
  );

  app.get(
    "/merchant/orders",
    {
      preHandler: auth,
      schema: {
        tags: ["merchant"],
        security,
        response: replies(PartnerOrdersReply),
      },
    },
    async (request) => {
      const owner = requireRole(request, "merchant");
      const now = ctx.now();
      const { merchantHistoryHours, customerDetailsHours } = settings.trust;
      const rows = await merchantOrders(store, owner.id, now, merchantHistoryHours);
      return {
        orders: (
          await partnerOrders(
            store,
            rows.map((r) => r.order),
            "restaurant",
          )
        ).map((view, i) =>
          customerDetailsVisible(rows[i]!.order, rows[i]!.closedAt, now, customerDetailsHours)
            ? view
            : withoutCustomerDetails(view),
        ),
      };
    },
  );

  app.post(
    "/merchant/orders/:id/accept",
    {
      preHandler: auth,
      schema: {
        tags: ["merchant"],
        security,
        params: IdParams,
        body: AcceptRequest,
        response: replies(PartnerOrderReply),
      },
    },
    async (request) => {
      const owner = requireRole(request, "merchant");
      const minutes = request.body.prepTimeMinutes;
      if (minutes === null || !Number.isInteger(minutes) || minutes < 1 || minutes > 180) {
        throw badRequest("prep_time_range");
      }
      const order = await ownedOrder(request.params.id, owner);
      return move(order, "accepted", { prepTimeMinutes: minutes });
    },
  );

  app.post(
    "/merchant/orders/:id/reject",
    {
      preHandler: auth,
      schema: {
        tags: ["merchant"],
        security,
        params: IdParams,
        body: RejectRequest,
        response: replies(PartnerOrderReply),
      },
    },
    async (request) => {
      const owner = requireRole(request, "merchant");
      const order = await ownedOrder(request.params.id, owner);
      return move(order, "rejected", { rejectReason: request.body?.reason?.trim() ?? "" });
    },
  );

  app.post(
    "/merchant/orders/:id/status",
    {
      preHandler: auth,
      schema: {
        tags: ["merchant"],
        security,
        params: IdParams,
        body: PreparingRequest,
        response: replies(PartnerOrderReply),
      },
    },
    async (request) => {
      const owner = requireRole(request, "merchant");
      const order = await ownedOrder(request.params.id, owner);
      return move(order, "preparing");
    },
  );

  app.patch(
    "/merchant/menu-items/:id/availability",
    {
      preHandler: auth,
      schema: {
        tags: ["merchant"],
        security,
        params: IdParams,
        body: AvailabilityRequest,
        response: replies(MenuItemReply),
      },
    },
    async (request) => {
      const owner = requireRole(request, "merchant");
      const item = await store.menuItem(Number(request.params.id));
      if (!item) throw notFound("menu_item_unknown");
      const restaurant = await store.restaurant(item.restaurantId);
      if (restaurant?.ownerId !== owner.id) throw forbidden("menu_item_other_restaurant");
      await store.setAvailability(item.id, request.body.available);
      return { item: menuItemView({ ...item, available: request.body.available }) };
    },
  );

  app.get(
    "/merchant/statement",
    {
      preHandler: auth,
      schema: {
        tags: ["merchant"],
        security,
        response: replies(StatementReply),
      },
    },
    async (request) => {
      const owner = requireRole(request, "merchant");
      const sales = await store.ownerSales(owner.id);
      const commission = Math.round(sales.foodSales * settings.commissionRate);
      const pct = `${Math.round(settings.commissionRate * 1000) / 10}%`;
      const day = (iso: string | null) => (iso ? iso.slice(0, 10) : "");
      const note =
        sales.orders === 0
          ? `No delivered orders yet. Commission is ${pct} of food sales (after coupons); delivery fees are not included.`
          : `${sales.orders} delivered order${sales.orders === 1 ? "" : "s"} from ${day(sales.first)} to ${day(sales.last)}: ` +
            `food sales ${fcfa(sales.foodSales)} after coupons, commission ${pct}; delivery fees are not included.`;
      return {
        statement: {
          totals: {
            foodSales: sales.foodSales,
            commission,
            netPayableToRestaurant: sales.foodSales - commission,
          },
          commissionRate: settings.commissionRate,
          deliveredOrders: sales.orders,
          period: { from: sales.first, to: sales.last },
          note,
        },
      };
    },
  );
};
