/*
 * Loads the instance into maps by id, then goes through the solution's assignments, orders and
 * courier moves in that sequence, because each pass tests its rows against maps the earlier passes
 * filled. Broken rules are gathered as messages instead of thrown, so one call can report several.
 * The closing figures come from the same maps and are returned even when errors were found, so a
 * caller has to look at errors before relying on them.
 */
import fs from "node:fs";
import path from "node:path";

/**
 * Checks a solution in the instance set's three files against its instance, reading only the
 * files: it shares no code with the simulator, so a fault there cannot hide itself here.
 * Also works out the figures the bench prints.
 */
interface Pt {
  x: number;
  y: number;
}

/**
 * The first line is dropped as a header and blank lines are skipped. Each line is trimmed before
 * splitting, or leading spaces would give an empty first column and shift the rest.
 */
function table(file: string, sep: RegExp): string[][] {
  return fs
    .readFileSync(file, "utf8")
    .split(/\r?\n/)
    .slice(1)
    .filter((l) => l.trim() !== "")
    .map((l) => l.trim().split(sep));
}

export interface CheckResult {
  errors: string[];
  orders: number;
  /**
   * Distinct orders in the orders file that an assignment also carries.
   */
  delivered: number;
  meanClickToDoor: number;
  p90ClickToDoor: number;
  meanReadyToPickup: number;
  /**
   * Distinct assigned orders divided by rows of the assignments file.
   */
  ordersPerBundle: number;
  /** Mean over all orders of ready − placement + ½ pick-up + ride + ½ drop-off. */
  meanBound: number;
  pickupsAfterOff: number;
}

export function check(instanceDir: string, solutionDir: string, opts = { strictShifts: true }) {
  const errors: string[] = [];
  // Keeps the first 50 messages, so a length of 50 means at least that many faults. An empty list
  // still means none were found.
  const err = (m: string) => {
    if (errors.length < 50) errors.push(m);
  };
  const rest = new Map<string, Pt>();
  for (const [id, x, y] of table(path.join(instanceDir, "restaurants.txt"), /\s+/))
    rest.set(id!, { x: +x!, y: +y! });
  const orders = new Map<string, { at: Pt; placed: number; r: string; ready: number }>();
  for (const [id, x, y, placed, r, ready] of table(path.join(instanceDir, "orders.txt"), /\s+/))
    orders.set(id!, { at: { x: +x!, y: +y! }, placed: +placed!, r: r!, ready: +ready! });
  const couriers = new Map<string, { at: Pt; on: number; off: number }>();
  for (const [id, x, y, on, off] of table(path.join(instanceDir, "couriers.txt"), /\s+/))
    couriers.set(id!, { at: { x: +x!, y: +y! }, on: +on!, off: +off! });
  const [mpm, sp, sd] = table(path.join(instanceDir, "instance_parameters.txt"), /\s+/)[0]!.map(
    Number,
  ) as [number, number, number];
  // Whole minutes, rounded up: 500 m at 250 m a minute is 2, and 501 m is 3. Taking off 1e-9 first
  // keeps floating-point noise on an exact quotient from adding a minute.
  const ride = (a: Pt, b: Pt) => Math.ceil(Math.hypot(a.x - b.x, a.y - b.y) / mpm - 1e-9);
  const EPS = 1e-6;

  // Assignments: each order at most once, from one kitchen, picked up when ready and on shift.
  const assigned = new Map<string, { at: number; pickup: number; courier: string }>();
  const visits = new Map<string, { pickup: number; ids: string[] }[]>();
  const bundles = table(path.join(solutionDir, "solution_info_assignments.txt"), /\s+/);
  let pickupsAfterOff = 0;
  for (const [at, pickup, courier, ...ids] of bundles) {
    const c = couriers.get(courier!);
    if (!c) err(`assignment to unknown courier ${courier}`);
    if (ids.length === 0) err(`assignment of courier ${courier} at ${at} carries no order`);
    const kitchens = new Set<string>();
    for (const id of ids) {
      const o = orders.get(id);
      if (!o) {
        err(`unknown order ${id}`);
        continue;
      }
      if (assigned.has(id)) err(`order ${id} assigned twice`);
      // A repeated order overwrites its earlier entry, so the orders file is compared with the
      // last assignment that names it.
      assigned.set(id, { at: +at!, pickup: +pickup!, courier: courier! });
      kitchens.add(o.r);
      if (+pickup! < o.ready - EPS)
        err(`order ${id} picked up at ${pickup} before ready ${o.ready}`);
      if (+at! < o.placed - EPS) err(`order ${id} assigned at ${at} before placed at ${o.placed}`);
    }
    // One entry per assignment row, whatever its ids, because the moves below must make one
    // kitchen visit for each.
    const list = visits.get(courier!) ?? [];
    list.push({ pickup: +pickup!, ids });
    visits.set(courier!, list);
    if (kitchens.size > 1) err(`assignment at ${at} of ${courier} spans several restaurants`);
    if (+pickup! < +at! - EPS) err(`pick-up at ${pickup} before its assignment at ${at}`);
    // A pick-up exactly at the off time already counts as late, with no tolerance. The count is
    // kept in both modes; strictShifts only decides whether it is an error too.
    if (c && !(+pickup! < c.off)) {
      pickupsAfterOff++;
      if (opts.strictShifts) err(`courier ${courier} picks up at ${pickup}, off at ${c.off}`);
    }
    if (c && +at! < c.on - EPS && opts.strictShifts)
      err(`courier ${courier} assigned at ${at} before on shift at ${c.on}`);
  }

  // The orders file agrees with the assignments.
  const done = new Map<string, { pickup: number; dropoff: number; courier: string }>();
  for (const [id, placed, ready, pickup, dropoff, courier] of table(
    path.join(solutionDir, "solution_info_orders.txt"),
    /\s+/,
  )) {
    const o = orders.get(id!);
    const a = assigned.get(id!);
    if (!o || !a) {
      err(`orders file names ${id}, which no assignment carries`);
      continue;
    }
    if (done.has(id!)) err(`order ${id} twice in the orders file`);
    done.set(id!, { pickup: +pickup!, dropoff: +dropoff!, courier: courier! });
    if (Math.abs(+placed! - o.placed) > EPS || Math.abs(+ready! - o.ready) > EPS)
      err(`order ${id}: placement or ready time differs from the instance`);
    if (Math.abs(+pickup! - a.pickup) > EPS || courier !== a.courier)
      err(`order ${id}: pick-up or courier differs from its assignment`);
    // Pick-up and hand-over times lie in the middle of their service, so half of each service
    // falls between them. With services of 4 minutes and a ride of 10, a pick-up at 100 allows a
    // hand-over from 100 + 2 + 10 + 2 = 114.
    if (+dropoff! < +pickup! + sp / 2 + ride(rest.get(o.r)!, o.at) + sd / 2 - EPS)
      err(`order ${id} handed over at ${dropoff}, sooner than the ride allows`);
  }

  // Moves: each courier's trail is continuous in place and time, with service at every stop.
  const trail = new Map<string, { depart: number; from: string; to: string }[]>();
  for (const [courier, depart, from, to] of table(
    path.join(solutionDir, "solution_info_couriers.txt"),
    /\s+/,
  )) {
    if (!couriers.has(courier!)) err(`move of unknown courier ${courier}`);
    const list = trail.get(courier!) ?? [];
    list.push({ depart: +depart!, from: from!, to: to! });
    trail.set(courier!, list);
  }
  // The walk below takes assignments from the front of these lists, so they must be in time order
  // whatever order the file has.
  for (const list of visits.values()) list.sort((a, b) => a.pickup - b.pickup);
  // Stop "0" stands for the courier's starting position. Other names are looked up among
  // restaurants first, then orders.
  const place = (courier: string, stop: string): Pt | undefined =>
    stop === "0" ? couriers.get(courier)?.at : (rest.get(stop) ?? orders.get(stop)?.at);
  for (const [courier, moves] of trail) {
    const c = couriers.get(courier);
    if (!c) continue;
    let where = "0";
    // The earliest minute the courier may leave its present stop; each visit below moves it on.
    let readyToLeave = c.on;
    let carrying: string[] = [];
    for (const m of moves) {
      if (m.from !== where) err(`${courier} leaves ${m.from} but is at ${where}`);
      if (m.depart < readyToLeave - EPS)
        err(`${courier} leaves ${m.from} at ${m.depart}, before ${readyToLeave}`);
      const a = place(courier, m.from);
      const b = place(courier, m.to);
      // Without both positions there is no ride time, so the rest of this courier's trail cannot
      // be followed.
      if (!a || !b) {
        err(`${courier} moves between unknown places ${m.from} and ${m.to}`);
        break;
      }
      const arrive = m.depart + ride(a, b);
      if (rest.has(m.to)) {
        if (carrying.length > 0) err(`${courier} goes to ${m.to} still carrying ${carrying}`);
        // Each visit to a kitchen is the courier's next assignment, by pick-up time.
        const next = (visits.get(courier) ?? []).shift();
        if (!next) {
          err(`${courier} goes to ${m.to} with no assignment left`);
          break;
        }
        if (orders.get(next.ids[0]!)?.r !== m.to)
          err(`${courier} goes to ${m.to}, but its next assignment is elsewhere`);
        if (next.pickup < arrive + sp / 2 - EPS)
          err(`${courier} picks up at ${next.pickup}, arriving at ${m.to} only at ${arrive}`);
        carrying = [...next.ids];
        // Counted from the recorded pick-up, not from the arrival, so time spent waiting for the
        // food is included.
        readyToLeave = next.pickup + sp / 2;
      } else {
        const o = orders.get(m.to);
        const d = done.get(m.to);
        if (!o || !d) {
          err(`${courier} goes to ${m.to}, which it does not carry`);
          break;
        }
        // The ids of an assignment row are also its drop-off sequence, so the stop has to be the
        // first one still carried.
        if (carrying[0] !== m.to)
          err(`${courier} drops off ${m.to}, not the next order of its assignment`);
        carrying = carrying.filter((id) => id !== m.to);
        if (d.dropoff < arrive + sd / 2 - EPS)
          err(`${courier} hands ${m.to} over at ${d.dropoff}, arriving only at ${arrive}`);
        // A hand-over may come later than the arrival allows, and the later time counts. Arriving
        // at 110 with a service of 4 and a hand-over at 115 gives max(112, 115) + 2 = 117.
        readyToLeave = Math.max(arrive + sd / 2, d.dropoff) + sd / 2;
      }
      where = m.to;
    }
    if (carrying.length > 0) err(`${courier} never drops off ${carrying}`);
    // Visits were removed as the trail reached them, so what remains was assigned but never ridden
    // to.
    if ((visits.get(courier) ?? []).length > 0)
      err(`${courier} never goes to some assigned kitchen`);
  }
  // The walk above covers just the couriers that have moves, so this finds handed-over orders
  // whose courier has no trail at all.
  for (const [id, d] of done) {
    const moved = trail.get(d.courier)?.some((m) => m.to === id);
    if (!moved) err(`order ${id} is handed over, but its courier never goes there`);
  }

  const ctd: number[] = [];
  let rtp = 0;
  for (const [id, d] of done) {
    const o = orders.get(id)!;
    ctd.push(d.dropoff - o.placed);
    rtp += d.pickup - o.ready;
  }
  ctd.sort((a, b) => a - b);
  let bound = 0;
  for (const o of orders.values())
    bound += o.ready - o.placed + sp / 2 + ride(rest.get(o.r)!, o.at) + sd / 2;
  // With nothing delivered the means are NaN, not a division by zero. The 90th percentile is the
  // nearest rank: for 25 orders, ceil(22.5) − 1 = 22, the 23rd smallest value.
  const n = done.size;
  return {
    errors,
    orders: orders.size,
    delivered: n,
    meanClickToDoor: n ? ctd.reduce((s, x) => s + x, 0) / n : NaN,
    p90ClickToDoor: n ? ctd[Math.min(n - 1, Math.ceil(0.9 * n) - 1)]! : NaN,
    meanReadyToPickup: n ? rtp / n : NaN,
    ordersPerBundle: bundles.length ? assigned.size / bundles.length : NaN,
    meanBound: bound / orders.size,
    pickupsAfterOff,
  } satisfies CheckResult;
}
