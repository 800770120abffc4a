/*
 * Serves a signed-in rider: going on and off shift, reporting a position, answering offers, moving
 * carried orders along and reading earnings. Every handler takes its rider from requireRole and
 * hands that id on, so the id in the path is never enough by itself. Replies about the shift all
 * pass through shiftAndOffers, which reads the shift first and the offers only if one waits. Each
 * of those requests reads the clock once and uses that moment throughout. Going online or offline
 * and answering an offer also poke the dispatcher, after the store call.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { authenticate, requireRole } from "../http/auth.ts";
import type { AppContext } from "../http/context.ts";
import {
  AssignmentsReply,
  CorrectPinRequest,
  EarningsReply,
  IdParams,
  OfferAnswerReply,
  OffersReply,
  PartnerOrderReply,
  RiderOnlineRequest,
  RiderPositionRequest,
  RiderStatusRequest,
  replies,
} from "../http/schemas.ts";
import {
  correctPin,
  deliverOrder,
  markArrived,
  moveRider,
  pickUp,
  ridersOrder,
} from "../domain/orderMoves.ts";
import { riderEarnings } from "../domain/statement.ts";
import { cashToCollect } from "../domain/payments/rules.ts";
import { partnerOrder, partnerOrdersOf } from "../views/ticket.ts";
import { answerOffer } from "../domain/offers.ts";
import { badRequest, conflict, notFound } from "../errors/httpError.ts";
import type { OfferRow, Store, UserRecord } from "../store/index.ts";

/** An offer as the rider reads it: restaurant, distance, pay, doors, and the seconds left. */
export async function offerView(store: Store, o: OfferRow, now: number) {
  // Orders are read one after another and keep the offer's sequence. One the store no longer finds
  // stays in the list with an empty address, so the count still matches the pay worked out below.
  const orders = [];
  for (const x of o.orders) {
    const order = await store.orders.byId(x.orderId);
    orders.push({
      orderId: x.orderId,
      deliveryAddress: order?.deliveryAddress ?? "",
      dropoffAt: new Date(x.dropoffAt).toISOString(),
    });
  }
  const iso = (ms: number) => new Date(ms).toISOString();
  // Distance goes from metres to kilometres with one decimal: 1,260 m gives 12.6, rounds to 13,
  // and reads 1.3. The stored earning is per order, so 800 with two orders shows 1,600. Seconds
  // are rounded down and stop at zero: 12,900 ms left reads 12, and an expired offer reads 0.
  return {
    id: o.id,
    restaurantId: o.restaurantId,
    restaurantName: o.restaurantName,
    restaurantEmoji: o.restaurantEmoji,
    distanceKm: Math.round(o.distanceM / 100) / 10,
    earning: o.earning * o.orders.length,
    orders,
    leaveAt: iso(o.leaveAt),
    arriveAt: iso(o.arriveAt),
    pickupAt: iso(o.pickupAt),
    expiresAt: iso(o.expiresAt),
    secondsLeft: Math.max(0, Math.floor((o.expiresAt - now) / 1000)),
  };
}

export const riderRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { store, settings } = ctx;
  const auth = authenticate(store, ctx.now);
  const security = [{ bearer: [] }];

  // A rider is away only while online, either with no position yet or with one older than
  // staleMinutes. With staleMinutes at 5, a position from six minutes ago counts as away and one
  // exactly five minutes old does not. Offline riders are never away.
  const shiftOf = async (rider: UserRecord, now: number) => {
    const s = await store.dispatch.riderShift(rider.id);
    const stale = now - settings.dispatch.staleMinutes * 60_000;
    return {
      online: s.online,
      positionAt: s.locAt === null ? null : new Date(s.locAt).toISOString(),
      away: s.online && (s.locAt === null || s.locAt < stale),
      offered: s.offered,
    };
  };
  // The offered flag comes from shiftOf. When it is false the store is not asked at all, which
  // spares a query on each position report.
  const offersOf = async (rider: UserRecord, now: number, offered: boolean) => {
    if (!offered) return [];
    const rows = await store.dispatch.pendingOffers(rider.id);
    const out = [];
    // One whose time ran out is not offered any more, even before the next round says so.
    for (const o of rows) if (o.expiresAt > now) out.push(await offerView(store, o, now));
    return out;
  };
  // The offers are read only when the shift's read says one waits.
  const shiftAndOffers = async (rider: UserRecord, now: number) => {
    // The offered flag is taken out here because it only steers the next read; the reply carries
    // the rest of the shift.
    const { offered, ...shift } = await shiftOf(rider, now);
    return { shift, offers: await offersOf(rider, now, offered) };
  };
  // Asks the store for this rider's assignments with a cutoff 24 hours before now, passed as ISO
  // text.
  const assignmentsOf = async (rider: UserRecord, now: number) => {
    const since = new Date(now - 24 * 3_600_000).toISOString();
    const rows = await store.riders.assignmentsOf(rider.id, since);
    const orders = partnerOrdersOf(rows, "rider", {
      now: new Date(now),
      hours: settings.trust.customerDetailsHours,
    });
    // Views are matched to rows by index, so partnerOrdersOf has to return one view per row in the
    // same order. Filtering or sorting either list alone would attach the wrong order to an
    // assignment. Cash is worked out from the raw order, not from the rider's view of it.
    return rows.map(({ assignment: a, order }, i) => ({
      id: a.id,
      orderId: a.orderId,
      order: orders[i]!,
      earning: a.earning,
      // Card is paid to the rider's terminal and mobile money before: only cash is collected.
      cashToCollect: cashToCollect([order]),
      status: order.status,
      assignedAt: a.createdAt,
      finishedAt: a.finishedAt,
    }));
  };

  app.get(
    "/rider/assignments",
    {
      preHandler: auth,
      schema: { tags: ["rider"], security, response: replies(AssignmentsReply) },
    },
    async (request) => {
      const rider = requireRole(request, "rider");
      // One moment serves both reads, so the assignment cutoff, the away flag and the seconds left
      // agree with each other.
      const now = ctx.now().getTime();
      return {
        assignments: await assignmentsOf(rider, now),
        ...(await shiftAndOffers(rider, now)),
      };
    },
  );

  app.post(
    "/rider/online",
    {
      preHandler: auth,
      schema: {
        tags: ["rider"],
        security,
        body: RiderOnlineRequest,
        response: replies(OffersReply),
      },
    },
    async (request) => {
      const rider = requireRole(request, "rider");
      const { online, lat, lng } = request.body;
      // Going online needs both coordinates, while going offline may leave them out. The test is
      // against undefined because 0 is a valid latitude or longitude.
      if (online && (lat === undefined || lng === undefined)) {
        throw badRequest("rider_position_required");
      }
      const now = ctx.now().getTime();
      // A lone coordinate counts as no position. A full pair is passed on even when the rider goes
      // offline.
      const position = lat !== undefined && lng !== undefined ? { lat, lng } : null;
      // Going offline keeps what the rider carries but loses any offer still waiting.
      await store.dispatch.setOnline(rider.id, online, position, now);
      // Poked only once the new state is stored, so a round it sets off can already see it.
      ctx.dispatch.poke();
      return await shiftAndOffers(rider, now);
    },
  );

  app.post(
    "/rider/position",
    {
      preHandler: auth,
      schema: {
        tags: ["rider"],
        security,
        body: RiderPositionRequest,
        response: replies(OffersReply),
      },
    },
    async (request) => {
      const rider = requireRole(request, "rider");
      const { lat, lng } = request.body;
      const at = ctx.now();
      // A false result ends the request before any customer's order is touched.
      if (!(await store.dispatch.setRiderPosition(rider.id, lat, lng, at.getTime()))) {
        throw conflict("rider_offline");
      }
      // The customers of what the rider carries see the rider move.
      for (const id of await store.dispatch.carriedOrderIds(rider.id)) {
        const order = await store.orders.byId(id);
        // A failed move is swallowed on purpose: the rider's own position is already stored, and
        // one order's trouble must not stop the others or fail the report. The catch covers
        // moveRider only, so a failing byId still fails the request.
        if (order) await moveRider(store, ctx.events, order, { lat, lng }, at).catch(() => {});
      }
      const now = at.getTime();
      return await shiftAndOffers(rider, now);
    },
  );

  app.get(
    "/rider/offers",
    {
      preHandler: auth,
      schema: { tags: ["rider"], security, response: replies(OffersReply) },
    },
    async (request) => {
      const rider = requireRole(request, "rider");
      const now = ctx.now().getTime();
      return await shiftAndOffers(rider, now);
    },
  );

  // Registers two routes with the same checks and the same reply schema. They differ in the flag
  // given to answerOffer and in what follows a success.
  for (const answer of ["accept", "decline"] as const) {
    app.post(
      `/rider/offers/:id/${answer}`,
      {
        preHandler: auth,
        schema: {
          tags: ["rider"],
          security,
          params: IdParams,
          response: replies(OfferAnswerReply),
        },
      },
      async (request) => {
        const rider = requireRole(request, "rider");
        const offer = await store.dispatch.offer(Number(request.params.id));
        // Another rider's offer is not there for this one.
        if (!offer || offer.riderId !== rider.id) throw notFound("offer_gone");
        const now = ctx.now().getTime();
        // The offer read above may have changed by now, so the outcome is taken from this result
        // and not from that row.
        const result = await answerOffer(
          store,
          settings,
          offer,
          rider.id,
          answer === "accept",
          new Date(now),
        );
        // Poked before the result is looked at, so a decline and an answer that came too late wake
        // the dispatcher as well.
        ctx.dispatch.poke();
        // A decline can end here too, since both refusals are tested before the decline returns.
        if (result === "gone") throw conflict("offer_gone");
        if (result === "taken") throw conflict("offer_taken");
        if (answer === "decline") return { ok: true };
        // Reached only by a successful accept. An offer can hold several orders, and each gets its
        // own event before the reply goes out.
        for (const o of offer.orders) await ctx.events.changed(o.orderId, "rider_assigned");
        return { ok: true, assignments: await assignmentsOf(rider, now) };
      },
    );
  }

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
      // The order is looked up together with the rider's id before any move is tried.
      const order = await ridersOrder(store, Number(request.params.id), rider.id);
      const now = ctx.now();
      const { status, pin } = request.body;
      // Delivery is the fallback branch, and the only one that uses the PIN. A new status added to
      // the request schema would be treated as a delivery unless it gets its own branch here.
      const after =
        status === "arrived"
          ? await markArrived(store, ctx.events, order, now)
          : status === "picked_up"
            ? await pickUp(store, ctx.events, order, now)
            : await deliverOrder(store, ctx.events, order, pin, now);
      // Built from the order the move returned, not the one read earlier, so the rider sees the
      // new status. The same moment drives the move and the limit on how long customer details
      // show.
      return {
        order: await partnerOrder(store, after, "rider", {
          now,
          hours: settings.trust.customerDetailsHours,
        }),
      };
    },
  );

  app.post(
    "/rider/orders/:id/pin",
    {
      preHandler: auth,
      schema: {
        tags: ["rider"],
        security,
        params: IdParams,
        body: CorrectPinRequest,
        response: replies(PartnerOrderReply),
      },
    },
    async (request) => {
      const rider = requireRole(request, "rider");
      const order = await ridersOrder(store, Number(request.params.id), rider.id);
      const now = ctx.now();
      // The whole body goes to correctPin, and the reply is then built from the order it returns,
      // as in the status route.
      const after = await correctPin(store, ctx.events, order, request.body, now);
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
      // No time is passed in, unlike the other reads here.
      return { earnings: await riderEarnings(store, settings, rider.id) };
    },
  );
};
