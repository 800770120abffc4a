/*
 * Lets a merchant read and change one restaurant. Each handler first passes the user and the id in
 * the path to runnable, and works only with the record that returns. Changes go through a domain
 * function that gives back the updated record, and kitchenView turns that into the reply, so all
 * five routes answer in the same shape.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { authenticate, currentUser } from "../http/auth.ts";
import type { AppContext } from "../http/context.ts";
import {
  BusyRequest,
  HoursRequest,
  IdParams,
  MerchantRestaurantReply,
  PauseRequest,
  RestaurantUpdateRequest,
  replies,
} from "../http/schemas.ts";
import { kitchenView, pause, runnable, setBusy, setHours, updateProfile } from "../domain/shop.ts";

/** A kitchen's own business: its week, busy mode, pause and profile. */
export const shopRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { store } = ctx;
  const auth = authenticate(store, ctx.now);
  const security = [{ bearer: [] }];
  // Shared by the routes below, which spread it and add their own body and response. A change here
  // reaches all of them.
  const schema = { tags: ["merchant"], security, params: IdParams };
  const reply = MerchantRestaurantReply;

  app.get(
    "/merchant/restaurants/:id",
    { preHandler: auth, schema: { ...schema, response: replies(reply) } },
    async (request) => {
      // This comes before anything is shown, and the write routes keep the same order: the record
      // from runnable is the one they hand to the domain function.
      const r = await runnable(store, currentUser(request), Number(request.params.id));
      return { restaurant: kitchenView(r, ctx.now()) };
    },
  );

  app.patch(
    "/merchant/restaurants/:id",
    {
      preHandler: auth,
      schema: { ...schema, body: RestaurantUpdateRequest, response: replies(reply) },
    },
    async (request) => {
      const user = currentUser(request);
      const r = await runnable(store, user, Number(request.params.id));
      // One moment serves both the change and the view, so the reply cannot judge the new state by
      // a later clock.
      const now = ctx.now();
      const after = await updateProfile(store, user, r, request.body, now);
      return { restaurant: kitchenView(after, now) };
    },
  );

  app.put(
    "/merchant/restaurants/:id/hours",
    { preHandler: auth, schema: { ...schema, body: HoursRequest, response: replies(reply) } },
    async (request) => {
      const user = currentUser(request);
      const r = await runnable(store, user, Number(request.params.id));
      const now = ctx.now();
      const after = await setHours(store, user, r, request.body, now);
      return { restaurant: kitchenView(after, now) };
    },
  );

  app.put(
    "/merchant/restaurants/:id/busy",
    { preHandler: auth, schema: { ...schema, body: BusyRequest, response: replies(reply) } },
    async (request) => {
      const user = currentUser(request);
      const r = await runnable(store, user, Number(request.params.id));
      const now = ctx.now();
      // Both minute values are passed by position, extra time first and duration second; swapping
      // them would still type-check if both are plain numbers.
      const after = await setBusy(
        store,
        user,
        r,
        request.body.extraMinutes,
        request.body.forMinutes,
        now,
      );
      // Of the changes here, only this one wakes the dispatcher, and only after setBusy has
      // finished.
      ctx.dispatch.poke();
      return { restaurant: kitchenView(after, now) };
    },
  );

  app.put(
    "/merchant/restaurants/:id/pause",
    { preHandler: auth, schema: { ...schema, body: PauseRequest, response: replies(reply) } },
    async (request) => {
      const user = currentUser(request);
      const r = await runnable(store, user, Number(request.params.id));
      const now = ctx.now();
      const after = await pause(store, user, r, request.body, now);
      // The view is made from the returned record, since r still holds the state before the pause.
      return { restaurant: kitchenView(after, now) };
    },
  );
};
