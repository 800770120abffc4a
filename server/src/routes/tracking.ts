/*
 * Serves the tracking page as HTML, and its script under a separate path. What is the same for
 * every visitor, the policy and both forms of the script, is built once at registration; the page
 * is built per request from the token, the language and the current time. Known errors become a
 * small HTML page with their own status code.
 */
import type { FastifyPluginAsync } from "fastify";
import type { AppContext } from "../http/context.ts";
import { languageOf, messageText } from "../errors/messages.ts";
import { HttpError } from "../errors/httpError.ts";
import { trackedOrder } from "./notify.ts";
import { acceptsGzip, gzip, IMMUTABLE } from "../http/wire.ts";
import {
  TRACKING_SCRIPT,
  TRACKING_SCRIPT_PATH,
  TRACKING_STYLE_HASH,
  trackingPage,
  trackingView,
} from "../views/tracking.ts";

/**
 * Gives the scheme and host of a tile URL in the form the policy accepts: a host of {s}.tiles
 * becomes *.tiles. A URL without http or https gives undefined, and the image rule then allows
 * only the page's own origin and data URLs.
 */
const originOf = (url: string) => /^(https?:\/\/[^/]+)/i.exec(url)?.[1]?.replace(/\{s\}/g, "*");

/**
 * The public tracking page, under a policy of its own: our scripts, our styles, the tiles. Only
 * the page itself (small, and never kept) comes again on a second visit: its script and the map's
 * code go under names with their content's hash, kept for a year.
 */
export const trackingPageRoutes: FastifyPluginAsync<{
  ctx: AppContext;
  leaflet: { js: string; css: string };
}> = async (app, { ctx, leaflet }) => {
  const repo = ctx.store.notices;
  const s = ctx.settings.notify;
  const policy = [
    "default-src 'none'",
    "script-src 'self'",
    `style-src 'self' ${TRACKING_STYLE_HASH}`,
    `img-src 'self' data: ${originOf(s.tileUrl) ?? ""}`.trim(),
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");

  // Compressed once here, so no script request pays for it.
  const script = { plain: Buffer.from(TRACKING_SCRIPT), zipped: gzip(TRACKING_SCRIPT) };
  app.get(TRACKING_SCRIPT_PATH, { schema: { hide: true } }, async (request, reply) => {
    reply
      .type("text/javascript; charset=utf-8")
      .header("Cache-Control", IMMUTABLE)
      .header("Vary", "Accept-Encoding");
    // Vary is already set at this point, so caches keep the plain and the gzipped answers apart.
    if (!acceptsGzip(request.headers["accept-encoding"])) return reply.send(script.plain);
    return reply.header("Content-Encoding", "gzip").send(script.zipped);
  });

  app.get<{ Params: { token: string }; Querystring: { lang?: string } }>(
    "/t/:token",
    { schema: { hide: true } },
    async (request, reply) => {
      const q = request.query.lang;
      // An explicit fr or en in the query wins; any other value is ignored in favour of the
      // browser's header.
      const lang = q === "fr" || q === "en" ? q : languageOf(request.headers["accept-language"]);
      // Set before the try, so the error page goes out with the same policy, no-store and HTML
      // type as the real one.
      reply
        .header("Content-Security-Policy", policy)
        .header("Cache-Control", "no-store")
        .header("Referrer-Policy", "no-referrer")
        .header("X-Robots-Tag", "noindex")
        .type("text/html; charset=utf-8");
      const token = request.params.token;
      try {
        // A token must be 16 to 64 letters, digits, underscores or hyphens. Anything else gets the
        // 404 without a lookup.
        if (!/^[A-Za-z0-9_-]{16,64}$/.test(token)) throw new HttpError(404, "tracking_unknown");
        const now = ctx.now().getTime();
        const order = await trackedOrder(ctx, repo, token, now);
        const html = trackingPage(token, trackingView(order, now), lang, {
          tileUrl: s.tileUrl,
          pollMs: s.trackingPollMs,
          leaflet,
        });
        reply.header("Vary", "Accept-Encoding, Accept-Language");
        if (!acceptsGzip(request.headers["accept-encoding"])) return html;
        // Compressed on each request, unlike the script, because the content depends on the order
        // and the moment.
        return reply.header("Content-Encoding", "gzip").send(gzip(html));
      } catch (e) {
        // Only expected errors get the small page; the rest go on to Fastify's error handling.
        if (!(e instanceof HttpError)) throw e;
        reply.code(e.statusCode);
        // The cast only satisfies the type: the code of whichever HttpError was caught is what
        // gets looked up.
        const text = messageText(e.code as "tracking_unknown", undefined, lang);
        return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><title>FufuGo42</title></head><body><p>${text}</p></body></html>`;
      }
    },
  );
};
