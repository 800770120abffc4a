import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply } from "fastify";
import type { AppContext } from "../http/context.ts";
import { sendJsonText } from "../http/jsonText.ts";
import { catalogueReply, etagOf, notModified } from "../http/wire.ts";
import {
  IdParams,
  PopularDishesQuery,
  PopularDishesReply,
  RestaurantDetailReply,
  RestaurantsQuery,
  RestaurantsReply,
  replies,
} from "../http/schemas.ts";
import { searchRestaurants } from "../domain/search.ts";
import { RecentMap } from "../views/recent.ts";
import { canonicalCity, CITIES, fold } from "../domain/types.ts";
import { badRequest, notFound } from "../errors/httpError.ts";
import { cardState, restaurantList, restaurantPageJson, soldOutKey } from "../views/views.ts";
import type { MenuItemRecord, RestaurantRecord, ReviewRecord } from "../store/index.ts";

export const restaurantRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (
  app,
  { ctx },
) => {
  const { store, settings } = ctx;

  app.get(
    "/restaurants",
    {
      schema: {
        tags: ["restaurants"],
        querystring: RestaurantsQuery,
        response: replies(RestaurantsReply),
      },
    },
    async (request, reply) => {
      const q = request.query;
      let city: string | undefined;
      if (q.city !== undefined && q.city.trim() !== "") {
        city = canonicalCity(q.city);
        if (!city) throw badRequest("city_invalid", { cities: CITIES.join(", ") });
      }
      if ((q.lat === undefined) !== (q.lng === undefined))
        throw badRequest("position_half", { lat: "lat", lng: "lng" });
      const near =
        q.lat !== undefined && q.lng !== undefined ? { lat: q.lat, lng: q.lng } : undefined;
      const page = listPage(q.limit, q.cursor, settings.restaurantsLimit);
      const now = ctx.now();
      const text = q.q ? fold(q.q.trim()) : "";
      const found = await searchRestaurants(store, {
        city,
        text: text || undefined,
        openAt: q.openNow === "1" || q.openNow === "true" ? now.getTime() : undefined,
        near,
        limit: page ? page.searchLimit : settings.restaurantsLimit,
      });
      const end = page ? page.offset + page.size : 0;
      const list = page
        ? restaurantList(
            found.restaurants.slice(page.offset, end),
            now,
            found.distances?.slice(page.offset, end),
            cursorTail(
              found.restaurants.length > end && end < settings.restaurantsLimit
                ? String(end)
                : null,
            ),
          )
        : restaurantList(found.restaurants, now, found.distances);
      // Without a text or a position the same list comes for every asker.
      catalogueReply(reply as FastifyReply, !text && !near, list.etag);
      // Ready-made bytes (the reply schema still documents the route); none for a 304.
      return sendJsonText(reply as FastifyReply, notModified(request, list.etag) ? "" : list.body);
    },
  );

  app.get(
    "/restaurants/meta/popular-dishes",
    {
      schema: {
        tags: ["restaurants"],
        querystring: PopularDishesQuery,
        response: replies(PopularDishesReply),
      },
    },
    async (request, reply) => {
      const wanted = request.query.city ? canonicalCity(request.query.city) : undefined;
      if (request.query.city && !wanted)
        throw badRequest("city_invalid", { cities: CITIES.join(", ") });
      catalogueReply(reply as FastifyReply, true);
      const cities = wanted ? [wanted] : [...CITIES];
      const at = ctx.now().getTime();
      const lists = await Promise.all(
        cities.map((c) => store.restaurants.popularDishes(c, 12, at)),
      );
      return { dishes: lists.flat() };
    },
  );

  app.get(
    "/restaurants/:id",
    {
      schema: {
        tags: ["restaurants"],
        params: IdParams,
        response: replies(RestaurantDetailReply),
      },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      const r = await store.restaurants.get(id);
      if (!r || r.status !== "active") throw notFound("restaurant_unknown");
      const menu = await store.restaurants.menuForPage(id);
      const reviews = await store.restaurants.reviewsForPage(id, 50);
      const page = restaurantPage(r, menu, reviews, ctx.now());
      catalogueReply(reply as FastifyReply, true, page.etag);
      return sendJsonText(reply as FastifyReply, page.body);
    },
  );
};

/** A page of the list: `limit` cards from the cursor, within the first `max` of the order. */
export function listPage(
  limit: string | undefined,
  cursor: string | undefined,
  max: number,
): { offset: number; size: number; searchLimit: number } | undefined {
  if (limit === undefined && cursor === undefined) return undefined;
  const size = Math.min(Math.max(1, Number(limit ?? PAGE_SIZE)), max);
  const offset = Math.min(Number(cursor ?? 0), max);
  // One more than the page, to know whether another page follows.
  return { offset, size, searchLimit: Math.min(offset + size + 1, max) };
}

export const PAGE_SIZE = 20;

const CURSOR_TAIL_TEXT = ',"nextCursor":';
// Cursors are offsets within RESTAURANTS_LIMIT, so their tails are few.
const cursorTails = new Map<string | null, Buffer>();

/** What follows the list's bracket in a page: the cursor field and the closing brace. */
function cursorTail(cursor: string | null): Buffer {
  let tail = cursorTails.get(cursor);
  if (!tail) {
    tail = Buffer.from(`${CURSOR_TAIL_TEXT}${JSON.stringify(cursor)}}`);
    if (cursorTails.size < 1000) cursorTails.set(cursor, tail);
  }
  return tail;
}

interface Page {
  menu: readonly MenuItemRecord[];
  reviews: readonly ReviewRecord[];
  /** The card's state and the dishes sold out when it was made. */
  state: string;
  /** As UTF-8 bytes: a text reply is measured and encoded again for every request. */
  body: Buffer;
  etag: string;
}

// The store hands out new record and list objects whenever something changes, so a page
// made from the same objects (and the same state of the hours and dishes) is the same text.
// Only the pages asked for lately are kept, however many restaurants there are.
const pages = new RecentMap<RestaurantRecord, Page>(512);

function restaurantPage(
  r: RestaurantRecord,
  menu: readonly MenuItemRecord[],
  reviews: readonly ReviewRecord[],
  now: Date,
): Page {
  const ms = now.getTime();
  const state = `${cardState(r, ms)}/${soldOutKey(menu, ms)}`;
  const kept = pages.get(r);
  if (kept && kept.menu === menu && kept.reviews === reviews && kept.state === state) return kept;
  const json = restaurantPageJson(r, menu, reviews, now);
  const body = Buffer.from(json);
  const page = { menu, reviews, state, body, etag: etagOf(body) };
  pages.set(r, page);
  return page;
}
