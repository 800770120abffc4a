import { SimulatedClock, type Clock } from "./clock.ts";
import type { Instance, InstanceCourier, InstanceOrder, Solution } from "./mdrp.ts";
import { DEFAULT_CONFIG, planRound, type DispatchConfig } from "./plan.ts";
import { straightLine, type TravelModel } from "../rules/travel.ts";
import type { FreeRider, OpenOrder, Point } from "./types.ts";

export type Policy = "dispatch" | "least-busy";

export interface SimOptions {
  policy?: Policy;
  /** Minutes between dispatch rounds. */
  step?: number;
  config?: Partial<DispatchConfig>;
  /**
   * A relaxation, not the instance's rules: every ride to a kitchen takes no time, so riders are
   * never short for want of riding there. Its solutions fail the checker on purpose.
   */
  emptyRidesFree?: boolean;
  /** CPU time of each round is added here when given (milliseconds). */
  roundTimes?: number[];
}

interface Courier {
  c: InstanceCourier;
  at: Point;
  /** Where the courier last stopped: "0" for the starting place, else a restaurant or order id. */
  stop: string;
  freeAt: number;
  /** The pick-up of the latest assignment; until then the courier is on the way and not asked. */
  pickupAt: number;
  /** Hand-over times of the orders given to the courier. */
  dropoffs: number[];
}

/** The instance's travel rule: whole minutes of straight line, rounded up. */
export function instanceTravel(inst: Instance): TravelModel {
  return straightLine({
    roadFactor: 1,
    metersPerMinute: inst.params.metersPerMinute,
    wholeMinutes: true,
  });
}

/** The instance's travel, except that reaching a kitchen takes no time. */
function freeToKitchens(inst: Instance): TravelModel {
  const base = instanceTravel(inst);
  const kitchens = new Set([...inst.restaurants.values()].map((p) => `${p.x},${p.y}`));
  return {
    minutes: (a, b) => (kitchens.has(`${b.x},${b.y}`) ? 0 : base.minutes(a, b)),
    atLeast: () => 0,
  };
}

/**
 * Runs an instance on a simulated clock. The couriers follow every instruction exactly as the
 * instance set's rules have it; the dispatch rounds are the production core's own.
 */
export function simulate(inst: Instance, opts: SimOptions = {}): Solution {
  const policy = opts.policy ?? "dispatch";
  const step = opts.step ?? 1;
  const travel = opts.emptyRidesFree ? freeToKitchens(inst) : instanceTravel(inst);
  const { pickupService: sp, dropoffService: sd } = inst.params;
  const config: DispatchConfig = {
    ...DEFAULT_CONFIG,
    travel,
    service: { pickup: sp, dropoff: sd },
    commitWithin: step,
    ...opts.config,
  };
  const clock = new SimulatedClock(0);
  const orders = [...inst.orders].sort(
    (a, b) => a.placedAt - b.placedAt || a.id.localeCompare(b.id),
  );
  const couriers: Courier[] = inst.couriers.map((c) => ({
    c,
    at: c.at,
    stop: "0",
    freeAt: c.onAt,
    pickupAt: -Infinity,
    dropoffs: [],
  }));
  const byId = new Map(orders.map((o) => [o.id, o]));
  const solution: Solution = { assignments: [], orders: [], moves: [] };
  const waiting = new Set<InstanceOrder>();

  const carry = (k: Courier, seq: InstanceOrder[], now: number, leaveAt: number) => {
    const kitchen = inst.restaurants.get(seq[0]!.restaurant)!;
    const depart = Math.max(now, leaveAt, k.freeAt);
    solution.moves.push({
      courier: k.c.id,
      departAt: depart,
      from: k.stop,
      to: seq[0]!.restaurant,
    });
    const arrive = depart + travel.minutes(k.at, kitchen);
    const pickupAt = Math.max(arrive + sp / 2, ...seq.map((o) => o.readyAt));
    let t = pickupAt + sp / 2;
    let at = kitchen;
    let from = seq[0]!.restaurant;
    for (const o of seq) {
      solution.moves.push({ courier: k.c.id, departAt: t, from, to: o.id });
      const dropoffAt = t + travel.minutes(at, o.at) + sd / 2;
      solution.orders.push({
        id: o.id,
        placedAt: o.placedAt,
        readyAt: o.readyAt,
        pickupAt,
        dropoffAt,
        courier: k.c.id,
      });
      k.dropoffs.push(dropoffAt);
      t = dropoffAt + sd / 2;
      at = o.at;
      from = o.id;
      waiting.delete(o);
    }
    solution.assignments.push({
      at: now,
      pickupAt,
      courier: k.c.id,
      orders: seq.map((o) => o.id),
    });
    k.at = at;
    k.stop = from;
    k.freeAt = t;
    k.pickupAt = pickupAt;
  };

  const lastOff = Math.max(...inst.couriers.map((c) => c.offAt));
  let next = 0;
  const start = Math.floor(Math.min(...orders.map((o) => o.placedAt), lastOff) / step) * step;
  for (let now = start; now <= lastOff; now += step) {
    clock.advanceTo(now);
    while (next < orders.length && orders[next]!.placedAt <= now) waiting.add(orders[next++]!);
    if (waiting.size === 0) {
      if (next >= orders.length) break;
      continue;
    }
    const began = opts.roundTimes ? process.cpuUsage() : undefined;
    if (policy === "least-busy") leastBusyRound(couriers, waiting, clock, carry);
    else dispatchRound(couriers, waiting, clock, config, inst, byId, carry);
    if (began) {
      const used = process.cpuUsage(began);
      opts.roundTimes!.push((used.user + used.system) / 1000);
    }
  }
  return solution;
}

type Carry = (k: Courier, seq: InstanceOrder[], now: number, leaveAt: number) => void;

function dispatchRound(
  couriers: Courier[],
  waiting: Set<InstanceOrder>,
  clock: Clock,
  config: DispatchConfig,
  inst: Instance,
  byId: Map<string, InstanceOrder>,
  carry: Carry,
): void {
  const now = clock.minutes();
  const open: OpenOrder[] = [...waiting].map((o) => ({
    id: o.id,
    kitchen: o.restaurant,
    pickup: inst.restaurants.get(o.restaurant)!,
    dropoff: o.at,
    placedAt: o.placedAt,
    readyAt: o.readyAt,
  }));
  const free: FreeRider[] = [];
  const index = new Map<string, Courier>();
  for (const k of couriers) {
    // Not yet on shift, gone, or on the way to a kitchen (never diverted).
    if (k.c.onAt > now || k.c.offAt <= now || k.pickupAt > now) continue;
    free.push({ id: k.c.id, at: k.at, freeAt: Math.max(now, k.freeAt), offAt: k.c.offAt });
    index.set(k.c.id, k);
  }
  if (free.length === 0) return;
  const plan = planRound({ now, orders: open, riders: free }, config);
  for (const offer of plan.offers) {
    carry(
      index.get(String(offer.riderId))!,
      offer.orders.map((id) => byId.get(String(id))!),
      now,
      offer.leaveAt,
    );
  }
}

/**
 * Today's rule, for comparison: each order as it comes goes to the courier on shift with the
 * fewest open deliveries, who carries their orders one at a time in turn. Couriers finish their
 * queue after their shift ends, which only flatters this rule.
 */
function leastBusyRound(
  couriers: Courier[],
  waiting: Set<InstanceOrder>,
  clock: Clock,
  carry: Carry,
): void {
  const now = clock.minutes();
  for (const o of [...waiting]) {
    let best: Courier | undefined;
    let fewest = Infinity;
    for (const k of couriers) {
      if (k.c.onAt > now || k.c.offAt <= now) continue;
      const open = k.dropoffs.filter((t) => t > now).length;
      if (open < fewest) {
        fewest = open;
        best = k;
      }
    }
    if (!best) return;
    carry(best, [o], now, now);
  }
}
