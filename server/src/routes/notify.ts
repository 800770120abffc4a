/*
 * Lets an account read and change its notification choices, registers and removes the devices it
 * gets push on, and shows an order's progress to whoever holds its tracking link. Choices are
 * stored as a list of switched-off SMS kinds plus a push flag and a language, and reply turns that
 * into on/off flags for the client. Saving a device also updates the account's language. The
 * tracking route runs without sign-in: trackedOrder resolves the token and refuses unknown or
 * expired ones.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import {
  NotificationPreferencesReply,
  NotificationPreferencesRequest,
  Ok,
  PushSubscriptionDeleteRequest,
  PushSubscriptionRequest,
  TrackingReply,
  replies,
} from "../http/schemas.ts";
import { authenticate, currentUser } from "../http/auth.ts";
import type { AppContext } from "../http/context.ts";
import { languageOf } from "../errors/messages.ts";
import { badRequest, notFound } from "../errors/httpError.ts";
import type { UserRecord } from "../store/records.ts";
import { endpointProblem } from "../adapters/notify/address.ts";
import { EXPO_TOKEN } from "../adapters/notify/expo.ts";
import {
  type NoticesRepository,
  DEFAULT_PREFS,
  type Prefs,
} from "../store/repositories/notices.ts";
import { linkExpiry, trackingView } from "../views/tracking.ts";
import { SMS_KINDS, type Lang, type SmsKind } from "../domain/notify/types.ts";

type Headers = Record<string, string | string[] | undefined>;

/** The language a request names outright, if it names English or French at all. */
function namedLanguage(headers: Headers): Lang | null {
  // A repeated header may come as an array, so it is joined before the search. "fr-CM" matches,
  // since the hyphen is a word boundary; "de" or a missing header gives null, which lets the
  // caller pick its own fallback instead of taking languageOf's.
  const raw = headers["accept-language"];
  const text = Array.isArray(raw) ? raw.join(",") : (raw ?? "");
  return /\b(en|fr)\b/i.test(text) ? languageOf(raw) : null;
}

/**
 * The schema turns away a token of the wrong shape before the handler runs, so no store lookup is
 * spent on it.
 */
const TOKEN = Type.Object({ token: Type.String({ pattern: "^[A-Za-z0-9_-]{16,64}$" }) });

/** The account's choices, the devices it gets push on, and the public tracking data. */
export const notifyRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (
  app,
  { ctx },
) => {
  const { store, settings } = ctx;
  const repo = store.notices;
  const auth = authenticate(store, ctx.now);
  const security = [{ bearer: [] }];
  const now = () => ctx.now().getTime();
  // Set by `authenticate`, which every route here that saves a device runs first.
  const session = (hash: string | null) => {
    // The hash is nullable in its type, so this narrows it to a string. Throwing a plain Error
    // treats a missing one as a server mistake, not as bad input.
    if (hash === null) throw new Error("no session on an authenticated request");
    return hash;
  };

  // kitchen_waiting depends on the role alone; the other kinds depend on the settings, whatever
  // the role. These are the kinds offered to this user, not the ones switched on.
  const kindsFor = (u: UserRecord): SmsKind[] =>
    SMS_KINDS.filter((k) =>
      k === "kitchen_waiting"
        ? u.role === "merchant"
        : (settings.notify.customerSmsKinds as string[]).includes(k),
    );
  // The flags cover each kind in SMS_KINDS, even those missing from smsKinds. With smsOff holding
  // just "kitchen_waiting", that flag is false and the rest are true.
  const reply = (u: UserRecord, p: Prefs) => ({
    preferences: {
      push: p.push,
      sms: Object.fromEntries(SMS_KINDS.map((k) => [k, !p.smsOff.includes(k)])) as Record<
        SmsKind,
        boolean
      >,
      smsKinds: kindsFor(u),
      webPushKey: ctx.notify.vapidPublicKey,
    },
  });
  // The repository works on lists of users, so one id goes in and one entry is taken out. An
  // account without stored choices gets the defaults, and nothing is written for it.
  const prefsOf = async (userId: number) =>
    (await repo.prefsOf([userId])).get(userId) ?? DEFAULT_PREFS;

  app.get(
    "/me/notifications",
    {
      preHandler: auth,
      schema: {
        tags: ["notifications"],
        security,
        response: replies(NotificationPreferencesReply),
      },
    },
    async (request) => {
      const user = currentUser(request);
      return reply(user, await prefsOf(user.id));
    },
  );

  app.patch(
    "/me/notifications",
    {
      preHandler: auth,
      schema: {
        tags: ["notifications"],
        security,
        body: NotificationPreferencesRequest,
        response: replies(NotificationPreferencesReply),
      },
    },
    async (request) => {
      const user = currentUser(request);
      const current = await prefsOf(user.id);
      // Starts from the stored list, so a kind the request leaves out keeps its state. Being a
      // set, it also takes the same kind switched off twice without a duplicate.
      const off = new Set(current.smsOff);
      for (const [kind, on] of Object.entries(request.body.sms ?? {})) {
        if (on === true) off.delete(kind);
        else if (on === false) off.add(kind);
      }
      // The whole record is written back, so fields the request omits must be filled from the
      // current one. An explicit push: false survives, because ?? replaces only null and
      // undefined.
      const next: Prefs = {
        push: request.body.push ?? current.push,
        smsOff: [...off],
        lang: namedLanguage(request.headers) ?? current.lang,
      };
      // Read by the sender at each message, so a choice holds from the next one on.
      await repo.setPrefs(user.id, next, now());
      return reply(user, next);
    },
  );

  app.post(
    "/me/push-subscriptions",
    {
      preHandler: auth,
      schema: {
        tags: ["notifications"],
        security,
        body: PushSubscriptionRequest,
        response: replies(Ok, 201),
      },
    },
    async (request, res) => {
      const user = currentUser(request);
      const b = request.body;
      const lang = namedLanguage(request.headers) ?? "en";
      if (b.type === "web") {
        // The body's fields are checked per type here: a web subscription needs its endpoint and
        // keys, an Expo one needs its token.
        if (!b.endpoint || !b.keys) throw badRequest("push_subscription_invalid");
        if (!ctx.notify.vapidPublicKey) throw badRequest("web_push_unavailable");
        // A subscription must not aim our server at our own network.
        if (endpointProblem(b.endpoint, settings.notify.pushAllowLocalEndpoints) !== null)
          throw badRequest("push_endpoint_refused");
        await repo.saveSubscription(
          {
            userId: user.id,
            kind: "webpush",
            address: b.endpoint,
            p256dh: b.keys.p256dh,
            auth: b.keys.auth,
            lang,
          },
          session(request.tokenHash),
          now(),
        );
      } else {
        if (!b.token) throw badRequest("push_subscription_invalid");
        if (!EXPO_TOKEN.test(b.token)) throw badRequest("push_token_invalid");
        // Expo devices have no encryption keys, so those columns are null and the token itself
        // serves as the address.
        await repo.saveSubscription(
          { userId: user.id, kind: "expo", address: b.token, p256dh: null, auth: null, lang },
          session(request.tokenHash),
          now(),
        );
      }
      const prefs = await prefsOf(user.id);
      // Written only when the language differs, and with the other choices spread in, so
      // registering a device does not reset push or SMS settings.
      if (prefs.lang !== lang) await repo.setPrefs(user.id, { ...prefs, lang }, now());
      res.code(201);
      return { ok: true as const };
    },
  );

  app.delete(
    "/me/push-subscriptions",
    {
      preHandler: auth,
      schema: {
        tags: ["notifications"],
        security,
        body: PushSubscriptionDeleteRequest,
        response: replies(Ok),
      },
    },
    async (request) => {
      const user = currentUser(request);
      // One field is enough to name the device; the endpoint is used if both are sent. The user's
      // id goes with it into the delete.
      const address = request.body.endpoint ?? request.body.token;
      if (!address) throw badRequest("push_subscription_invalid");
      // Gone already is fine: the device gets nothing either way.
      await repo.deleteSubscription(user.id, address);
      return { ok: true as const };
    },
  );

  app.get(
    "/track/:token",
    { schema: { tags: ["tracking"], params: TOKEN, response: replies(TrackingReply) } },
    async (request, res) => {
      const order = await trackedOrder(ctx, repo, request.params.token, now());
      // The token in the URL is all it takes to see the order, so caches are told not to keep the
      // answer and the address is kept out of the Referer header.
      res.header("Cache-Control", "no-store");
      res.header("Referrer-Policy", "no-referrer");
      return { tracking: trackingView(order, now()) };
    },
  );
};

/** The order a tracking token names, while its link is valid. */
export async function trackedOrder(
  ctx: AppContext,
  repo: NoticesRepository,
  token: string,
  now: number,
) {
  const id = await repo.orderIdByTracking(token);
  const order = id === undefined ? undefined : await ctx.store.orders.byId(id);
  // The order's own token is compared again after the lookup, so a token the order no longer
  // carries is refused just like one that was never issued.
  if (!order || order.trackingToken !== token) throw notFound("tracking_unknown");
  const expires = linkExpiry(order);
  // A null expiry means the link has no end yet. The end itself is already too late: with expires
  // at 1000, a request at 999 passes and one at 1000 is refused.
  if (expires !== null && expires <= now) throw notFound("tracking_expired");
  return order;
}
