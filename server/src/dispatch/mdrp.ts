/*
 * Reads a meal-delivery instance from a directory into memory, writes one back in the same layout,
 * and writes the result files of a run. Reading passes each file through `rows`, which splits it
 * and checks its width, and then each numeric cell through `num`; restaurants come first so that
 * every order's restaurant can be checked against them. Columns are matched by position, so the
 * readers and writers here must keep the same order. All file access is synchronous.
 */
import fs from "node:fs";
import path from "node:path";
import type { Point } from "./types.ts";

/** A meal-delivery instance in the public text format: four tab-separated files with headers. */
export interface Instance {
  /**
   * Keyed by restaurant id; when a file repeats an id, the last row's point wins.
   */
  restaurants: Map<string, Point>;
  orders: InstanceOrder[];
  couriers: InstanceCourier[];
  params: InstanceParams;
}

export interface InstanceOrder {
  id: string;
  at: Point;
  placedAt: number;
  restaurant: string;
  readyAt: number;
}

export interface InstanceCourier {
  id: string;
  at: Point;
  onAt: number;
  offAt: number;
}

export interface InstanceParams {
  metersPerMinute: number;
  pickupService: number;
  dropoffService: number;
  targetClickToDoor: number;
  maxClickToDoor: number;
  payPerOrder: number;
  guaranteedPayPerHour: number;
}

/**
 * Gives the data rows as raw strings. A row that is too short throws, while extra cells are kept
 * for the caller to ignore or convert.
 */
function rows(dir: string, file: string, columns: number): string[][] {
  const text = fs.readFileSync(path.join(dir, file), "utf8");
  const lines = text.split(/\r?\n/).slice(1); // the header
  const out: string[][] = [];
  lines.forEach((line, i) => {
    if (line.trim() === "") return;
    // A run of tabs counts as one separator, so an empty cell vanishes and the later ones shift
    // left: "r1", two tabs and "5" give two cells, which the width check then refuses.
    const cells = line.trim().split(/\t+|\s+/);
    if (cells.length < columns) {
      throw new Error(`${file} line ${i + 2}: ${columns} columns expected, got ${cells.length}.`);
    }
    out.push(cells);
  });
  return out;
}

/**
 * Refuses infinities as well as text, so an endless shift cannot be read from a file.
 */
function num(v: string, file: string, what: string): number {
  const n = Number(v);
  if (!Number.isFinite(n)) throw new Error(`${file}: ${what} is not a number: "${v}".`);
  return n;
}

export function readInstance(dir: string): Instance {
  const restaurants = new Map<string, Point>();
  for (const [id, x, y] of rows(dir, "restaurants.txt", 3)) {
    restaurants.set(id!, {
      x: num(x!, "restaurants.txt", "x"),
      y: num(y!, "restaurants.txt", "y"),
    });
  }
  const orders = rows(dir, "orders.txt", 6).map(([id, x, y, placed, restaurant, ready]) => {
    if (!restaurants.has(restaurant!))
      throw new Error(`orders.txt: order ${id} names an unknown restaurant ${restaurant}.`);
    return {
      id: id!,
      at: { x: num(x!, "orders.txt", "x"), y: num(y!, "orders.txt", "y") },
      placedAt: num(placed!, "orders.txt", "placement_time"),
      restaurant: restaurant!,
      readyAt: num(ready!, "orders.txt", "ready_time"),
    };
  });
  const couriers = rows(dir, "couriers.txt", 5).map(([id, x, y, on, off]) => ({
    id: id!,
    at: { x: num(x!, "couriers.txt", "x"), y: num(y!, "couriers.txt", "y") },
    onAt: num(on!, "couriers.txt", "on_time"),
    offAt: num(off!, "couriers.txt", "off_time"),
  }));
  // Only the first row is used; a header alone leaves none.
  const p = rows(dir, "instance_parameters.txt", 7)[0];
  if (!p) throw new Error("instance_parameters.txt: no row of parameters.");
  // Every cell of the row is converted, so even an eighth one must be numeric.
  const [mpm, pickup, dropoff, target, max, pay, guaranteed] = p.map((v) =>
    num(v, "instance_parameters.txt", "a parameter"),
  );
  return {
    restaurants,
    orders,
    couriers,
    params: {
      metersPerMinute: mpm!,
      pickupService: pickup!,
      dropoffService: dropoff!,
      targetClickToDoor: target!,
      maxClickToDoor: max!,
      payPerOrder: pay!,
      guaranteedPayPerHour: guaranteed!,
    },
  };
}

/**
 * At most two decimals, without trailing zeros: 12.346 becomes "12.35" and 7 stays "7".
 */
const fmt = (n: number) => String(Math.round(n * 100) / 100);

/**
 * Positions are rounded to whole units and other numbers to two decimals, so reading the files
 * back may differ slightly from `inst`. Ids must hold no whitespace, or `rows` would split them.
 */
export function writeInstance(dir: string, inst: Instance): void {
  fs.mkdirSync(dir, { recursive: true });
  // Ids pass through unchanged and only numbers are rounded. The final newline yields an empty
  // last line, which `rows` skips.
  const w = (file: string, header: string[], lines: (string | number)[][]) =>
    fs.writeFileSync(
      path.join(dir, file),
      [header, ...lines]
        .map((l) => l.map((v) => (typeof v === "number" ? fmt(v) : v)).join("\t"))
        .join("\n") + "\n",
    );
  w(
    "restaurants.txt",
    ["restaurant", "x", "y"],
    [...inst.restaurants].map(([id, p]) => [id, Math.round(p.x), Math.round(p.y)]),
  );
  w(
    "orders.txt",
    ["order", "x", "y", "placement_time", "restaurant", "ready_time"],
    inst.orders.map((o) => [
      o.id,
      Math.round(o.at.x),
      Math.round(o.at.y),
      o.placedAt,
      o.restaurant,
      o.readyAt,
    ]),
  );
  w(
    "couriers.txt",
    ["courier", "x", "y", "on_time", "off_time"],
    inst.couriers.map((c) => [c.id, Math.round(c.at.x), Math.round(c.at.y), c.onAt, c.offAt]),
  );
  const p = inst.params;
  w(
    "instance_parameters.txt",
    [
      "meters_per_minute",
      "pickup_service_minutes",
      "dropoff_service_minutes",
      "target_click_to_door",
      "maximum_click_to_door",
      "pay_per_order",
      "guaranteed_pay_per_hour",
    ],
    [
      [
        p.metersPerMinute,
        p.pickupService,
        p.dropoffService,
        p.targetClickToDoor,
        p.maxClickToDoor,
        p.payPerOrder,
        p.guaranteedPayPerHour,
      ],
    ],
  );
}

/** What a run produced, in the three files of the instance set's solution evaluator. */
export interface Solution {
  /**
   * One entry per trip: all its orders share a courier and a pick-up time.
   */
  assignments: { at: number; pickupAt: number; courier: string; orders: string[] }[];
  orders: {
    id: string;
    placedAt: number;
    readyAt: number;
    pickupAt: number;
    dropoffAt: number;
    courier: string;
  }[];
  /** Every move of every courier, in order; origin "0" is the courier's starting place. */
  moves: { courier: string; departAt: number; from: string; to: string }[];
}

export function writeSolution(dir: string, s: Solution): void {
  fs.mkdirSync(dir, { recursive: true });
  // Cells are joined by single spaces here, not tabs.
  const w = (file: string, header: string, lines: string[]) =>
    fs.writeFileSync(path.join(dir, file), [header, ...lines].join("\n") + "\n");
  // The order ids come last because their number varies: a trip with two orders has five cells
  // under a header of four.
  w(
    "solution_info_assignments.txt",
    "assignment_time pickup_time courier order",
    s.assignments.map((a) => [fmt(a.at), fmt(a.pickupAt), a.courier, ...a.orders].join(" ")),
  );
  w(
    "solution_info_orders.txt",
    "order placement_time ready_time pickup_time dropoff_time courier",
    s.orders.map((o) =>
      [o.id, fmt(o.placedAt), fmt(o.readyAt), fmt(o.pickupAt), fmt(o.dropoffAt), o.courier].join(
        " ",
      ),
    ),
  );
  w(
    "solution_info_couriers.txt",
    "courier departure_time origin destination",
    s.moves.map((m) => [m.courier, fmt(m.departAt), m.from, m.to].join(" ")),
  );
}
