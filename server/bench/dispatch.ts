import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import {
  readInstance,
  writeInstance,
  writeSolution,
  type Instance,
  type Solution,
} from "../src/dispatch/mdrp.ts";
import { DEFAULT_CONFIG, planRound, type DispatchConfig } from "../src/dispatch/plan.ts";
import { boundOf } from "../src/dispatch/route.ts";
import { simulate, type Policy } from "../src/dispatch/simulate.ts";
import { metersPerMinute, straightLine } from "../src/rules/travel.ts";
import { check } from "./mdrp-check.ts";
import { DROPOFF_SERVICE, PICKUP_SERVICE, ROAD_FACTOR, SPEED_KMH } from "./instances.ts";
import { load } from "./load.ts";
import { scene } from "./scene.ts";
import type { OpenOrder } from "../src/dispatch/types.ts";

// npm run bench:dispatch: every committed instance run by the dispatcher and by today's
// least-busy rule on the simulator, checked by the independent checker, then the CPU time of
// one dispatch round at 2,000 open orders and 500 online riders.

const DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), "instances");
const TARGET_RATIO = 1.15;
const TARGET_WAIT = 5;
const TARGET_ROUND_MS = 50;

/** Share of on-shift rider time spent riding or at a stop, in the instance's busiest hour. */
function busiestHourUse(inst: Instance, s: Solution): number {
  const sd = inst.params.dropoffService;
  const dropoff = new Map(s.orders.map((o) => [o.id, o.dropoffAt]));
  const busy: [number, number][] = [];
  const byCourier = new Map<string, Solution["moves"]>();
  for (const m of s.moves) byCourier.set(m.courier, [...(byCourier.get(m.courier) ?? []), m]);
  for (const moves of byCourier.values()) {
    moves.forEach((m, i) => {
      const end = inst.restaurants.has(m.to)
        ? (moves[i + 1]?.departAt ?? m.departAt)
        : dropoff.get(m.to)! + sd / 2;
      busy.push([m.departAt, end]);
    });
  }
  let best = 0;
  let at = 0;
  for (let t = 0; t <= 24 * 60; t += 10) {
    const n = inst.orders.filter((o) => o.placedAt >= t && o.placedAt < t + 60).length;
    if (n > best) {
      best = n;
      at = t;
    }
  }
  const overlap = (a: number, b: number) => Math.max(0, Math.min(b, at + 60) - Math.max(a, at));
  const used = busy.reduce((sum, [a, b]) => sum + overlap(a, b), 0);
  const onShift = inst.couriers.reduce((sum, c) => sum + overlap(c.onAt, c.offAt), 0);
  return used / onShift;
}

/**
 * The instance with `pct` % more riders: copies of riders spread evenly over the list, each with
 * the same start and shift as the one copied. The orders stay as they are.
 */
function moreRiders(inst: Instance, pct: number): Instance {
  const copied = inst.couriers.filter(
    (_, i) => Math.floor(((i + 1) * pct) / 100) > Math.floor((i * pct) / 100),
  );
  return {
    ...inst,
    couriers: [...inst.couriers, ...copied.map((c) => ({ ...c, id: `${c.id}b` }))],
  };
}

/** The most orders of one kitchen ready within the bundles' spread of each other. */
function largestGroup(inst: Instance): number {
  const byKitchen = new Map<string, number[]>();
  for (const o of inst.orders)
    byKitchen.set(o.restaurant, [...(byKitchen.get(o.restaurant) ?? []), o.readyAt]);
  let most = 1;
  for (const ready of byKitchen.values()) {
    ready.sort((a, b) => a - b);
    for (let i = 0, j = 0; j < ready.length; j++) {
      while (ready[j]! - ready[i]! > DEFAULT_CONFIG.readySpread) i++;
      most = Math.max(most, j - i + 1);
    }
  }
  return most;
}

/** Mean click-to-door and ready-to-pickup of a solution, from its own times. */
function means(s: Solution): { clickToDoor: number; wait: number } {
  let c = 0;
  let w = 0;
  for (const o of s.orders) {
    c += o.dropoffAt - o.placedAt;
    w += o.pickupAt - o.readyAt;
  }
  return { clickToDoor: c / s.orders.length, wait: w / s.orders.length };
}

/** The dispatcher on an instance not among the committed ones, checked like them. */
function runElsewhere(
  inst: Instance,
  config: Partial<DispatchConfig> = {},
): { ratio: number; wait: number; use: number } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "bench-more-"));
  const out = path.join(dir, "solution");
  writeInstance(dir, inst);
  const solution = simulate(inst, { config });
  fs.mkdirSync(out);
  writeSolution(out, solution);
  const r = check(dir, out);
  fs.rmSync(dir, { recursive: true });
  if (r.errors.length > 0) throw new Error(`the checker found faults:\n  ${r.errors.join("\n  ")}`);
  return {
    ratio: r.meanClickToDoor / r.meanBound,
    wait: r.meanReadyToPickup,
    use: busiestHourUse(inst, solution),
  };
}

const f1 = (n: number) => n.toFixed(1);
const rows: string[][] = [];
// What the same dispatcher reaches on the same orders with more riders.
const capacity: string[][] = [];
// The same riders with a limit of the plan or of the roads taken away.
const relaxed: string[][] = [];
const floors: string[] = [];
let failed = false;

for (const name of fs.readdirSync(DIR).sort()) {
  const inst = readInstance(path.join(DIR, name));
  const l = load(inst);
  for (const policy of ["dispatch", "least-busy"] as Policy[]) {
    const solution = simulate(inst, { policy });
    const out = fs.mkdtempSync(path.join(os.tmpdir(), `bench-${name}-`));
    writeSolution(out, solution);
    // Today's rule lets couriers finish their queue after their shift; only that is let pass.
    const r = check(path.join(DIR, name), out, { strictShifts: policy === "dispatch" });
    fs.rmSync(out, { recursive: true });
    if (r.errors.length > 0) {
      console.error(`${name} (${policy}): the checker found faults:\n  ${r.errors.join("\n  ")}`);
      failed = true;
    }
    const ratio = r.meanClickToDoor / r.meanBound;
    rows.push([
      name,
      policy === "dispatch" ? "dispatcher" : "least busy (today)",
      `${r.delivered}/${r.orders}`,
      f1(r.meanClickToDoor),
      f1(r.p90ClickToDoor),
      f1(r.meanReadyToPickup),
      r.ordersPerBundle.toFixed(2),
      f1(r.meanBound),
      ratio.toFixed(3),
      policy === "dispatch" ? `${l.peak.toFixed(1)} / ${l.noEmptyRides.toFixed(1)}` : "",
    ]);
    if (policy !== "dispatch") continue;
    const use = busiestHourUse(inst, solution);
    if (r.delivered < r.orders) {
      floors.push(
        `${name}: ${r.orders - r.delivered} orders not delivered: no courier on shift could pick them up.`,
      );
    }
    if (ratio > TARGET_RATIO) {
      // The same orders with more riders: where the ratio falls to the target with a few more,
      // what is missing is riders, not planning.
      let enough = "";
      for (const pct of [10, 20, 30, 50]) {
        const more = runElsewhere(moreRiders(inst, pct));
        capacity.push([
          name,
          `+${pct} %`,
          f1(more.wait),
          more.ratio.toFixed(3),
          `${Math.round(more.use * 100)} %`,
        ]);
        if (more.ratio <= TARGET_RATIO) {
          enough =
            ` With ${pct} % more riders (copies on the same shifts) the same dispatcher reaches ` +
            `${more.ratio.toFixed(3)} on the same orders.`;
          break;
        }
      }
      // Relaxations: what the plan would reach with no limit on a bundle's size, and with the
      // rides to kitchens taking no time (riders' time then goes only to the food's own rides).
      const most = largestGroup(inst);
      const unbounded = runElsewhere(inst, { maxBundle: most });
      relaxed.push([
        name,
        `bundles of any size (up to ${most}, the most orders of one kitchen ready within ${DEFAULT_CONFIG.readySpread} min)`,
        f1(unbounded.wait),
        unbounded.ratio.toFixed(3),
      ]);
      const free = means(simulate(inst, { emptyRidesFree: true }));
      const freeRatio = free.clickToDoor / r.meanBound;
      relaxed.push([name, "rides to kitchens take no time", f1(free.wait), freeRatio.toFixed(3)]);
      enough +=
        ` With no limit on a bundle's size it reaches ${unbounded.ratio.toFixed(3)}; with rides to ` +
        `kitchens taking no time, ${freeRatio.toFixed(3)}: what the riders lack is the time the ` +
        `rides to kitchens take.`;
      const beyond =
        l.peak > l.noEmptyRides
          ? `more than the ${l.noEmptyRides.toFixed(1)} that riders could carry one at a time even with no empty ride`
          : `close to the ${l.noEmptyRides.toFixed(1)} that riders could carry one at a time with no empty ride at all`;
      floors.push(
        `${name}: click-to-door ${ratio.toFixed(3)} × the bound (target ${TARGET_RATIO}). In the busiest hour ` +
          `${l.peak.toFixed(1)} orders come per rider-hour, ${beyond}, and the riders are busy ` +
          `${Math.round(use * 100)} % of that hour: orders wait for a free rider, which the bound ` +
          `(a rider at the kitchen the minute the food is ready) leaves out.${enough}`,
      );
    }
    if (r.meanReadyToPickup > TARGET_WAIT) {
      floors.push(
        `${name}: ready-to-pickup ${f1(r.meanReadyToPickup)} min (target ${TARGET_WAIT}): riders busy ` +
          `${Math.round(use * 100)} % of the busiest hour.`,
      );
    }
  }
}

const header = [
  "instance",
  "rule",
  "delivered",
  "click-to-door mean",
  "p90",
  "ready-to-pickup",
  "orders/bundle",
  "lower bound",
  "ratio",
  "peak load / one-at-a-time max",
];
const print = (r: string[]) => console.log(`| ${r.join(" | ")} |`);
console.log(
  "Minutes. Peak load: orders per rider-hour in the busiest hour, beside what riders could",
);
console.log("carry one order at a time with no empty ride at all.\n");
print(header);
print(header.map(() => "---"));
rows.forEach(print);
if (capacity.length > 0) {
  console.log(
    "\nThe instances that miss the click-to-door target, with more riders (copies of riders spread",
  );
  console.log("over the list, same start and shift; the orders as they are):\n");
  print(["instance", "riders", "ready-to-pickup", "ratio", "riders busy in the busiest hour"]);
  print(["---", "---", "---", "---", "---"]);
  capacity.forEach(print);
}

if (relaxed.length > 0) {
  console.log(
    "\nThe same instances with the same riders and one limit taken away (the second breaks the",
  );
  console.log("instance's travel rule on purpose, so its solution is not checked):\n");
  print(["instance", "relaxation", "ready-to-pickup", "ratio"]);
  print(["---", "---", "---", "---"]);
  relaxed.forEach(print);
}

// One round of the production core at 2,000 open orders and 500 online riders.
const speed = metersPerMinute(SPEED_KMH);
const config: DispatchConfig = {
  ...DEFAULT_CONFIG,
  travel: straightLine({ roadFactor: ROAD_FACTOR, metersPerMinute: speed, wholeMinutes: false }),
  service: { pickup: PICKUP_SERVICE, dropoff: DROPOFF_SERVICE },
  commitWithin: 1,
};

const [load1] = os.loadavg();
console.log(
  `\nOne dispatch round, 2,000 open orders and 500 online riders: CPU ms of the process over 20 ` +
    `rounds after 5 (load average ${load1!.toFixed(1)} on ${os.cpus().length} cores while measured):\n`,
);
print([
  "orders spread over",
  "median",
  "lowest",
  "offers (orders)",
  "forecast delay",
  "plan",
  "target",
]);
print(["---", "---", "---", "---", "---", "---", "---"]);
// Each scene's plan (offers and forecast) as recorded: a cut that only saves time must leave
// these alone. A change meant to move plans records new ones here, once the instances above show
// it helps (and the forecast delay, the plan's own measure, does not grow).
const RECORDED: Record<number, string> = { 400: "0e2cfe7256a485f2", 40: "00a6c4bf673fdffd" };
/** Mean minutes beyond the bound over the orders the round plans; one with no rider, the horizon. */
const forecastDelay = (plan: ReturnType<typeof planRound>, orders: OpenOrder[], now: number) => {
  let sum = 0;
  let n = 0;
  for (const o of orders) {
    if (o.readyAt > now + config.horizon) continue;
    const at = plan.forecast.get(o.id);
    sum += at == null ? config.horizon : at - boundOf(o, config.travel, config.service);
    n++;
  }
  return sum / n;
};
const fingerprint = (plan: ReturnType<typeof planRound>) =>
  createHash("sha256")
    .update(JSON.stringify({ o: plan.offers, f: [...plan.forecast] }))
    .digest("hex")
    .slice(0, 16);
for (const kitchens of [400, 40]) {
  const { orders, riders } = scene(kitchens, kitchens);
  const times: number[] = [];
  let offers = "";
  let delay = 0;
  let same = true;
  let print16 = "";
  for (let i = 0; i < 25; i++) {
    const began = process.cpuUsage();
    const plan = planRound({ now: 0, orders, riders }, config);
    const used = process.cpuUsage(began);
    if (i >= 5) times.push((used.user + used.system) / 1000);
    if (i === 0) {
      offers = `${plan.offers.length} (${plan.offers.reduce((n, x) => n + x.orders.length, 0)})`;
      delay = forecastDelay(plan, orders, 0);
      print16 = fingerprint(plan);
      same = print16 === RECORDED[kitchens];
    }
  }
  if (!same) failed = true;
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  print([
    `${kitchens} kitchens`,
    f1(median),
    f1(times[0]!),
    offers,
    delay.toFixed(2),
    same ? "as recorded" : `**changed** (${print16})`,
    `≤ ${TARGET_ROUND_MS}`,
  ]);
  if (median > TARGET_ROUND_MS) {
    floors.push(
      `round at ${kitchens} kitchens: ${f1(median)} ms CPU (lowest ${f1(times[0]!)}). In a ` +
        `profile what is left is the two matchings' searches (riders competing for the same ` +
        `bundles, up to 64 columns each: about ${kitchens < 100 ? "a fifth" : "45 %"}), ` +
        `${kitchens < 100 ? "the merges and their routes (about 40 %: each kitchen has dozens of orders), " : ""}` +
        `each bundle's riders and their costs, and the collector. The process's CPU time ` +
        `counts its collector's and compiler's threads too, and a shared machine's load slows ` +
        `every thread; run again on an idle machine to compare.`,
    );
  }
}

if (floors.length > 0) {
  console.log("\nTargets not met (floor rows):\n");
  for (const f of floors) console.log(`- floor: ${f}`);
}
if (failed) process.exitCode = 1;
