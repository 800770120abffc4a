import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply } from "fastify";
import type { ServerResponse } from "node:http";
import type { AppContext } from "../http/context.ts";
import { IdParams } from "../http/schemas.ts";
import { HttpError, notFound } from "../errors/httpError.ts";

/** A comment line every so often keeps proxies from closing a quiet stream. */
const BEAT_MS = 25_000;
/** Streams (pages' and lists') one process holds at most; past it a page loads on focus as before. */
const MAX_STREAMS = 20_000;

/**
 * A restaurant page's change stream (server-sent events, public like the page): one `changed`
 * event whenever any process changes the restaurant's card or menu, so an open page loads it
 * again within a second. Carries no data beyond the restaurant's id.
 */
export const catalogueLiveRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (
  app,
  { ctx },
) => {
  const streams = new Map<ServerResponse, number>();
  // The lists' streams: every card's change, by id; a list shows the ones it holds again.
  const lists = new Set<ServerResponse>();
  const stop = ctx.store.onCatalogueChange((ids, cards) => {
    for (const [res, id] of streams)
      if (ids.has(id)) res.write(`event: changed\ndata: {"restaurantId":${id}}\n\n`);
    if (cards.size > 0 && lists.size > 0) {
      const text = `event: changed\ndata: {"restaurantIds":${JSON.stringify([...cards])}}\n\n`;
      for (const res of lists) res.write(text);
    }
  });
  const beat = setInterval(() => {
    for (const res of streams.keys()) res.write(": beat\n\n");
    for (const res of lists) res.write(": beat\n\n");
  }, BEAT_MS);
  beat.unref();
  // Before the server's own close, which waits for every connection: an open stream would
  // hold it for ever.
  app.addHook("preClose", async () => {
    stop();
    clearInterval(beat);
    for (const res of streams.keys()) res.end();
    for (const res of lists) res.end();
    streams.clear();
    lists.clear();
  });

  /** Takes the request's connection as an event stream, kept until the client goes. */
  const open = (reply: FastifyReply, keep: (res: ServerResponse) => () => void) => {
    reply.hijack();
    const res = reply.raw;
    // The headers the hooks set (CORS, security), then the stream's own.
    const headers: Record<string, string | number | string[]> = {};
    for (const [k, v] of Object.entries(reply.getHeaders()))
      if (v !== undefined) headers[k] = v as string | number | string[];
    res.writeHead(200, {
      ...headers,
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-store",
      "X-Accel-Buffering": "no",
      Connection: "keep-alive",
    });
    res.write("retry: 3000\n\n");
    const drop = keep(res);
    reply.request.raw.on("close", drop);
  };
  const full = (reply: FastifyReply) => {
    if (streams.size + lists.size < MAX_STREAMS) return;
    reply.header("Retry-After", "60");
    throw new HttpError(503, "store_unavailable");
  };

  app.get("/restaurants/live", { schema: { tags: ["restaurants"] } }, async (_request, reply) => {
    full(reply);
    open(reply, (res) => {
      lists.add(res);
      return () => lists.delete(res);
    });
  });

  app.get(
    "/restaurants/:id/live",
    { schema: { tags: ["restaurants"], params: IdParams } },
    async (request, reply) => {
      const id = Number(request.params.id);
      if (!(await ctx.store.restaurants.get(id))) throw notFound("restaurant_unknown");
      full(reply);
      open(reply, (res) => {
        streams.set(res, id);
        return () => streams.delete(res);
      });
    },
  );
};
