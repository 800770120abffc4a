/*
 * Carries out the operator's changes to restaurants, orders, riders, partner accounts, invitations
 * and coupons. Input is normalised and refused early where possible, then a store transaction
 * writes the change together with its audit entry, so neither is kept without the other.
 * Cancelling has two phases shared by updateRestaurant and operatorCancel: closeOrder runs inside
 * the transaction, and afterClose announces and refunds only once it has committed. An
 * invitation's raw token exists only in what invitePartner returns; the later steps find its row
 * by hashing the token again.
 */
import { createHash, randomBytes } from "node:crypto";
import type { Static } from "@sinclair/typebox";
import type {
  CreateCouponRequest,
  CreateRestaurantRequest,
  InviteRequest,
  UpdateCouponRequest,
  UpdateRestaurantRequest,
} from "@fufugo42/contract/operator";
import type { Settings } from "../settings.ts";
import type {
  CouponAdminRecord,
  OrderRecord,
  RestaurantRecord,
  Store,
  UserRecord,
} from "../store/index.ts";
import { OPEN_STATUSES } from "../store/records.ts";
import { badRequest, conflict, notFound } from "../errors/httpError.ts";
import { isUniqueViolation } from "../store/faults.ts";
import { canonicalCity, type City } from "./types.ts";
import { EMAIL, riderCities } from "./accounts.ts";
import { cameroonNumber } from "./trust/phone.ts";
import { audit, type Actor } from "./audit.ts";
import { giveBackCouponOf } from "./coupons.ts";
import { inviteMail } from "./notify/messages.ts";
import type { Lang, Mailer } from "./notify/types.ts";
import { accountSnapshot } from "./partners.ts";
import type { Changes } from "./orderMoves.ts";
import { refundIfPaid, type Payments } from "./payments/orderPayments.ts";
import { customerNotices, queueNotices, riderNotices } from "./notify/rules.ts";

/**
 * Stands in for a restaurant's position when the request gives none. The Record type makes the
 * compiler demand an entry for each City.
 */
const CITY_CENTRES: Record<City, { lat: number; lng: number }> = {
  Douala: { lat: 4.0511, lng: 9.7679 },
  Yaoundé: { lat: 3.848, lng: 11.5021 },
};

/** What the audit keeps of a restaurant. */
const restaurantSnapshot = (r: RestaurantRecord) => ({
  name: r.name,
  city: r.city,
  area: r.area,
  cuisine: r.cuisine,
  description: r.description,
  descriptionFr: r.descriptionFr,
  emoji: r.emoji,
  lat: r.lat,
  lng: r.lng,
  deliveryFee: r.deliveryFee,
  minOrder: r.minOrder,
  deliveryMinutes: r.deliveryMinutes,
  phone: r.phone,
  hours: r.hours,
  status: r.status,
  commissionRate: r.commissionRate,
  ownerId: r.ownerId,
});

/**
 * Gives the canonical spelling of a city, which is also the key into CITY_CENTRES; an unknown city
 * is refused with the input echoed back.
 */
function cityOf(input: string): City {
  const city = canonicalCity(input);
  if (!city) throw badRequest("city_not_served", { city: input });
  return city;
}

/**
 * Missing and blank both become null, meaning no number; anything else must normalise to a
 * Cameroon number or the request fails. Callers that must tell "not sent" from "cleared" have to
 * test for undefined first, as updateRestaurant does.
 */
function phoneOf(input: string | undefined): string | null {
  if (input === undefined || input.trim() === "") return null;
  const phone = cameroonNumber(input);
  if (!phone) throw badRequest("phone_invalid");
  return phone;
}

/** A new restaurant: it waits for approval (`pending`) and is listed once approved. */
export async function createRestaurant(
  store: Store,
  actor: Actor,
  a: Static<typeof CreateRestaurantRequest>,
  now: Date,
): Promise<RestaurantRecord> {
  // Checked after trimming, so a name of spaces only is refused before the transaction opens.
  const name = a.name.trim();
  if (name === "") throw badRequest("name_required");
  const city = cityOf(a.city);
  const centre = CITY_CENTRES[city];
  return store.transaction(async (tx) => {
    // Defaults differ on purpose of operator: a blank emoji falls back to the default because of
    // ||, while ?? replaces only a missing value, so a delivery fee of 0 stays 0 and is not turned
    // into 1000.
    const id = await tx.restaurants.insert(
      {
        name,
        emoji: a.emoji?.trim() || "🍲",
        cuisine: a.cuisine.trim(),
        area: a.area.trim(),
        city,
        description: a.description?.trim() ?? "",
        descriptionFr: a.descriptionFr?.trim() ?? "",
        lat: a.lat ?? centre.lat,
        lng: a.lng ?? centre.lng,
        deliveryMinutes: a.deliveryMinutes ?? 35,
        deliveryFee: a.deliveryFee ?? 1000,
        minOrder: a.minOrder ?? 1000,
        sponsored: false,
        // One range every day to start with; the owner sets the week in the console.
        openTime: a.openTime ?? "10:00",
        closeTime: a.closeTime ?? "22:00",
        ownerId: null,
        phone: phoneOf(a.phone),
        status: "pending",
        commissionRate: a.commissionRate ?? null,
      },
      [],
    );
    // Read back inside the transaction, so the audit and the caller get the row as stored, not the
    // request.
    const made = (await tx.operator.restaurant(id))!;
    await audit.record(tx, {
      actor,
      action: "create",
      entity: "restaurant",
      entityId: id,
      after: restaurantSnapshot(made),
      at: now,
    });
    return made;
  });
}

/**
 * The store holds the commit; events and payments serve what follows it. reassignRider also reads
 * events.notify inside its transaction to queue messages.
 */
export interface OperatorServices {
  store: Store;
  events: Changes;
  payments: Payments;
}

/**
 * Edits a restaurant's profile, status and commission rate. Suspending it takes it out of every
 * list (the change feed drops it from each process's caches and nearest index) and cancels its
 * open orders in the same commit; their money goes back through the payments' refund.
 */
export async function updateRestaurant(
  s: OperatorServices,
  actor: Actor,
  id: number,
  p: Static<typeof UpdateRestaurantRequest>,
  now: Date,
): Promise<{ restaurant: RestaurantRecord; cancelled: number[] }> {
  const { store } = s;
  const nowIso = now.toISOString();
  // Split by how each part is written: the profile goes through restaurants.update, status and
  // commission through setRestaurant, and the phone must be normalised first.
  const { status, commissionRate, phone, ...profile } = p;
  if (profile.name !== undefined && profile.name.trim() === "") throw badRequest("name_required");
  const result = await store.transaction(async (tx) => {
    // Read before any write: the audit needs the old values, and the old status decides both the
    // cancellations and the action's name.
    const before = await tx.operator.restaurant(id);
    if (!before) throw notFound("restaurant_unknown");
    // Trims the text fields and passes other values through; a field the request left out stays
    // out of the update.
    const trimmed = Object.fromEntries(
      Object.entries(profile).map(([k, v]) => [k, typeof v === "string" ? v.trim() : v]),
    );
    // The phone is written only when sent: left out, it stays as it is; sent blank, it becomes
    // null. An invalid number throws here and rolls the edit back.
    await tx.restaurants.update(id, {
      ...trimmed,
      ...(phone !== undefined && { phone: phoneOf(phone) }),
    });
    await tx.operator.setRestaurant(id, { status, commissionRate });
    const cancelled: OrderRecord[] = [];
    // Only the step into suspension closes orders; saving an already suspended restaurant again
    // cancels nothing.
    if (status === "suspended" && before.status !== "suspended") {
      for (const o of await tx.operator.openOrdersOf(id)) {
        // An order that closed in the meantime gives false and is left out, so it is neither
        // announced as cancelled nor refunded below.
        if (await closeOrder(tx, actor, o, "restaurant_suspended", nowIso)) cancelled.push(o);
      }
    }
    const after = (await tx.operator.restaurant(id))!;
    // Names the change by its transition: pending to active is "approve", any other status to
    // active is "reinstate", a new "suspended" is "suspend". An unchanged or missing status is a
    // plain "update".
    const action =
      status === undefined || status === before.status
        ? "update"
        : status === "active"
          ? before.status === "pending"
            ? "approve"
            : "reinstate"
          : status === "suspended"
            ? "suspend"
            : "update";
    await audit.record(tx, {
      actor,
      action,
      entity: "restaurant",
      entityId: id,
      before: restaurantSnapshot(before),
      after: restaurantSnapshot(after),
      at: now,
    });
    return { restaurant: after, cancelled };
  });
  // Outside the transaction because announcements and refunds cannot be rolled back with it.
  for (const o of result.cancelled) await afterClose(s, o);
  return { restaurant: result.restaurant, cancelled: result.cancelled.map((o) => o.id) };
}

/** Cancels an open order in the caller's transaction, audited; false when it closed meanwhile. */
async function closeOrder(
  tx: Store,
  actor: Actor,
  order: OrderRecord,
  reason: string,
  nowIso: string,
): Promise<boolean> {
  // The list of open statuses is the guard: the update applies only while the order is still in
  // one of them, so a delivery or cancel that came first wins.
  const ok = await tx.orders.update(
    order.id,
    { status: "cancelled", rejectReason: reason },
    [...OPEN_STATUSES],
    nowIso,
  );
  // Stops before the side effects, so an order closed by someone else keeps its assignment, offers
  // and coupon use untouched.
  if (!ok) return false;
  await tx.riders.finishAssignment(order.id, nowIso);
  // This call takes milliseconds where its neighbours take ISO text; both are the same instant.
  await tx.dispatch.withdrawOffersOf(order.id, Date.parse(nowIso));
  await giveBackCouponOf(tx, order);
  await audit.record(tx, {
    actor,
    action: "cancel",
    entity: "order",
    entityId: order.id,
    before: { status: order.status },
    after: { status: "cancelled", reason },
    at: new Date(nowIso),
  });
  return true;
}

/** Once committed: the order's people are told, and a paid order's money goes back (once). */
async function afterClose(s: OperatorServices, order: OrderRecord): Promise<void> {
  // Must run after the commit, as Changes requires. The order passed in is the record read before
  // the cancel, so its status field is still the old one.
  await s.events.changed(order.id, "cancelled");
  await refundIfPaid(s.payments, s.store, order);
}

/** An operator cancels any open order, whatever its status; its money goes back. */
export async function operatorCancel(
  s: OperatorServices,
  actor: Actor,
  orderId: number,
  reason: string,
  now: Date,
): Promise<OrderRecord> {
  // Read outside the transaction to have the order's details; closeOrder's guarded update is what
  // decides whether it is still open.
  const order = await s.store.orders.byId(orderId);
  if (!order) throw notFound("order_unknown");
  // An empty reason is stored as "operator", so a cancelled order has a reason here even when none
  // was typed.
  const done = await s.store.transaction((tx) =>
    closeOrder(tx, actor, order, reason || "operator", now.toISOString()),
  );
  if (!done) throw conflict("order_closed");
  await afterClose(s, order);
  // Read again because the earlier record still shows the status from before the cancel.
  return (await s.store.orders.byId(orderId))!;
}

/** Gives an open order's delivery to another rider, one who serves its city and is not suspended. */
export async function reassignRider(
  s: OperatorServices & { settings: Settings },
  actor: Actor,
  orderId: number,
  riderId: number,
  now: Date,
): Promise<OrderRecord> {
  const { store } = s;
  const order = await store.orders.byId(orderId);
  if (!order) throw notFound("order_unknown");
  // These checks run before the transaction, so a refused request writes nothing: open order, then
  // an existing rider, not suspended, serving the restaurant's city.
  if (!(OPEN_STATUSES as readonly string[]).includes(order.status)) throw conflict("order_closed");
  const rider = await store.accounts.byId(riderId);
  if (!rider || rider.role !== "rider") throw notFound("rider_unknown");
  if (rider.suspendedAt) throw conflict("rider_suspended");
  const cities = await store.accounts.riderCities(riderId);
  if (!cities.includes(order.restaurantCity))
    throw conflict("rider_other_city", { city: order.restaurantCity });
  // Already this rider's order: returns without an audit entry, a message or an event.
  if (order.riderId === riderId) return order;
  await store.transaction(async (tx) => {
    // Outstanding offers of this order end in the same commit that gives it a rider.
    await tx.dispatch.withdrawOffersOf(orderId, now.getTime());
    await tx.operator.reassign(orderId, riderId, s.settings.riderPay, now.toISOString());
    await audit.record(tx, {
      actor,
      action: "reassign",
      entity: "order",
      entityId: orderId,
      before: { riderId: order.riderId },
      after: { riderId },
      at: now,
    });
    // The pushes that reach riders and the customer whose app is closed, as an offer's do.
    const notify = s.events.notify;
    if (notify) {
      // Null when the order had no rider yet; then nobody gets the "rider_unassigned" message. The
      // value comes from the order as read before the reassignment.
      const former = order.riderId;
      await queueNotices(
        tx,
        [
          ...riderNotices(orderId, "rider_assigned", riderId),
          ...(former !== null ? riderNotices(orderId, "rider_unassigned", former) : []),
          ...customerNotices(orderId, "customer_rider", notify, { riderName: rider.name }),
        ],
        now.getTime(),
      );
    }
  });
  // The new rider, the kitchen and the customer get the order with its new rider; the former
  // rider only hears that it is gone.
  await s.events.changed(orderId, "rider_assigned");
  // Optional on Changes, hence the ?. call. It uses the order read at the start, since the stored
  // one already names the new rider.
  if (order.riderId !== null) await s.events.riderRemoved?.(orderId, order.riderId);
  return (await store.orders.byId(orderId))!;
}

// Invitations

export const INVITE_HOURS = 72;
/**
 * The same token must give the same digest each time, because openInvite and spendInvite are
 * handed only this hash. Changing the algorithm or encoding would orphan the invitations already
 * stored.
 */
const inviteHash = (token: string) => createHash("sha256").update(token).digest("hex");

/**
 * Invites a partner: makes the account (or takes the existing one of this e-mail or phone) with
 * its role, makes them the restaurant's owner when one is named, and sends the invitation. By
 * phone, a text message says to sign in with the number's own code; by e-mail, a single-use link
 * (stored only hashed, valid for INVITE_HOURS) lets them set a password.
 */
export async function invitePartner(
  store: Store,
  actor: Actor,
  a: Static<typeof InviteRequest>,
  now: Date,
): Promise<{
  user: UserRecord;
  cities: string[];
  /**
   * Tells the caller how to go on: with "sms" the text is already queued and token and expiresAt
   * are null; with "link" the caller gets the raw token and has to pass it on.
   */
  sentBy: "sms" | "link";
  token: string | null;
  expiresAt: string | null;
  restaurantName: string | null;
}> {
  const name = a.name.trim();
  if (name === "") throw badRequest("name_required");
  const phone = phoneOf(a.phone);
  // Lower-cased before the lookup and the insert; a blank e-mail becomes null and counts as not
  // given.
  const email = a.email?.trim().toLowerCase() || null;
  if (email !== null && !EMAIL.test(email)) throw badRequest("email_invalid");
  // One contact is enough, but an invitation without either could not be delivered.
  if (phone === null && email === null) throw badRequest("invite_contact_required");
  const restaurantId = a.restaurantId === undefined ? null : Number(a.restaurantId);
  // Only a merchant can own a restaurant, so naming one for another role is refused.
  if (restaurantId !== null && a.role !== "merchant") throw badRequest("invite_owner_merchant");
  const nowIso = now.toISOString();
  // 72 hours times 3,600,000 ms is 259,200,000 ms, three days after now.
  const expiresAt = new Date(now.getTime() + INVITE_HOURS * 3_600_000).toISOString();
  try {
    return await store.transaction(async (tx) => {
      const restaurant = restaurantId === null ? null : await tx.operator.restaurant(restaurantId);
      if (restaurantId !== null && !restaurant) throw notFound("restaurant_unknown");
      // The request's city wins, then the restaurant's, then Douala. A merchant invited for a
      // Yaoundé restaurant with no city given gets Yaoundé.
      const city = cityOf(a.city ?? restaurant?.city ?? "Douala");
      // The e-mail is tried first, and the phone only when no account has that e-mail. If the two
      // belong to different accounts, the e-mail's account is the one used.
      let user =
        (email !== null ? await tx.accounts.byEmail(email) : undefined) ??
        (phone !== null ? await tx.accounts.byLoginPhone(phone) : undefined);
      // Taken before the role changes, so the audit shows the former customer role; null marks a
      // newly made account.
      const before = user ? accountSnapshot(user) : null;
      if (user) {
        // A customer becomes the partner; another partner's account is not taken over.
        if (user.role !== "customer" && user.role !== a.role)
          throw conflict("invite_other_role", { role: user.role });
        if (user.role !== a.role) await tx.accounts.setRole(user.id, a.role);
        // Keeps the copy in memory in step with the stored role, as the audit and the returned
        // user are built from it.
        user = { ...user, role: a.role };
      } else {
        user = await tx.accounts.create(
          { name, email, phone, loginPhone: phone, city, role: a.role, passwordHash: null },
          nowIso,
        );
      }
      const cities = a.role === "rider" ? riderCities(a.cities, city) : [];
      if (a.role === "rider") await tx.accounts.setRiderCities(user.id, cities);
      // Replaces whoever owned the restaurant before; the former owner's id is kept in the
      // "set_owner" entry below.
      if (restaurant) await tx.operator.setRestaurant(restaurant.id, { ownerId: user.id });
      await audit.record(tx, {
        actor,
        action: "invite",
        entity: "user",
        entityId: user.id,
        before,
        after: { ...accountSnapshot(user), cities, restaurantId },
        at: now,
      });
      if (restaurant) {
        await audit.record(tx, {
          actor,
          action: "set_owner",
          entity: "restaurant",
          entityId: restaurant.id,
          before: { ownerId: restaurant.ownerId },
          after: { ownerId: user.id },
          at: now,
        });
      }
      const loginPhone = user.loginPhone ?? null;
      // The text message is only for an invitation by phone alone. When an e-mail was given as
      // well, the link is used.
      if (email === null && loginPhone !== null) {
        await tx.operator.queueInviteSms({
          userId: user.id,
          phone: loginPhone,
          restaurant: restaurant?.name ?? "FufuGo42",
          lang: a.lang ?? "fr",
          at: now.getTime(),
        });
        return {
          user,
          cities,
          sentBy: "sms" as const,
          token: null,
          expiresAt: null,
          restaurantName: restaurant?.name ?? null,
        };
      }
      // Earlier invitations go first, so after a second invitation only the newest link is meant
      // to work.
      await tx.operator.dropInvitesOf(user.id);
      // 32 random bytes make 43 URL-safe characters. Only the hash is stored, so a lost token
      // cannot be read back and a new invitation is needed.
      const token = randomBytes(32).toString("base64url");
      await tx.operator.insertInvite({
        tokenHash: inviteHash(token),
        userId: user.id,
        restaurantId: restaurant?.id ?? null,
        createdBy: actor.id,
        createdAt: nowIso,
        expiresAt,
      });
      return {
        user,
        cities,
        sentBy: "link" as const,
        token,
        expiresAt,
        restaurantName: restaurant?.name ?? null,
      };
    });
  } catch (e) {
    // Two invitations at once can both find no account; the second insert then breaks the unique
    // index. The catch sits outside the transaction, and turns that into the ordinary conflict
    // answer.
    if (isUniqueViolation(e, "users", "email_norm")) throw conflict("email_taken");
    if (isUniqueViolation(e, "users", "login_phone")) throw conflict("phone_taken");
    throw e;
  }
}

/**
 * E-mails the invitation's link to the invitee, once it is stored. False when e-mail is off or
 * the send failed: the operator has the link to pass on. Neither the link nor the address is
 * logged.
 */
export async function emailInvite(
  mailer: Mailer | null,
  log: { warn(o: object, m: string): void },
  i: { to: string; name: string; restaurant: string | null; link: string; expiresAt: string },
  lang: Lang,
): Promise<boolean> {
  // A null mailer means e-mail is off, which is an expected outcome and is not logged.
  if (!mailer) return false;
  try {
    await mailer.send({ to: i.to, ...inviteMail(lang, i) });
    return true;
  } catch (err) {
    // Logs the error's code alone, or "failed" without one. The failure is reported as false, not
    // thrown, since the invitation is already stored and still usable.
    log.warn({ code: (err as { code?: string }).code ?? "failed" }, "invitation e-mail not sent");
    return false;
  }
}

/**
 * Looks the invitation up by its hash for display; spending it is left to acceptInvite.
 */
export function inviteDetails(store: Store, token: string, now: Date) {
  return store.operator.openInvite(inviteHash(token), now.toISOString());
}

/** Spends an invitation once: the account's password is set. Refused when used or expired. */
export async function acceptInvite(
  store: Store,
  token: string,
  passwordHash: string,
  now: Date,
): Promise<UserRecord> {
  return store.transaction(async (tx) => {
    // Spending and setting the password share one transaction: if the password write fails, the
    // invitation is unspent again and the link can be retried.
    const userId = await tx.operator.spendInvite(inviteHash(token), now.toISOString());
    if (userId === undefined) throw notFound("invite_unknown");
    await tx.accounts.setPassword(userId, passwordHash);
    const user = (await tx.accounts.byId(userId))!;
    // The invitee is the actor here, as no operator takes part in accepting.
    await audit.record(tx, {
      actor: { id: userId, role: user.role },
      action: "accept_invite",
      entity: "user",
      entityId: userId,
      at: now,
    });
    return user;
  });
}

/** A rider's cities or a partner's name, set by an operator. */
export async function updatePartner(
  store: Store,
  actor: Actor,
  id: number,
  p: { name?: string; cities?: string[] },
  now: Date,
): Promise<UserRecord & { cities: string[] }> {
  return store.transaction(async (tx) => {
    const user = await tx.accounts.byId(id);
    // Customers are reported as unknown, so this edit reaches partner accounts only.
    if (!user || user.role === "customer") throw notFound("account_unknown");
    const beforeCities = await tx.accounts.riderCities(id);
    if (p.cities !== undefined && user.role !== "rider") throw badRequest("cities_for_riders");
    const name = p.name?.trim();
    if (name !== undefined) {
      if (name === "") throw badRequest("name_required");
      await tx.accounts.setName(id, name);
    }
    // Without cities in the request the stored ones are kept and returned; with them, the
    // account's own city is handed to riderCities too.
    const cities = p.cities ? riderCities(p.cities, user.city as City) : beforeCities;
    if (p.cities) await tx.accounts.setRiderCities(id, cities);
    // Built from the old record and the new name instead of a second read, so a further editable
    // field must be added here to show in the audit and the result.
    const after = { ...user, name: name ?? user.name };
    tx.core.changed("user", id);
    await audit.record(tx, {
      actor,
      action: "update",
      entity: "user",
      entityId: id,
      before: { ...accountSnapshot(user), cities: beforeCities },
      after: { ...accountSnapshot(after), cities },
      at: now,
    });
    return { ...after, cities };
  });
}

// Coupons

function timeOrNull(v: string | null | undefined): string | null | undefined {
  // Passes undefined and null through unchanged, so a caller can tell a time not sent from one
  // cleared.
  if (v === undefined || v === null) return v;
  // A ten-character value is a bare day and counts from midnight UTC. A time with an offset is
  // converted: 10:00+01:00 is stored as 09:00Z.
  const ms = Date.parse(v.length === 10 ? `${v}T00:00:00Z` : v);
  if (!Number.isFinite(ms)) throw badRequest("field_format", { field: "startsAt" });
  return new Date(ms).toISOString();
}

function checkCoupon(c: Omit<CouponAdminRecord, "code" | "uses">): void {
  // 100 percent passes and 101 does not; other kinds of coupon have no upper limit here.
  if (c.kind === "percent" && c.value > 100) throw badRequest("coupon_percent_range");
  // Comparing the strings works because timeOrNull gives both the same fixed-width UTC form, in
  // which text order is time order. Equal times are refused; a missing start or end skips the
  // check.
  if (c.startsAt && c.endsAt && c.endsAt <= c.startsAt) throw badRequest("coupon_ends_before");
}

/**
 * Stores the code trimmed and in capitals, so " promo " becomes "PROMO", and refuses one that
 * already exists.
 */
export async function createCoupon(
  store: Store,
  actor: Actor,
  a: Static<typeof CreateCouponRequest>,
  now: Date,
): Promise<CouponAdminRecord> {
  // Counted after trimming: two letters padded with spaces are still too short.
  if (a.code.trim().length < 3) throw badRequest("field_too_short", { field: "code", min: 3 });
  const c: Omit<CouponAdminRecord, "uses"> = {
    code: a.code.trim().toUpperCase(),
    kind: a.kind,
    value: a.value,
    minSubtotal: a.minSubtotal ?? 0,
    maxDiscount: a.maxDiscount ?? null,
    startsAt: timeOrNull(a.startsAt) ?? null,
    endsAt: timeOrNull(a.endsAt) ?? null,
    description: a.description?.trim() ?? "",
    firstOrderOnly: a.firstOrderOnly ?? false,
    oncePerCustomer: a.oncePerCustomer ?? false,
    maxUses: a.maxUses ?? null,
    active: a.active ?? true,
  };
  checkCoupon(c);
  try {
    return await store.transaction(async (tx) => {
      // Gives the clear answer in the usual case; the catch below covers two requests that pass
      // this check together.
      if (await tx.coupons.adminByCode(c.code)) throw conflict("coupon_taken", { code: c.code });
      await tx.coupons.insert(c);
      const made = (await tx.coupons.adminByCode(c.code))!;
      await audit.record(tx, {
        actor,
        action: "create",
        entity: "coupon",
        entityId: c.code,
        after: made,
        at: now,
      });
      return made;
    });
  } catch (e) {
    if (isUniqueViolation(e, "coupons", "code_norm"))
      throw conflict("coupon_taken", { code: c.code });
    throw e;
  }
}

/** Edits a coupon's terms; `active: false` (or an end in the past) ends it. Its count of uses stays. */
export async function updateCoupon(
  store: Store,
  actor: Actor,
  code: string,
  p: Static<typeof UpdateCouponRequest>,
  now: Date,
): Promise<CouponAdminRecord> {
  return store.transaction(async (tx) => {
    const before = await tx.coupons.adminByCode(code);
    if (!before) throw notFound("coupon_unknown");
    // The code and the count of uses are taken out so that an edit cannot write them.
    const { code: _code, uses: _uses, ...rest } = before;
    // Later spreads win: stored terms, then the fields sent, then the normalised times and
    // description over their raw forms. Fields that are undefined are dropped first, as they would
    // otherwise erase stored values; a null is kept and clears the term.
    const next = {
      ...rest,
      ...Object.fromEntries(Object.entries(p).filter(([, v]) => v !== undefined)),
      ...(p.startsAt !== undefined && { startsAt: timeOrNull(p.startsAt) ?? null }),
      ...(p.endsAt !== undefined && { endsAt: timeOrNull(p.endsAt) ?? null }),
      ...(p.description !== undefined && { description: p.description.trim() }),
    } as Omit<CouponAdminRecord, "code" | "uses">;
    // Checks the merged terms, not the request alone: a new end is compared with the stored start,
    // and raising a 50 percent coupon's value to 150 is refused.
    checkCoupon(next);
    await tx.coupons.update(code, next);
    const after = (await tx.coupons.adminByCode(code))!;
    // The action is "end" only when active goes from true to false; ending a coupon through a past
    // end time is recorded as "update".
    await audit.record(tx, {
      actor,
      action: p.active === false && before.active ? "end" : "update",
      entity: "coupon",
      entityId: before.code,
      before,
      after,
      at: now,
    });
    return after;
  });
}
