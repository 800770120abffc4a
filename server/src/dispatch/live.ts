import { randomUUID } from "node:crypto";
import type { Settings } from "../settings.ts";
import type { DispatchOrder, DispatchRider, Store } from "../store/index.ts";
import { DEFAULT_CONFIG } from "./plan.ts";
import { Planner, type RoundParams } from "./planner.ts";
import { windowAround } from "../rules/promise.ts";
import { toPlane } from "../rules/travel.ts";
import { queueNotices, riderNotices } from "../domain/notify/rules.ts";
import { faultPoint } from "../faults.ts";
import { idealArrival, liveTravel, lineOf, UNKNOWN_DOOR_M } from "../rules/promise.ts";
import type { FreeRider, Id, OpenOrder, Point } from "./types.ts";

/** Where the dispatcher announces what it did; called after each change is stored. */
export interface DispatchNews {
  /** An order's timing moved (window, rider coming, no rider). */
  timing(orderId: number): Promise<void>;
  /** A rider has a new offer (its push already in the outbox), or one of theirs ended. */
  offer(riderId: number, offerId: number, kind: "offer" | "offer_ended"): Promise<void>;
}

export interface DispatchLog {
  warn(obj: object, msg: string): void;
}

const LEASE = "dispatch";
const CITY_CENTRES: Record<string, { lat: number; lng: number }> = {
  Douala: { lat: 4.0511, lng: 9.7679 },
  Yaoundé: { lat: 3.848, lng: 11.5021 },
};
const MINUTE = 60_000;

function nearestCity(r: DispatchRider): string | undefined {
  let best: string | undefined;
  let far = Infinity;
  for (const c of r.cities) {
    const centre = CITY_CENTRES[c];
    if (!centre) continue;
    const d = Math.hypot(centre.lat - r.lat, centre.lng - r.lng);
    if (d < far) {
      far = d;
      best = c;
    }
  }
  return best;
}

/**
 * The dispatcher of a running server: a round every few seconds and on events, in one process
 * at a time (a lease in the database), off the request path.
 */
export class Dispatcher {
  /** Names this process in the lease, so an operator sees which one dispatches. */
  readonly holder = `${process.pid}-${randomUUID().slice(0, 8)}`;
  private timer: NodeJS.Timeout | undefined;
  private current: Promise<void> | undefined;
  private again = false;
  private stopped = true;
  private readonly planner = new Planner();

  constructor(
    private readonly store: Store,
    private readonly settings: Settings,
    private readonly news: DispatchNews,
    private readonly now: () => Date,
    private readonly log?: DispatchLog,
  ) {}

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.schedule(0);
  }

  /** Something changed (an accept, a prep time, a rider online, a decline): a round soon. */
  poke(): void {
    if (this.stopped) return;
    if (this.current) {
      this.again = true;
      return;
    }
    this.schedule(0);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.current;
    await this.planner.close();
    await this.store.dispatch.releaseLease(LEASE, this.holder).catch(() => {});
  }

  private schedule(ms: number) {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.tick(), ms);
    this.timer.unref();
  }

  private async tick(): Promise<void> {
    if (this.stopped || this.current) return;
    this.current = this.round()
      .then(() => undefined)
      .catch((err: unknown) => this.log?.warn({ err }, "dispatch round failed"));
    await this.current;
    this.current = undefined;
    if (this.stopped) return;
    const again = this.again;
    this.again = false;
    this.schedule(again ? 0 : this.settings.dispatch.everySeconds * 1000);
  }

  /** One round, if this process holds the lease; false when another one dispatches. */
  async round(): Promise<boolean> {
    const s = this.settings.dispatch;
    const now = this.now().getTime();
    if (!(await this.store.dispatch.takeLease(LEASE, this.holder, now, s.leaseSeconds * 1000)))
      return false;

    for (const ended of await this.store.dispatch.expireOffers(now)) {
      await this.news.offer(ended.riderId, 0, "offer_ended");
    }
    const orders = await this.store.dispatch.ordersToDispatch();
    const riders = await this.store.dispatch.ridersToDispatch(now - s.staleMinutes * MINUTE);
    const refusals = await this.store.dispatch.refusals(orders.map((o) => o.id));
    const avoid = new Map<Id, Set<Id>>();
    for (const r of refusals) {
      const set = avoid.get(r.orderId) ?? new Set<Id>();
      set.add(r.riderId);
      avoid.set(r.orderId, set);
    }
    const cities = new Set(orders.map((o) => o.city));
    for (const city of cities) {
      await this.cityRound(
        city,
        now,
        orders.filter((o) => o.city === city),
        riders.filter((r) => nearestCity(r) === city),
        avoid,
      );
    }
    return true;
  }

  private async cityRound(
    city: string,
    now: number,
    orders: DispatchOrder[],
    riders: DispatchRider[],
    avoid: Map<Id, Set<Id>>,
  ): Promise<void> {
    const s = this.settings.dispatch;
    const origin = CITY_CENTRES[city] ?? { lat: orders[0]!.kitchenLat, lng: orders[0]!.kitchenLng };
    const plane = (lat: number, lng: number) => toPlane(lat, lng, origin);
    const travel = liveTravel(s);
    const commitWithin = s.offerSeconds / 60 + s.everySeconds / 60 + s.leadMinutes;
    const config: RoundParams = {
      ...DEFAULT_CONFIG,
      line: lineOf(s),
      service: { pickup: s.pickupMinutes, dropoff: s.dropoffMinutes },
      commitWithin,
      // Offers that may go out this early need a round that looks at least as far.
      horizon: Math.max(DEFAULT_CONFIG.horizon, commitWithin),
    };
    const byId = new Map(orders.map((o) => [o.id, o]));
    const open: OpenOrder[] = orders.map((o) => {
      const pickup = plane(o.kitchenLat, o.kitchenLng);
      const dropoff: Point =
        o.doorLat !== null && o.doorLng !== null
          ? plane(o.doorLat, o.doorLng)
          : { x: pickup.x + UNKNOWN_DOOR_M, y: pickup.y };
      return {
        id: o.id,
        kitchen: o.restaurantId,
        pickup,
        dropoff,
        placedAt: Date.parse(o.placedAt) / MINUTE,
        readyAt: (o.readyAt ?? now) / MINUTE,
      };
    });
    const free: FreeRider[] = riders.map((r) => {
      // A rider carrying orders is free at the last door, once the doors before it are done.
      let at = plane(r.lat, r.lng);
      let t = now / MINUTE;
      for (const door of r.carrying) {
        if (door.lat === null || door.lng === null) continue;
        const next = plane(door.lat, door.lng);
        t += travel.minutes(at, next) + s.dropoffMinutes;
        at = next;
      }
      return { id: r.id, at, freeAt: t, offAt: Infinity };
    });
    // Planned off this thread: the requests go on being answered meanwhile.
    const plan = await this.planner.plan(
      { now: now / MINUTE, orders: open, riders: free, avoid },
      config,
    );

    const offered = new Set<Id>();
    for (const offer of plan.offers) {
      const rider = riders.find((r) => r.id === offer.riderId)!;
      const first = byId.get(Number(offer.orders[0]))!;
      const kitchen = plane(first.kitchenLat, first.kitchenLng);
      let metres = Math.hypot(...sub(plane(rider.lat, rider.lng), kitchen));
      let at = kitchen;
      for (const id of offer.orders) {
        const door = open.find((o) => o.id === id)!.dropoff;
        metres += Math.hypot(...sub(at, door));
        at = door;
      }
      const expiresAt = now + s.offerSeconds * 1000;
      const distanceM = metres * s.roadFactor;
      // The offer and the push that tells a rider whose app is closed commit together.
      const id = await this.store.transaction(async (tx) => {
        const made = await tx.dispatch.insertOffer({
          riderId: rider.id,
          restaurantId: first.restaurantId,
          createdAt: now,
          expiresAt,
          leaveAt: Math.max(now, offer.leaveAt * MINUTE),
          arriveAt: offer.arriveAt * MINUTE,
          pickupAt: offer.pickupAt * MINUTE,
          earning: this.settings.riderPay,
          distanceM,
          orders: offer.orders.map((o, i) => ({
            orderId: Number(o),
            dropoffAt: offer.dropoffAt[i]! * MINUTE,
          })),
        });
        if (made !== null) {
          await queueNotices(
            tx,
            riderNotices(first.id, "rider_offer", rider.id, {
              expiresAt,
              distanceKm: Math.round(distanceM / 100) / 10,
              earning: this.settings.riderPay * offer.orders.length,
              doors: offer.orders.length,
            }),
            now,
          );
        }
        return made;
      });
      if (id === null) continue;
      faultPoint("offer_committed");
      await this.news.offer(rider.id, id, "offer");
      offer.orders.forEach((o, i) => {
        offered.add(o);
        plan.forecast.set(o, offer.dropoffAt[i]!);
      });
    }

    // The promise: each order's window follows what the round expects.
    for (const o of orders) {
      const forecast = plan.forecast.get(o.id);
      const ready = o.readyAt ?? now;
      const kitchen = { lat: o.kitchenLat, lng: o.kitchenLng };
      const door = { lat: o.doorLat, lng: o.doorLng };
      const eta =
        forecast === undefined || forecast === null
          ? idealArrival(s, ready, kitchen, door)
          : forecast * MINUTE;
      // No rider within reach, and the food is ready or nearly so: say so plainly.
      const noRider = forecast === null && ready <= now + config.commitWithin * MINUTE;
      const w = windowAround(
        Math.max(eta, idealArrival(s, ready, kitchen, door)),
        s.windowMinutes,
        now,
      );
      if (w.from === o.etaFrom && w.to === o.etaTo && noRider === o.noRider) continue;
      if (await this.store.dispatch.setPlannedWindow(o.id, o.readyAt, w, noRider)) {
        await this.news.timing(o.id);
      }
    }
  }
}

const sub = (a: Point, b: Point): [number, number] => [a.x - b.x, a.y - b.y];
