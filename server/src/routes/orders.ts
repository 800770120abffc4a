/*
 * Serves a signed-in customer's orders (placing, listing, reading, cancelling, reordering, paying,
 * rating, the PIN choice) and a rider's location reports. Handlers tidy the request, load the
 * order for the signed-in user, pass it to a domain function and shape the result with a view.
 * Placing and reordering both end in placeOrder, which takes an idempotency key, so a repeated
 * request can be answered as a replay. Store, clock, events and payments come from the shared
 * context, and authentication runs before each handler because handlers read the user it leaves on
 * the request.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { authenticate, currentUser, requireRole } from "../http/auth.ts";
import type { AppContext } from "../http/context.ts";
import {
  IdParams,
  KeepPinRequest,
  Ok,
  PayRequest,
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
  keepCorrectedPin,
  moveRider,
  payOrderAgain,
  rateOrder,
  ridersOrder,
} from "../domain/orderMoves.ts";
import { badRequest } from "../errors/httpError.ts";
import { idempotencyKey } from "../http/idempotency.ts";
import { cameroonNumber } from "../domain/trust/phone.ts";
import type { OrderRecord, Store } from "../store/index.ts";
import { customerOrderView } from "../views/views.ts";
import { languageOf } from "../errors/messages.ts";
import { refundIfPaid } from "../domain/payments/orderPayments.ts";

/**
 * The path id arrives as text, so it is turned into a number here. The user id goes along with it,
 * so that the lookup is for this customer's order and not just for an id; customer routes with an
 * id in the path should load through here.
 */
const ownOrder = (store: Store, id: string, userId: number): Promise<OrderRecord> =>
  customerOrder(store, Number(id), userId);

const lang = (request: { headers: Record<string, string | string[] | undefined> }) =>
  languageOf(request.headers["accept-language"]);

export const orderRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { store } = ctx;
  // The clock is handed over as a function, not as a time: this line runs once at registration,
  // while the check runs for every request.
  const auth = authenticate(store, ctx.now);
  // This only describes the bearer scheme in the route schemas. The check itself is the
  // preHandler, so a new route needs both.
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
      // True when exactly one coordinate is given: with deliveryLat 4.05 and no deliveryLng it
      // compares false with true and refuses. Both present or both absent pass, and absent ones
      // are stored as null below.
      if ((b.deliveryLat === undefined) !== (b.deliveryLng === undefined)) {
        throw badRequest("position_half", { lat: "deliveryLat", lng: "deliveryLng" });
      }
      // Three outcomes matter: a missing or blank phone gives null and the order goes on without
      // one, a usable number goes on as converted, and undefined is refused on the next line. That
      // test must stay strict, since a loose one would also refuse null.
      const phone = b.phone?.trim() ? cameroonNumber(b.phone) : null;
      if (phone === undefined) throw badRequest("phone_invalid");
      // The raw body travels with the idempotency key, beside the cleaned values, so a key can be
      // tied to what was asked with it.
      const { order, replayed } = await placeOrder(
        ctx,
        user,
        {
          restaurantId: Number(b.restaurantId),
          lines: b.items.map((i) => ({
            menuItemId: Number(i.menuItemId),
            qty: i.qty,
            addOns: i.addOns ?? [],
          })),
          deliveryAddress: b.deliveryAddress,
          deliveryLat: b.deliveryLat ?? null,
          deliveryLng: b.deliveryLng ?? null,
          deliveryLandmark: b.deliveryLandmark?.trim() ?? "",
          addressId: b.addressId === undefined ? null : Number(b.addressId),
          paymentMethod: b.paymentMethod,
          couponCode: b.couponCode?.trim() ? b.couponCode.trim() : null,
          phone,
        },
        { key: idempotencyKey(request), request: b, lang: lang(request) },
      );
      // A replay answers with the same 201 and body shape as a first placing; only this header
      // tells the client that no new order was made.
      if (replayed) reply.header("Idempotent-Replayed", "true");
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
      // The list takes no paging input: the fixed 100 goes to the store with the customer's id.
      const orders = await store.orders.ofCustomer(currentUser(request).id, 100);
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
      // A missing reason and one made only of spaces both become the empty string.
      const reason = request.body.reason?.trim() ?? "";
      // Cancelling comes before the refund: if the cancellation is refused by throwing, the refund
      // below is never reached and the order keeps its payment.
      const cancelled = await cancelOrder(store, ctx.events, order, ctx.now(), reason);
      // A paid order's money goes back; a payment still waiting is dropped.
      await refundIfPaid(ctx.payments, store, order);
      // Read again because the refund step runs after the cancelled record was returned, and may
      // have changed the stored order. If the read finds nothing, the record from the cancellation
      // is shown.
      return { order: customerOrderView((await store.orders.byId(cancelled.id)) ?? cancelled) };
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
      // Restaurant, lines, address, payment method and phone are all copied from this stored
      // order. The idempotency request is just its id, so a key used here stands for "reorder this
      // order" rather than for a body.
      const old = await ownOrder(store, request.params.id, user.id);
      // Today's prices and a new PIN; the coupon stays with the first order.
      const { order, replayed } = await placeOrder(
        ctx,
        user,
        {
          restaurantId: old.restaurantId,
          lines: old.items.map((l) => ({ menuItemId: l.menuItemId, qty: l.qty, addOns: l.addOns })),
          deliveryAddress: old.deliveryAddress,
          deliveryLat: old.deliveryLat,
          deliveryLng: old.deliveryLng,
          deliveryLandmark: old.deliveryLandmark,
          // Still the customer's saved address only while it is saved.
          addressId: old.addressKind === null ? null : old.addressId,
          paymentMethod: old.paymentMethod,
          couponCode: null,
          phone: old.phone,
        },
        { key: idempotencyKey(request), request: { reorder: old.id }, lang: lang(request) },
      );
      // Same replay signal as when placing: the header changes, the status stays 201.
      if (replayed) reply.header("Idempotent-Replayed", "true");
      reply.code(201);
      return { order: customerOrderView(order) };
    },
  );

  app.post(
    "/orders/:id/pay",
    {
      preHandler: auth,
      schema: {
        tags: ["orders"],
        security,
        params: IdParams,
        body: PayRequest,
        response: replies(OrderReply),
      },
    },
    async (request) => {
      const user = currentUser(request);
      const order = await ownOrder(store, request.params.id, user.id);
      // The method comes from this request, so it may differ from the one the order was placed
      // with. A blank phone is sent as null, meaning none was given; the || matters, because ??
      // would let an empty string through.
      const paid = await payOrderAgain(ctx, order, user, {
        method: request.body.paymentMethod,
        cartPhone: request.body.phone?.trim() || null,
        lang: lang(request),
      });
      return { order: customerOrderView(paid) };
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
      // The comment is optional; absent or blank, it reaches rateOrder as an empty string, never
      // as undefined.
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
    "/orders/:id/corrected-pin",
    {
      preHandler: auth,
      schema: {
        tags: ["orders"],
        security,
        params: IdParams,
        body: KeepPinRequest,
        response: replies(OrderReply),
      },
    },
    async (request) => {
      const user = currentUser(request);
      const order = await ownOrder(store, request.params.id, user.id);
      // The customer's choice is passed on as sent, whether to keep the corrected PIN or not, and
      // the reply shows the order as it stands afterwards.
      const kept = await keepCorrectedPin(store, ctx.events, order, request.body.keep, ctx.now());
      return { order: customerOrderView(kept) };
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
      // The role is checked before the order is looked up, so a user who is not a rider learns
      // nothing about whether the id exists.
      const rider = requireRole(request, "rider");
      // Looked up by the rider's id instead of the customer's, which is why ownOrder is not used
      // here.
      const order = await ridersOrder(store, Number(request.params.id), rider.id);
      await moveRider(store, ctx.events, order, request.body, ctx.now());
      // The rider gets a bare acknowledgement; the customer's view of the order is not sent on
      // this route.
      return { ok: true };
    },
  );
};
