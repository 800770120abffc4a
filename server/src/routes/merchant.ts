/*
 * Serves the HTTP routes a restaurant owner works with: listing restaurants and orders, moving an
 * order along, switching a dish's availability, and reading or exporting a statement. An order
 * move checks the role, loads the order through ownedOrder, hands it to a domain function and
 * builds the reply from the resulting record. Accepting an order or changing its preparation time
 * also pokes the dispatcher, after the change has gone through. The dish and statement routes
 * admit operators too, so they test the role by hand, and both statement routes share statementOf
 * to settle whose figures and which period are meant.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { authenticate, currentUser, requireRole } from "../http/auth.ts";
import type { AppContext } from "../http/context.ts";
import {
  AcceptRequest,
  AvailabilityRequest,
  IdParams,
  MenuItemReply,
  PartnerOrderReply,
  PartnerOrdersReply,
  PreparingRequest,
  PrepTimeRequest,
  RejectRequest,
  RestaurantsReply,
  ErrorReply,
  StatementQuery,
  StatementReply,
  replies,
} from "../http/schemas.ts";
import {
  acceptOrder,
  assertPrepTime,
  changePrepTime,
  ownersOrder,
  rejectOrder,
  startPreparing,
} from "../domain/orderMoves.ts";
import { statement } from "../domain/statement.ts";
import { mayRun, runnable, setDishAvailability } from "../domain/shop.ts";
import { allTime, periodOf, periodStatement, statementCsv } from "../domain/statementPeriod.ts";
import { languageOf } from "../errors/messages.ts";
import { badRequest, forbidden, notFound } from "../errors/httpError.ts";
import type { OrderRecord, UserRecord } from "../store/index.ts";
import { menuItemView, restaurantView } from "../views/views.ts";
import { partnerOrder, partnerOrdersOf } from "../views/ticket.ts";
import { refundIfPaid } from "../domain/payments/orderPayments.ts";
import { merchantOrders } from "../domain/orders.ts";

export const merchantRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (
  app,
  { ctx },
) => {
  const { store, settings } = ctx;
  const auth = authenticate(store, ctx.now);
  const security = [{ bearer: [] }];

  // Path ids arrive as strings, so the id is made a number here. The owner's id goes along with
  // it, which ties the lookup to the signed-in merchant rather than to the order number alone.
  const ownedOrder = (id: string, owner: UserRecord): Promise<OrderRecord> =>
    ownersOrder(store, Number(id), owner.id);

  // A function rather than a constant, because the plugin body runs once at registration: a stored
  // value would freeze the clock at start-up.
  const detailsWindow = () => ({ now: ctx.now(), hours: settings.trust.customerDetailsHours });
  const reply = async (order: OrderRecord) => ({
    order: await partnerOrder(store, order, "restaurant", detailsWindow()),
  });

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
      // One instant serves the whole list, so two restaurants in the same reply are not judged at
      // different times.
      return {
        restaurants: (await store.restaurants.ownedBy(owner.id)).map((r) => restaurantView(r, now)),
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
      const window = detailsWindow();
      // The history limit of the query and the customer-details limit of the view are separate
      // settings, but both are measured from window.now, so an order cannot fall between two
      // readings of the clock.
      const orders = await merchantOrders(
        store,
        owner.id,
        window.now,
        settings.trust.merchantHistoryHours,
      );
      return { orders: partnerOrdersOf(orders, "restaurant", window) };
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
      // Checked before the order is loaded, so a refused preparation time costs no store read and
      // changes nothing.
      assertPrepTime(minutes);
      const order = await ownedOrder(request.params.id, owner);
      const after = await acceptOrder(store, settings, ctx.events, order, minutes, ctx.now());
      // Comes after the awaited accept: if that throws, the dispatcher is not poked for an order
      // that was never accepted.
      ctx.dispatch.poke();
      return reply(after);
    },
  );

  app.patch(
    "/merchant/orders/:id/prep-time",
    {
      preHandler: auth,
      schema: {
        tags: ["merchant"],
        security,
        params: IdParams,
        body: PrepTimeRequest,
        response: replies(PartnerOrderReply),
      },
    },
    async (request) => {
      const owner = requireRole(request, "merchant");
      const minutes = request.body.prepTimeMinutes;
      assertPrepTime(minutes);
      const order = await ownedOrder(request.params.id, owner);
      // Takes no settings, unlike accepting. The dispatcher is poked afterwards here too, since
      // the time it may be planning with has just changed.
      const after = await changePrepTime(store, ctx.events, order, minutes, ctx.now());
      ctx.dispatch.poke();
      return reply(after);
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
      // The body and its reason may both be missing. "  no rice " becomes "no rice", while a
      // missing or blank reason becomes the empty string, so rejectOrder receives a string in
      // either case.
      const reason = request.body?.reason?.trim() ?? "";
      const rejected = await rejectOrder(store, settings, ctx.events, order, reason, ctx.now());
      // A paid order's money goes back to the payer.
      await refundIfPaid(ctx.payments, store, order);
      // Read again because the refund runs after rejectOrder has returned, so the record in hand
      // may show an outdated payment state. If the order cannot be found any more, that record is
      // used after all.
      return reply((await store.orders.byId(rejected.id)) ?? rejected);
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
      // No preparation time and no poke here: the move needs nothing from the body beyond what the
      // schema has checked.
      return reply(await startPreparing(store, settings, ctx.events, order, ctx.now()));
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
      const user = currentUser(request);
      // Two roles may pass, so the test is written out instead of calling requireRole with a
      // single role. The refusal still names merchant as the role that is needed.
      if (user.role !== "merchant" && user.role !== "operator")
        throw forbidden("role_required", { role: "merchant" });
      const item = await store.restaurants.menuItem(Number(request.params.id));
      if (!item) throw notFound("menu_item_unknown");
      const restaurant = await store.restaurants.get(item.restaurantId);
      // The item leads to its restaurant, and the right to change the dish is judged on that
      // restaurant. A restaurant that cannot be found gets the same refusal as one the user may
      // not run.
      if (!restaurant || !mayRun(user, restaurant)) throw forbidden("menu_item_other_restaurant");
      // Shared by the change and the view, so the reply describes the dish at the very moment the
      // change was made, even around midnight.
      const now = ctx.now();
      // An omitted soldOutToday counts as false, because the comparison with true turns undefined
      // into false.
      const after = await setDishAvailability(
        store,
        user,
        restaurant,
        item,
        request.body.available,
        request.body.soldOutToday === true,
        now,
      );
      return { item: menuItemView(after, now.getTime()) };
    },
  );

  /** Whose statement: the merchant's own restaurants (or one of them); any one for an operator. */
  const statementOf = async (
    user: UserRecord,
    q: { from?: string; to?: string; restaurantId?: string },
  ) => {
    if (user.role !== "merchant" && user.role !== "operator")
      throw forbidden("role_required", { role: "merchant" });
    // Left undefined when the query names no restaurant; otherwise runnable receives the user as
    // well as the id, so the choice is made on that user's behalf.
    const restaurant =
      q.restaurantId === undefined
        ? undefined
        : await runnable(store, user, Number(q.restaurantId));
    // A merchant without a restaurant id means all of their own restaurants. An operator has no
    // such default and must name one.
    if (!restaurant && user.role !== "merchant") throw badRequest("statement_restaurant");
    // Spreading false or undefined adds no key, so the filter holds just what applies. Merchant 7
    // asking for restaurant 3 gives { ownerId: 7, restaurantId: 3 }; an operator asking for it
    // gives { restaurantId: 3 }.
    const whose = {
      ...(user.role === "merchant" && { ownerId: user.id }),
      ...(restaurant && { restaurantId: restaurant.id }),
    };
    // Both dates or neither. With only from given the comparison is false !== true, so the request
    // is refused instead of guessing the other end.
    if ((q.from === undefined) !== (q.to === undefined)) throw badRequest("period_half");
    const period = q.from !== undefined && q.to !== undefined ? periodOf(q.from, q.to) : undefined;
    return { whose, period };
  };

  app.get(
    "/merchant/statement",
    {
      preHandler: auth,
      schema: {
        tags: ["merchant"],
        security,
        querystring: StatementQuery,
        response: replies(StatementReply),
      },
    },
    async (request) => {
      const user = currentUser(request);
      const lang = languageOf(request.headers["accept-language"]);
      const q = request.query;
      // With no query at all the reply comes from statement instead of periodStatement, and this
      // branch asks for the merchant role itself since statementOf is not reached. Adding any one
      // parameter moves the request to the path below.
      if (q.from === undefined && q.to === undefined && q.restaurantId === undefined) {
        const owner = requireRole(request, "merchant");
        return { statement: await statement(store, settings, owner.id, lang) };
      }
      const { whose, period } = await statementOf(user, q);
      // Without dates: everything so far, up to the end of today.
      const chosen = period ?? allTime(ctx.now());
      // The rates are taken out before replying; the underscore name marks the value as
      // deliberately unused. The export below keeps them, because it passes the whole result to
      // statementCsv.
      const { rates: _rates, ...s } = await periodStatement(store, settings, whose, chosen, lang);
      return { statement: s };
    },
  );

  app.get(
    "/merchant/statement/export",
    {
      preHandler: auth,
      schema: {
        tags: ["merchant"],
        security,
        querystring: StatementQuery,
        produces: ["text/csv"],
        response: { 200: { type: "string" }, "4xx": ErrorReply, "5xx": ErrorReply },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const lang = languageOf(request.headers["accept-language"]);
      const { whose, period } = await statementOf(user, request.query);
      const chosen = period ?? allTime(ctx.now());
      const totals = await periodStatement(store, settings, whose, chosen, lang);
      // The file name carries the dates just when the caller chose them. An undated export still
      // covers allTime, but under the plain name.
      const name = period ? `statement-${period.from}-${period.to}.csv` : "statement.csv";
      reply
        .header("Content-Type", "text/csv; charset=utf-8")
        .header("Content-Disposition", `attachment; filename="${name}"`);
      // Gets both the filter and the totals, so the file and its sums are built for the same
      // restaurants, period and language.
      return reply.send(statementCsv(store, whose, chosen, totals, lang));
    },
  );
};
