/*
 * Keeps each account's favourite restaurants and dishes: listing, toggling, adding and removing
 * them. Toggling and adding first check that the target exists, then write, then read the
 * favourite back to build the reply. The two differ on a favourite already held: toggling removes
 * it, adding leaves it in place. Removal by id goes straight to the store with the owner's id.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { authenticate, currentUser } from "../http/auth.ts";
import type { AppContext } from "../http/context.ts";
import {
  FavoriteReply,
  FavoriteRequest,
  FavoritesReply,
  IdParams,
  RemovedReply,
  ToggleFavoriteReply,
  replies,
} from "../http/schemas.ts";
import { type FavoriteType } from "../domain/types.ts";
import { notFound } from "../errors/httpError.ts";
import type { Store } from "../store/index.ts";
import { favoriteView } from "../views/views.ts";

/**
 * Restaurants and dishes are looked up in different places, so the type picks both the lookup and
 * the error code. A type other than "restaurant" is treated as a dish. Ends quietly when the
 * target exists.
 */
async function assertTarget(store: Store, type: FavoriteType, targetId: number): Promise<void> {
  const exists =
    type === "restaurant"
      ? await store.restaurants.get(targetId)
      : await store.restaurants.menuItem(targetId);
  if (!exists) throw notFound(type === "restaurant" ? "restaurant_unknown" : "dish_unknown");
}

/**
 * Goes through the account's whole list, because the replies need the kind of entry that of()
 * returns, while find() is used here only for its id. Gives null when the id is not in that
 * account's list.
 */
async function findView(store: Store, userId: number, favoriteId: number) {
  const f = (await store.favorites.of(userId)).find((x) => x.id === favoriteId);
  return f ? favoriteView(f) : null;
}

export const favoriteRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (
  app,
  { ctx },
) => {
  const { store } = ctx;
  const auth = authenticate(store, ctx.now);
  const security = [{ bearer: [] }];

  app.get(
    "/favorites",
    {
      preHandler: auth,
      schema: {
        tags: ["favorites"],
        security,
        response: replies(FavoritesReply),
      },
    },
    async (request) => ({
      favorites: (await store.favorites.of(currentUser(request).id)).map(favoriteView),
    }),
  );

  app.post(
    "/favorites/toggle",
    {
      preHandler: auth,
      schema: {
        tags: ["favorites"],
        security,
        body: FavoriteRequest,
        response: replies(ToggleFavoriteReply),
      },
    },
    async (request) => {
      const user = currentUser(request);
      const { type } = request.body;
      const targetId = Number(request.body.targetId);
      // Runs before the lookup of the favourite, so an unknown target answers 404 whether the
      // toggle would have added or removed it.
      await assertTarget(store, type, targetId);
      const existing = await store.favorites.find(user.id, type, targetId);
      if (existing) {
        // Deletes by the favourite's own id, not the target's; a dish 12 may be held as favourite
        // 90.
        await store.favorites.delete(existing.id, user.id);
        return { favorited: false, favorite: null };
      }
      await store.favorites.insert(user.id, type, targetId, ctx.now().toISOString());
      const saved = await store.favorites.find(user.id, type, targetId);
      // A favourite that cannot be read back leaves favorite null here, while the adding route
      // below treats that as an error.
      return { favorited: true, favorite: saved ? await findView(store, user.id, saved.id) : null };
    },
  );

  app.post(
    "/favorites",
    {
      preHandler: auth,
      schema: {
        tags: ["favorites"],
        security,
        body: FavoriteRequest,
        response: replies(FavoriteReply, 201),
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const { type } = request.body;
      const targetId = Number(request.body.targetId);
      await assertTarget(store, type, targetId);
      // Adding twice keeps one favourite.
      await store.favorites.insert(user.id, type, targetId, ctx.now().toISOString());
      const saved = await store.favorites.find(user.id, type, targetId);
      const view = saved && (await findView(store, user.id, saved.id));
      if (!view) throw new Error("favourite vanished after insert");
      reply.code(201);
      return { favorite: view };
    },
  );

  app.delete(
    "/favorites/:id",
    {
      preHandler: auth,
      schema: {
        tags: ["favorites"],
        security,
        params: IdParams,
        response: replies(RemovedReply),
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      // Someone else's favourite is as unknown as a missing one.
      if (!(await store.favorites.delete(id, currentUser(request).id)))
        throw notFound("favorite_unknown");
      return { ok: true, removed: id };
    },
  );
};
