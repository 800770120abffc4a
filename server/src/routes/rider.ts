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
import { assertMove } from "../domain/orderFlow.ts";
import { assignRider } from "../domain/orders.ts";
import { cashToCollect } from "../payments/orderRules.ts";
import { assertNotLocked, PIN_RULE, takeTry } from "../domain/tries.ts";
import { badRequest, conflict, notFound } from "../domain/types.ts";
import type { OrderRecord } from "../store/index.ts";
import { partnerOrders, partnerOrder } from "./ticket.ts";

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
      for (const { id } of await store.unassignedOrders(await store.riderCities(rider.id))) {
        const order = await store.order(id);
        if (order && (await assignRider(store, settings, order, now)))
          await ctx.events.changed(id, "rider_assigned");
      }
      const since = new Date(now.getTime() - 24 * 3_600_000).toISOString();
      const rows = await store.assignmentsOfRider(rider.id, since);
      const orders = await partnerOrders(
        store,
        rows.map((r) => r.order),
        "rider",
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
      const order = await store.order(Number(request.params.id));
      // Someone else's order is not there for this rider, so ids cannot be counted.
      if (!order || order.riderId !== rider.id) throw notFound("order_unknown");
      const now = ctx.now();
      const nowIso = now.toISOString();
      const { status, pin } = request.body;
      if (status === "arrived") {
        // Recorded as a time only: the status stays, so the rider's next button stays too.
        if (!["accepted", "preparing", "picked_up"].includes(order.status)) {
          throw conflict("arrival_not_on_way");
        }
        await store.updateOrder(
          order.id,
          { arrivedAt: nowIso },
          ["accepted", "preparing", "picked_up"],
          nowIso,
        );
        await ctx.events.changed(order.id, "rider_arrived");
      } else if (status === "picked_up") {
        assertMove("rider", order.status, "picked_up");
        // An arrival reported at the restaurant is not one at the customer's door.
        const patch = { status: "picked_up" as const, arrivedAt: null };
        if (!(await store.updateOrder(order.id, patch, ["preparing"], nowIso))) {
          throw conflict("order_changed");
        }
        await ctx.events.changed(order.id, "status");
      } else {
        assertMove("rider", order.status, "delivered");
        const key = `pin:${order.id}`;
        await assertNotLocked(store, key, PIN_RULE, now);
        if (pin === undefined || pin.trim() === "") throw badRequest("pin_required");
        const attempt = await takeTry(store, key, PIN_RULE, now);
        if (pin.trim() !== order.deliveryPin) {
          const left = attempt.failed();
          throw badRequest("wrong_pin", { left });
        }
        // One winner: of two deliveries at once, the second finds the order moved on.
        const delivered = await store.transaction(async (tx) => {
          const moved = await tx.updateOrder(
            order.id,
            { status: "delivered", deliveredAt: nowIso },
            ["picked_up"],
            nowIso,
          );
          if (moved) await tx.finishAssignment(order.id, nowIso);
          return moved;
        });
        if (!delivered) throw conflict("order_changed");
        await store.clearFailures(key, nowIso);
        await ctx.events.changed(order.id, "status");
      }
      return {
        order: await partnerOrder(store, (await store.order(order.id)) as OrderRecord, "rider"),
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
      const { total, count } = await store.riderEarnings(rider.id);
      return {
        earnings: {
          totalEarnings: total,
          completedDeliveries: count,
          perDelivery: settings.riderPay,
        },
      };
    },
  );
};
