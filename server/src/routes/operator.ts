/*
 * Serves the operator console (audit trail, partners, restaurants, invites, riders, the live order
 * board and coupons) and the two open routes through which an invited partner joins. Console
 * routes are declared through staff, which puts sign-in and the role check in front of the
 * handler, so handlers can take the current user as an operator. Changes go to domain functions
 * together with that operator and the time. Restaurant and order changes then read the row again
 * for the reply, so it has the same shape as the list. The invite routes rely on the token and a
 * rate limit instead.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyRequest, FastifySchema } from "fastify";
import { authenticate, currentUser, publicUser, requireRole } from "../http/auth.ts";
import { closedLimit } from "../http/limits.ts";
import { issueToken } from "../domain/trust/sessions.ts";
import { passwordProblem } from "../domain/trust/passwords.ts";
import { hashPassword } from "../domain/accounts.ts";
import type { AppContext } from "../http/context.ts";
import {
  AcceptInviteRequest,
  AuditQuery,
  AuditReply,
  AuthReply,
  InviteDetailsReply,
  InviteTokenParams,
  BoardOrderReply,
  BoardQuery,
  BoardReply,
  CouponAdminReply,
  CouponCodeParams,
  CouponsAdminReply,
  CreateCouponRequest,
  CreateRestaurantRequest,
  InviteReply,
  InviteRequest,
  OperatorCancelRequest,
  OperatorRestaurantReply,
  OperatorRestaurantsQuery,
  OperatorRestaurantsReply,
  ReassignRequest,
  RidersQuery,
  RidersReply,
  UpdateCouponRequest,
  UpdatePartnerRequest,
  UpdateRestaurantRequest,
  IdParams,
  PARTNER_ROLES,
  PartnerReply,
  PartnersQuery,
  PartnersReply,
  SuspendRequest,
  replies,
} from "../http/schemas.ts";
import { audit } from "../domain/audit.ts";
import { setSuspended } from "../domain/partners.ts";
import type {
  BoardOrder,
  CouponAdminRecord,
  OperatorRestaurant,
  RestaurantRecord,
  UserRecord,
} from "../store/index.ts";
import {
  createCoupon,
  acceptInvite,
  emailInvite,
  createRestaurant,
  inviteDetails,
  invitePartner,
  operatorCancel,
  reassignRider,
  updateCoupon,
  updatePartner,
  updateRestaurant,
} from "../domain/operator.ts";
import { commissionRateOf } from "../domain/partners.ts";
import { canonicalCity, fold } from "../domain/types.ts";
import { cameroonNumber } from "../domain/trust/phone.ts";
import { badRequest, forbidden, notFound } from "../errors/httpError.ts";
import { appUrl } from "../views/links.ts";
import { OPEN_STATUSES } from "../store/records.ts";

/** A city of the query, or a refusal naming it. */
function cityIn(input: string | undefined) {
  // A blank value counts as no filter, so "?city=" lists what leaving it out would list. An
  // unserved city is refused rather than ignored, which would quietly show every city.
  if (input === undefined || input.trim() === "") return undefined;
  const city = canonicalCity(input);
  if (!city) throw badRequest("city_not_served", { city: input });
  return city;
}

/**
 * Fields are copied by name, so a column added to the record stays out of the reply until it is
 * listed here.
 */
const couponView = (c: CouponAdminRecord) => ({
  code: c.code,
  kind: c.kind,
  value: c.value,
  minSubtotal: c.minSubtotal,
  maxDiscount: c.maxDiscount,
  startsAt: c.startsAt,
  endsAt: c.endsAt,
  description: c.description,
  firstOrderOnly: c.firstOrderOnly,
  oncePerCustomer: c.oncePerCustomer,
  maxUses: c.maxUses,
  uses: c.uses,
  active: c.active,
});

/** An open order on the live board; late once past the end of its promised window. */
export const boardView = (o: BoardOrder, now: number) => {
  // The promised end comes first, and the estimate stands in when no promise is recorded. With
  // neither, the value is null and the order cannot count as late.
  const promisedBy = o.dispatch?.promisedTo ?? o.dispatch?.etaTo ?? null;
  // The list is widened to plain strings so that includes accepts any status. Lateness needs an
  // open status: with a promise at 1000, an open order is late at 1001 but not at 1000, and a
  // closed one is not late at any time.
  const open = (OPEN_STATUSES as readonly string[]).includes(o.status);
  return {
    id: o.id,
    status: o.status,
    createdAt: o.createdAt,
    restaurantId: o.restaurantId,
    restaurantName: o.restaurantName,
    restaurantCity: o.restaurantCity,
    customerName: o.customerName,
    customerPhone: o.customerPhone,
    deliveryAddress: o.deliveryAddress,
    total: o.total,
    paymentMethod: o.paymentMethod,
    paymentStatus: o.paymentStatus,
    riderId: o.riderId,
    riderName: o.riderName,
    promisedBy,
    late: open && promisedBy !== null && now > promisedBy,
    kitchenLateAt: o.lateAt ?? null,
  };
};

/** A partner's account as the console shows it. */
export const partnerView = (u: UserRecord & { cities: string[] }) => ({
  id: u.id,
  name: u.name,
  email: u.email,
  phone: u.phone ?? u.loginPhone,
  city: u.city,
  role: u.role,
  cities: u.cities,
  suspended: Boolean(u.suspendedAt),
  suspendedAt: u.suspendedAt ?? null,
});

/**
 * Audit entries per page when the query names no limit.
 */
const PAGE = 50;
/**
 * The most audit entries one request can get, whatever limit it asks for.
 */
const MAX_PAGE = 200;

/** The operator console: the platform's own staff. Every operation here needs the operator role. */
export const operatorRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (
  app,
  { ctx },
) => {
  const { store, settings } = ctx;
  // Gathers what the larger domain functions take as a single argument, since cancelling,
  // reassigning and updating a restaurant may need events and payments as well as the store.
  const services = () => ({ store, events: ctx.events, payments: ctx.payments, settings });
  // Accepts a bare restaurant record too: the owner's details then become null and the open orders
  // 0. The stored commission rate is sent beside the effective one, so the console can tell a
  // restaurant's own setting from the rate that applies.
  const restaurantView = (r: RestaurantRecord & Partial<OperatorRestaurant>) => ({
    id: r.id,
    name: r.name,
    emoji: r.emoji,
    cuisine: r.cuisine,
    area: r.area,
    city: r.city,
    description: r.description,
    descriptionFr: r.descriptionFr,
    lat: r.lat,
    lng: r.lng,
    deliveryFee: r.deliveryFee,
    minOrder: r.minOrder,
    deliveryMinutes: r.deliveryMinutes,
    phone: r.phone,
    status: r.status,
    commissionRate: r.commissionRate,
    effectiveCommissionRate: commissionRateOf(r, settings),
    ownerId: r.ownerId,
    ownerName: r.ownerName ?? null,
    ownerEmail: r.ownerEmail ?? null,
    ownerPhone: r.ownerPhone ?? null,
    openOrders: r.openOrders ?? 0,
  });
  /** One restaurant as the list shows it (with its owner and open orders). */
  const oneRestaurant = async (id: number) => {
    // Uses the list query with an id filter, which is what brings in the owner and order count.
    // The row is assumed to exist, so call this only once a create or update has succeeded.
    const [r] = (await store.operator.restaurants({ limit: 1, id })) as OperatorRestaurant[];
    return restaurantView(r!);
  };
  const auth = authenticate(store, ctx.now);
  const security = [{ bearer: [] }];
  // Every console route: signed in, not suspended, and an operator, before its handler runs.
  const operatorOnly = async (request: FastifyRequest) => {
    // Must run after auth, which identifies the user whose role is tested. Throwing in a
    // preHandler ends the request before the handler is reached.
    requireRole(request, "operator");
  };
  /** A route of the console: its guard, and its place in the API document. */
  const staff = <S extends FastifySchema>(schema: S) => ({
    preHandler: [auth, operatorOnly],
    schema: { tags: ["operator"], security, ...schema },
  });

  app.get(
    "/operator/audit",
    staff({
      querystring: AuditQuery,
      response: replies(AuditReply),
    }),
    async (request) => {
      const q = request.query;
      // Keeps the limit between 1 and MAX_PAGE: 500 becomes 200, 0 becomes 1, and a missing limit
      // becomes 50.
      const limit = Math.min(MAX_PAGE, Math.max(1, q.limit === undefined ? PAGE : Number(q.limit)));
      const entries = await audit.list(store, {
        entity: q.entity,
        entityId: q.entityId,
        actorId: q.actorId === undefined ? undefined : Number(q.actorId),
        beforeId: q.before === undefined ? undefined : Number(q.before),
        limit,
      });
      // A full page hands out its last id as the cursor for the next request; a shorter page is
      // the end, so the cursor is null. When the final page happens to be exactly full, the client
      // makes one more request and gets an empty list.
      return {
        entries,
        nextBefore: entries.length === limit ? entries[entries.length - 1]!.id : null,
      };
    },
  );

  app.get(
    "/operator/partners",
    staff({
      querystring: PartnersQuery,
      response: replies(PartnersReply),
    }),
    async (request) => {
      const { role, q } = request.query;
      // Without a role the search covers PARTNER_ROLES, not every account. Blank text turns into
      // undefined, so it does not act as a filter.
      const found = await store.accounts.partners({
        roles: role ? [role] : PARTNER_ROLES,
        text: q?.trim() || undefined,
        limit: 500,
      });
      return { partners: found.map(partnerView) };
    },
  );

  app.post(
    "/operator/partners/:id/suspend",
    staff({
      params: IdParams,
      body: SuspendRequest,
      response: replies(PartnerReply),
    }),
    async (request) => {
      const operator = currentUser(request);
      const id = Number(request.params.id);
      const after = await setSuspended(store, operator, id, request.body.suspended, ctx.now());
      // The updated account comes back without its cities, which partnerView needs. They are
      // looked up for riders and left empty for other roles.
      const cities = after.role === "rider" ? await store.accounts.riderCities(id) : [];
      return { partner: partnerView({ ...after, cities }) };
    },
  );

  app.get(
    "/operator/restaurants",
    staff({
      querystring: OperatorRestaurantsQuery,
      response: replies(OperatorRestaurantsReply),
    }),
    async (request) => {
      const q = request.query;
      // The search text is trimmed and folded before it is passed on, and blank text is dropped so
      // that it does not filter.
      const list = await store.operator.restaurants({
        city: cityIn(q.city),
        status: q.status,
        text: q.q?.trim() ? fold(q.q.trim()) : undefined,
        limit: 500,
      });
      return { restaurants: list.map(restaurantView) };
    },
  );

  app.post(
    "/operator/restaurants",
    staff({
      body: CreateRestaurantRequest,
      response: replies(OperatorRestaurantReply, 201),
    }),
    async (request, reply) => {
      const operator = currentUser(request);
      const made = await createRestaurant(store, operator, request.body, ctx.now());
      reply.code(201);
      // The new record alone lacks the owner's details and order count, so the row is read again
      // in list form.
      return { restaurant: await oneRestaurant(made.id) };
    },
  );

  app.patch(
    "/operator/restaurants/:id",
    staff({
      params: IdParams,
      body: UpdateRestaurantRequest,
      response: replies(OperatorRestaurantReply),
    }),
    async (request) => {
      const operator = currentUser(request);
      const id = Number(request.params.id);
      // The update can cancel orders, and what it reports is passed on to the console. The
      // restaurant is read afterwards, so its open orders are counted after those cancellations.
      const { cancelled } = await updateRestaurant(
        services(),
        operator,
        id,
        request.body,
        ctx.now(),
      );
      return { restaurant: await oneRestaurant(id), cancelledOrders: cancelled };
    },
  );

  app.post(
    "/operator/invites",
    staff({
      body: InviteRequest,
      response: replies(InviteReply, 201),
    }),
    async (request, reply) => {
      const operator = currentUser(request);
      const sent = await invitePartner(store, operator, request.body, ctx.now());
      // Wakes the message sender, if one is running, after the invitation has been made. Without a
      // sender this does nothing.
      ctx.notify.sender?.kick();
      // No token means no link: inviteUrl is then null and the email below is skipped.
      const inviteUrl = sent.token === null ? null : appUrl(`/?invite=${sent.token}`);
      // An email needs a link, an address and an expiry; if one is missing, emailed is false and
      // the request still succeeds. The language is French unless the operator picked another.
      const emailed =
        inviteUrl !== null && sent.user.email !== null && sent.expiresAt !== null
          ? await emailInvite(
              ctx.notify.mailer,
              request.log,
              {
                to: sent.user.email,
                name: sent.user.name,
                restaurant: sent.restaurantName,
                link: inviteUrl,
                expiresAt: sent.expiresAt,
              },
              request.body.lang ?? "fr",
            )
          : false;
      reply.code(201);
      // The link is returned whether or not the email went out, so the operator can pass it on by
      // other means.
      return {
        partner: partnerView({ ...sent.user, cities: sent.cities }),
        sentBy: sent.sentBy,
        inviteUrl,
        expiresAt: sent.expiresAt,
        emailed,
      };
    },
  );

  app.patch(
    "/operator/partners/:id",
    staff({
      params: IdParams,
      body: UpdatePartnerRequest,
      response: replies(PartnerReply),
    }),
    async (request) => {
      const operator = currentUser(request);
      const after = await updatePartner(
        store,
        operator,
        Number(request.params.id),
        request.body,
        ctx.now(),
      );
      return { partner: partnerView(after) };
    },
  );

  app.get(
    "/operator/riders",
    staff({
      querystring: RidersQuery,
      response: replies(RidersReply),
    }),
    async (request) => {
      return { riders: await store.operator.onlineRiders(cityIn(request.query.city)) };
    },
  );

  app.get(
    "/operator/orders",
    staff({
      querystring: BoardQuery,
      response: replies(BoardReply),
    }),
    async (request) => {
      const city = cityIn(request.query.city);
      const text = request.query.find?.trim() ?? "";
      let find: { id?: number; phone?: string } | undefined;
      if (text !== "") {
        // A leading # is dropped, so "#123" looks for order 123. Up to nine digits count as an
        // order id, and the text is tried as a phone number as well, so one entry can set both.
        const digits = text.replace(/^#/, "");
        find = {
          ...(/^\d{1,9}$/.test(digits) && { id: Number(digits) }),
          ...(cameroonNumber(text) !== undefined && { phone: cameroonNumber(text) }),
        };
        // Text that is neither an id nor a phone number is refused; an empty filter would return
        // the whole board as if everything had matched.
        if (find.id === undefined && find.phone === undefined) throw badRequest("find_invalid");
      }
      const now = ctx.now().getTime();
      // Rows become views before sorting, because the sort reads the late flag computed there
      // against one shared instant. When searching, the last tie-break is reversed, so higher ids
      // come first.
      const orders = (await store.operator.board({ city, find, limit: 500 })).map((o) =>
        boardView(o, now),
      );
      // Late ones first (past their promise), then the kitchen's late ones, then oldest first.
      orders.sort(
        (a, b) =>
          Number(b.late) - Number(a.late) ||
          Number(b.kitchenLateAt !== null) - Number(a.kitchenLateAt !== null) ||
          (find ? b.id - a.id : a.id - b.id),
      );
      // Counted from the rows just read, so the numbers follow the city and search filters and the
      // 500-row limit, not the whole platform.
      const counts: Record<string, number> = {};
      for (const o of orders) counts[o.status] = (counts[o.status] ?? 0) + 1;
      // The city's on-time share over the last week, as the dispatcher's promises are kept.
      const days = 7;
      // Today is one of the seven days, so the start lies six days back: on the 10th it is the
      // 4th, and the 4th to the 10th makes seven. toISOString cuts the day in UTC.
      const since = new Date(now - (days - 1) * 86_400_000).toISOString().slice(0, 10);
      const kept = await store.dispatch.onTimeOfCity(city, since);
      // Rounded to three decimals: 2 kept out of 3 gives 0.667. With no promises the share is
      // null, which avoids dividing by zero and differs from a true 0.
      const share =
        kept.promised === 0 ? null : Math.round((kept.onTime / kept.promised) * 1000) / 1000;
      return { orders, counts, onTime: { days, ...kept, share } };
    },
  );

  const boardOrder = async (id: number) => {
    // Reads one order the way the board does. The row is assumed to be there, so it is called
    // after a cancel or reassignment that has already succeeded on the same id.
    const [o] = await store.operator.board({ find: { id }, limit: 1 });
    return boardView(o!, ctx.now().getTime());
  };

  app.post(
    "/operator/orders/:id/cancel",
    staff({
      params: IdParams,
      body: OperatorCancelRequest,
      response: replies(BoardOrderReply),
    }),
    async (request) => {
      const operator = currentUser(request);
      const id = Number(request.params.id);
      // The body is optional, and a missing or blank reason is passed as an empty string. The
      // order is read again afterwards, so the reply shows its new status.
      await operatorCancel(services(), operator, id, request.body?.reason?.trim() ?? "", ctx.now());
      return { order: await boardOrder(id) };
    },
  );

  app.post(
    "/operator/orders/:id/rider",
    staff({
      params: IdParams,
      body: ReassignRequest,
      response: replies(BoardOrderReply),
    }),
    async (request) => {
      const operator = currentUser(request);
      const id = Number(request.params.id);
      await reassignRider(services(), operator, id, Number(request.body.riderId), ctx.now());
      // Poked once the new rider is in place, so the dispatcher's next look sees the reassigned
      // order.
      ctx.dispatch.poke();
      return { order: await boardOrder(id) };
    },
  );

  app.get("/operator/coupons", staff({ response: replies(CouponsAdminReply) }), async () => {
    return { coupons: (await store.coupons.all()).map(couponView) };
  });

  app.post(
    "/operator/coupons",
    staff({
      body: CreateCouponRequest,
      response: replies(CouponAdminReply, 201),
    }),
    async (request, reply) => {
      const operator = currentUser(request);
      const made = await createCoupon(store, operator, request.body, ctx.now());
      reply.code(201);
      return { coupon: couponView(made) };
    },
  );

  app.patch(
    "/operator/coupons/:code",
    staff({
      params: CouponCodeParams,
      body: UpdateCouponRequest,
      response: replies(CouponAdminReply),
    }),
    async (request) => {
      const operator = currentUser(request);
      // Coupons are addressed by their code, so the path value is passed on as text and not turned
      // into a number.
      const after = await updateCoupon(
        store,
        operator,
        request.params.code,
        request.body,
        ctx.now(),
      );
      return { coupon: couponView(after) };
    },
  );

  // The invited partner's side: open to everybody, the token is the proof.
  const inviteLimit = { rateLimit: closedLimit(ctx.limits.signInPerMinute) };

  // Neither auth nor operatorOnly is attached, because the invited person has no session yet.
  // Guessing tokens is slowed by inviteLimit, which takes its rate from the sign-in setting.
  app.get(
    "/auth/invite/:token",
    {
      config: inviteLimit,
      schema: { tags: ["auth"], params: InviteTokenParams, response: replies(InviteDetailsReply) },
    },
    async (request, reply) => {
      // The address contains the invite token and the answer names a person, so caches are told to
      // keep neither.
      reply.header("Cache-Control", "no-store");
      const found = await inviteDetails(store, request.params.token, ctx.now());
      if (!found) throw notFound("invite_unknown");
      // Just enough for the welcome page; other details found with the invite are left out of this
      // open reply.
      return {
        name: found.name,
        restaurantName: found.restaurantName,
        expiresAt: found.expiresAt,
      };
    },
  );

  app.post(
    "/auth/invite/accept",
    {
      config: inviteLimit,
      schema: { tags: ["auth"], body: AcceptInviteRequest, response: replies(AuthReply) },
    },
    async (request, reply) => {
      // The password is judged before acceptInvite is called, so a refused one leaves the invite
      // untouched and the person can try again with the same link.
      const weak = passwordProblem(request.body.password);
      if (weak === "too_short") throw badRequest("password_too_short");
      if (weak === "too_common") throw badRequest("password_common");
      const now = ctx.now();
      // The hash is computed before acceptInvite starts, since arguments are evaluated first, and
      // the plain password is not handed to it.
      const user = await acceptInvite(
        store,
        request.body.token,
        await hashPassword(request.body.password),
        now,
      );
      // Stands before issueToken, so a suspended account gets no session out of an invite.
      if (user.suspendedAt) throw forbidden("account_suspended");
      // Accepting also signs the partner in: the reply has the session token beside the public
      // view of the user, which is why it must not be cached.
      const t = await issueToken(store, user.id, now, settings.trust);
      reply.header("Cache-Control", "no-store");
      return { ...t, user: publicUser(user) };
    },
  );
};
