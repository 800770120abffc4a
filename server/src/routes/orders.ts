import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { authenticate, currentUser, requireRole } from "../http/auth.ts";
import type { AppContext } from "../http/context.ts";
import {
  IdParams,
  Ok,
  OrderReply,
  OrderRequest,
  OrderStatusRequest,
  OrdersReply,
  RateRequest,
  ReorderRequest,
  RiderLocationRequest,
  replies,
} from "../http/schemas.ts";
import { placeOrder } from "../domain/orders.ts";
import {
  cancelOrder,
  customerOrder,
  moveRider,
  rateOrder,
  ridersOrder,
} from "../domain/orderMoves.ts";
import { badRequest } from "../domain/types.ts";
import { idempotencyKey, placeGuarded } from "../trust/orders.ts";
import { cameroonNumber } from "../trust/phone.ts";
import type { OrderRecord, Store } from "../store/index.ts";
import { customerOrderView } from "./views.ts";

const ownOrder = (store: Store, id: string, userId: number): Promise<OrderRecord> =>
  customerOrder(store, Number(id), userId);

export const orderRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { store, settings } = ctx;
  const auth = authenticate(store, ctx.now);
  const security = [{ bearer: [] }];

  app.post(
    "/orders",
    {
      preHandler: auth,
      schema: {
        tags: ["orders"],
        security,
        body: OrderRequest,
        response: replies(OrderReply, 201),
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const b = request.body;
      if ((b.deliveryLat === undefined) !== (b.deliveryLng === undefined)) {
        throw badRequest("position_half", { lat: "deliveryLat", lng: "deliveryLng" });
      }
      const phone = b.phone?.trim() ? cameroonNumber(b.phone) : null;
      if (phone === undefined) throw badRequest("phone_invalid");
      const couponCode = b.couponCode?.trim() ? b.couponCode.trim() : null;
      const now = ctx.now();
      const { order, replayed } = await placeGuarded(
        store,
        settings.trust,
        { customerId: user.id, key: idempotencyKey(request), request: b, couponCode },
        now,
        (tx) =>
          placeOrder(
            tx,
            settings,
            {
              customerId: user.id,
              restaurantId: Number(b.restaurantId),
              lines: b.items.map((i) => ({
                menuItemId: Number(i.menuItemId),
                qty: i.qty,
                addOns: i.addOns ?? [],
              })),
              deliveryAddress: b.deliveryAddress,
              deliveryLat: b.deliveryLat ?? null,
              deliveryLng: b.deliveryLng ?? null,
              paymentMethod: b.paymentMethod,
              couponCode,
              phone,
            },
            now,
          ),
      );
      if (replayed) reply.header("Idempotent-Replayed", "true");
      else await ctx.events.changed(order.id, "placed");
      reply.code(201);
      return { order: customerOrderView(order) };
    },
  );

  app.get(
    "/orders",
    {
      preHandler: auth,
      schema: {
        tags: ["orders"],
        security,
        response: replies(OrdersReply),
      },
    },
    async (request) => {
      const orders = await store.ordersOfCustomer(currentUser(request).id, 100);
      return { orders: orders.map(customerOrderView) };
    },
  );

  app.get(
    "/orders/:id",
    {
      preHandler: auth,
      schema: { tags: ["orders"], security, params: IdParams, response: replies(OrderReply) },
    },
    async (request) => ({
      order: customerOrderView(await ownOrder(store, request.params.id, currentUser(request).id)),
    }),
  );

  app.patch(
    "/orders/:id/status",
    {
      preHandler: auth,
      schema: {
        tags: ["orders"],
        security,
        params: IdParams,
        body: OrderStatusRequest,
        response: replies(OrderReply),
      },
    },
    async (request) => {
      const user = currentUser(request);
      const order = await ownOrder(store, request.params.id, user.id);
      return { order: customerOrderView(await cancelOrder(store, ctx.events, order, ctx.now())) };
    },
  );

  app.post(
    "/orders/:id/reorder",
    {
      preHandler: auth,
      schema: {
        tags: ["orders"],
        security,
        params: IdParams,
        body: ReorderRequest,
        response: replies(OrderReply, 201),
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const old = await ownOrder(store, request.params.id, user.id);
      const now = ctx.now();
      const { order, replayed } = await placeGuarded(
        store,
        settings.trust,
        {
          customerId: user.id,
          key: idempotencyKey(request),
          request: { reorder: old.id },
          couponCode: null,
        },
        now,
        (tx) =>
          placeOrder(
            tx,
            settings,
            {
              customerId: user.id,
              restaurantId: old.restaurantId,
              lines: old.items.map((l) => ({
                menuItemId: l.menuItemId,
                qty: l.qty,
                addOns: l.addOns,
              })),
              deliveryAddress: old.deliveryAddress,
              deliveryLat: old.deliveryLat,
              deliveryLng: old.deliveryLng,
              paymentMethod: old.paymentMethod,
              couponCode: null,
              phone: old.phone,
            },
            now,
          ),
      );
      if (replayed) reply.header("Idempotent-Replayed", "true");
      else await ctx.events.changed(order.id, "placed");
      reply.code(201);
      return { order: customerOrderView(order) };
    },
  );

  app.post(
    "/orders/:id/rate",
    {
      preHandler: auth,
      schema: {
        tags: ["orders"],
        security,
        params: IdParams,
        body: RateRequest,
        response: replies(OrderReply),
      },
    },
    async (request) => {
      const user = currentUser(request);
      const order = await ownOrder(store, request.params.id, user.id);
      const comment = (request.body.comment ?? "").trim();
      const rated = await rateOrder(
        store,
        ctx.events,
        order,
        user,
        request.body.rating,
        comment,
        ctx.now(),
      );
      return { order: customerOrderView(rated) };
    },
  );

  app.post(
    "/orders/:id/rider-location",
    {
      preHandler: auth,
      schema: {
        tags: ["rider"],
        security,
        params: IdParams,
        body: RiderLocationRequest,
        response: replies(Ok),
      },
    },
    async (request) => {
      const rider = requireRole(request, "rider");
      const order = await ridersOrder(store, Number(request.params.id), rider.id);
      await moveRider(store, ctx.events, order, request.body, ctx.now());
      return { ok: true };
    },
  );
};
