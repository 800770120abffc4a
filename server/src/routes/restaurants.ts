import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply } from "fastify";
import type { AppContext } from "../http/context.ts";
import { sendJsonText } from "../http/jsonText.ts";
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
import { doualaMinuteOfDay } from "../domain/hours.ts";
import { badRequest, canonicalCity, CITIES, fold, notFound } from "../domain/types.ts";
import { restaurantListBytes, restaurantPageJson } from "./views.ts";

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
      const now = ctx.now();
      const text = q.q ? fold(q.q.trim()) : "";
      const { restaurants, distances } = await searchRestaurants(store, {
        city,
        text: text || undefined,
        openAt: q.openNow === "1" || q.openNow === "true" ? doualaMinuteOfDay(now) : undefined,
        near,
        limit: settings.restaurantsLimit,
      });
      // Ready-made text; the reply schema still documents the route.
      return sendJsonText(reply as FastifyReply, restaurantListBytes(restaurants, now, distances));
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
    async (request) => {
      const wanted = request.query.city ? canonicalCity(request.query.city) : undefined;
      if (request.query.city && !wanted)
        throw badRequest("city_invalid", { cities: CITIES.join(", ") });
      const cities = wanted ? [wanted] : [...CITIES];
      const lists = await Promise.all(cities.map((c) => store.popularDishes(c, 12)));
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
      const r = await store.restaurant(id);
      if (!r) throw notFound("restaurant_unknown");
      const menu = await store.menuForPage(id);
      const reviews = await store.reviewsForPage(id, 50);
      return sendJsonText(reply as FastifyReply, restaurantPageJson(r, menu, reviews, ctx.now()));
    },
  );
};
