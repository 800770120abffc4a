/*
 * Compares a saved dispatch solution under /tmp/sim with its instance, so the simulation has to be
 * run first. Prints the waits from ready to pickup and the time spent beyond the direct trip, then
 * the summed wait per hour of placement.
 */
import { readInstance } from "../src/dispatch/mdrp.ts";
import fs from "node:fs";
const name = process.argv[2]!;
const inst = readInstance(`bench/instances/${name}`);
const lines = fs.readFileSync(`/tmp/sim/${name}-dispatch/solution_info_orders.txt`, "utf8").trim().split("\n").slice(1);
const mpm = inst.params.metersPerMinute;
const byId = new Map(inst.orders.map((o) => [o.id, o]));
let late: number[] = [], route: number[] = [];
const hist = new Map<number, number>();
for (const l of lines) {
  const [id, , , p, d] = l.split(" ");
  const o = byId.get(id!)!;
  const r = inst.restaurants.get(o.restaurant)!;
  // Whole minutes, rounded up; the tiny subtraction keeps a floating-point 5.0000000001 at 5
  // instead of 6.
  const direct = Math.ceil(Math.hypot(r.x - o.at.x, r.y - o.at.y) / mpm - 1e-9);
  late.push(+p! - o.readyAt);
  route.push(+d! - +p! - 2 - direct - 1);
  const h = Math.floor((o.placedAt) / 60);
  hist.set(h, (hist.get(h) ?? 0) + (+p! - o.readyAt));
}
const mean = (a: number[]) => a.reduce((s, x) => s + x, 0) / a.length;
console.log("wait", mean(late).toFixed(2), "late>0", late.filter((x) => x > 0).length, "late>10", late.filter((x) => x > 10).length, "route excess", mean(route).toFixed(2));
console.log([...hist].map(([h, v]) => `${h + 10}h:${v.toFixed(0)}`).join(" "));
