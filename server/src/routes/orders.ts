import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { authenticate, currentUser, requireRole } from "../http/auth.ts";
import type { AppContext } from "../http/context.ts";
import {
  IdParams,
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
  moveRider,
  rateOrder,
  ridersOrder,
} from "../domain/orderMoves.ts";
import { badRequest, conflict } from "../domain/types.ts";
import { holdPayerSlot, idempotencyKey, inPayerQueue, placeGuarded } from "../trust/orders.ts";
import { assertPayerVerified } from "../trust/payers.ts";
import { cameroonNumber } from "../trust/phone.ts";
import type { OrderRecord, Store } from "../store/index.ts";
import { customerOrderView } from "./views.ts";
import { languageOf } from "../http/messages.ts";
import {
  askForPayment,
  assertPayable,
  payAgain,
  payerFor,
  refundIfPaid,
  resumePayment,
} from "../payments/orderPayments.ts";
import { canPayAgain } from "../payments/orderRules.ts";
import { displayNumber } from "../payments/phone.ts";
import { faultPoint } from "../faults.ts";
import type { PaymentNotify } from "../payments/orderPayments.ts";

const ownOrder = (store: Store, id: string, userId: number): Promise<OrderRecord> =>
  customerOrder(store, Number(id), userId);

const lang = (request: { headers: Record<string, string | string[] | undefined> }) =>
  languageOf(request.headers["accept-language"]);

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
      assertPayable(ctx.payments, b.paymentMethod);
      const payer = payerFor(b.paymentMethod, phone, user.phone);
      if (payer !== null) await assertPayerVerified(store, user, payer);
      const couponCode = b.couponCode?.trim() ? b.couponCode.trim() : null;
      const now = ctx.now();
      const { order, replayed } = await placeGuarded(
        store,
        settings.trust,
        {
          customerId: user.id,
          key: idempotencyKey(request),
          request: b,
          couponCode,
          payer: payer === null ? null : displayNumber(payer),
        },
        now,
        (tx, key) =>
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
              payer,
              key,
              lang: lang(request),
            },
            now,
          ),
      );
      if (replayed) reply.header("Idempotent-Replayed", "true");
      else await ctx.events.changed(order.id, "placed", { order, customer: user });
      reply.code(201);
      if (payer === null) return { order: customerOrderView(order) };
      faultPoint("order_committed");
      // A replay asks only if the first try never did (it stopped before its payment request).
      if (replayed) await resumePayment(ctx.payments, store, order, lang(request));
      else
        await askForPayment(ctx.payments, store, order, order.paymentMethod, payer, lang(request));
      return { order: customerOrderView((await store.order(order.id)) as OrderRecord) };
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
      const cancelled = await cancelOrder(store, ctx.events, order, ctx.now());
      // A paid order's money goes back; a payment still waiting is dropped.
      await refundIfPaid(ctx.payments, store, order);
      return { order: customerOrderView((await store.order(cancelled.id)) ?? cancelled) };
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
      assertPayable(ctx.payments, old.paymentMethod);
      const payer = payerFor(old.paymentMethod, old.phone, user.phone);
      if (payer !== null) await assertPayerVerified(store, user, payer);
      const now = ctx.now();
      const { order, replayed } = await placeGuarded(
        store,
        settings.trust,
        {
          customerId: user.id,
          key: idempotencyKey(request),
          request: { reorder: old.id },
          couponCode: null,
          payer: payer === null ? null : displayNumber(payer),
        },
        now,
        (tx, key) =>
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
              payer,
              key,
              lang: lang(request),
            },
            now,
          ),
      );
      if (replayed) reply.header("Idempotent-Replayed", "true");
      else await ctx.events.changed(order.id, "placed", { order, customer: user });
      reply.code(201);
      if (payer === null) return { order: customerOrderView(order) };
      faultPoint("order_committed");
      // A replay asks only if the first try never did (it stopped before its payment request).
      if (replayed) await resumePayment(ctx.payments, store, order, lang(request));
      else
        await askForPayment(ctx.payments, store, order, order.paymentMethod, payer, lang(request));
      return { order: customerOrderView((await store.order(order.id)) as OrderRecord) };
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
      if (!canPayAgain(order.status, order.paymentStatus)) throw conflict("pay_again_not_allowed");
      const method = request.body.paymentMethod;
      assertPayable(ctx.payments, method);
      const cartPhone = request.body.phone?.trim() || null;
      const payer = payerFor(method, cartPhone, user.phone);
      if (payer !== null) await assertPayerVerified(store, user, payer);
      // Only from "failed" on a still open order, with its new attempt in the same transaction:
      // two taps at once make one attempt, and a cancel at the same moment wins or drops it.
      // A number asked again counts against its waiting requests like a new order.
      const notify: PaymentNotify = { settings: settings.notify, now: () => ctx.now().getTime() };
      const slot = payer === null ? null : displayNumber(payer);
      const attempt = () =>
        payAgain(
          ctx.payments,
          store,
          order,
          method,
          payer,
          lang(request),
          notify,
          slot === null ? undefined : (tx) => holdPayerSlot(tx, settings.trust, slot),
        );
      const moved = slot === null ? await attempt() : await inPayerQueue(store, slot, attempt);
      if (!moved) throw conflict("pay_again_not_allowed");
      // Paid at the door: the restaurant gets it now.
      if (payer === null) await ctx.events.changed(order.id, "payment");
      return { order: customerOrderView((await store.order(order.id)) as OrderRecord) };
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
