import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { authenticate, requireRole } from "../http/auth.ts";
import type { AppContext } from "../http/context.ts";
import {
  AssignmentsReply,
  EarningsReply,
  IdParams,
  PartnerOrderReply,
  RiderStatusRequest,
  replies,
} from "../http/schemas.ts";
import { assignWaitingOrders } from "../domain/orders.ts";
import { deliverOrder, markArrived, pickUp, ridersOrder } from "../domain/orderMoves.ts";
import { riderEarnings } from "../domain/statement.ts";
import { cashToCollect } from "../domain/payments/rules.ts";
import { partnerOrders, partnerOrder } from "../views/ticket.ts";

export const riderRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { store, settings } = ctx;
  const auth = authenticate(store, ctx.now);
  const security = [{ bearer: [] }];

  app.get(
    "/rider/assignments",
    {
      preHandler: auth,
      schema: {
        tags: ["rider"],
        security,
        response: replies(AssignmentsReply),
      },
    },
    async (request) => {
      const rider = requireRole(request, "rider");
      const now = ctx.now();
      // Orders accepted while no rider served their city are handed out now.
      await assignWaitingOrders(store, settings, ctx.events, rider.id, now);
      const since = new Date(now.getTime() - 24 * 3_600_000).toISOString();
      const rows = await store.riders.assignmentsOf(rider.id, since);
      const orders = await partnerOrders(
        store,
        rows.map((r) => r.order),
        "rider",
        { now, hours: settings.trust.customerDetailsHours },
      );
      return {
        assignments: rows.map(({ assignment: a, order }, i) => ({
          id: a.id,
          orderId: a.orderId,
          order: orders[i]!,
          earning: a.earning,
          // Card is paid to the rider's terminal and mobile money before: only cash is collected.
          cashToCollect: cashToCollect([order]),
          status: order.status,
          assignedAt: a.createdAt,
          finishedAt: a.finishedAt,
        })),
      };
    },
  );

  app.post(
    "/rider/orders/:id/status",
    {
      preHandler: auth,
      schema: {
        tags: ["rider"],
        security,
        params: IdParams,
        body: RiderStatusRequest,
        response: replies(PartnerOrderReply),
      },
    },
    async (request) => {
      const rider = requireRole(request, "rider");
      const order = await ridersOrder(store, Number(request.params.id), rider.id);
      const now = ctx.now();
      const { status, pin } = request.body;
      const after =
        status === "arrived"
          ? await markArrived(store, ctx.events, order, now)
          : status === "picked_up"
            ? await pickUp(store, ctx.events, order, now)
            : await deliverOrder(store, ctx.events, order, pin, now);
      return {
        order: await partnerOrder(store, after, "rider", {
          now,
          hours: settings.trust.customerDetailsHours,
        }),
      };
    },
  );

  app.get(
    "/rider/earnings",
    {
      preHandler: auth,
      schema: { tags: ["rider"], security, response: replies(EarningsReply) },
    },
    async (request) => {
      const rider = requireRole(request, "rider");
      return { earnings: await riderEarnings(store, settings, rider.id) };
    },
  );
};
