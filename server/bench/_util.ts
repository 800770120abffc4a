import { readInstance } from "../src/dispatch/mdrp.ts";
import fs from "node:fs";
const name = process.argv[2]!;
const inst = readInstance(`bench/instances/${name}`);
const moves = fs.readFileSync(`/tmp/sim/${name}-dispatch/solution_info_couriers.txt`, "utf8").trim().split("\n").slice(1).map(l => l.split(" "));
const ords = new Map(fs.readFileSync(`/tmp/sim/${name}-dispatch/solution_info_orders.txt`, "utf8").trim().split("\n").slice(1).map(l => l.split(" ")).map(a => [a[0]!, a]));
// busy minutes per 30-min slot: from departure to restaurant until last drop-off (approx: each move's depart to the next move or dropoff)
const slot = (t: number) => Math.floor(t / 30);
const busy = new Map<number, number>(), onshift = new Map<number, number>(), late = new Map<number, number>();
for (const c of inst.couriers) for (let t = Math.ceil(c.onAt); t < c.offAt; t++) onshift.set(slot(t), (onshift.get(slot(t)) ?? 0) + 1);
const byC = new Map<string, string[][]>();
for (const m of moves) { const l = byC.get(m[0]!) ?? []; l.push(m); byC.set(m[0]!, l); }
for (const [, ms] of byC) {
  for (let i = 0; i < ms.length; i++) {
    const m = ms[i]!; const dep = +m[1]!;
    const end = ms[i + 1] && !ms[i+1]![2]!.startsWith("o") ? 0 : 0;
    // a segment's end: if destination is an order, its dropoff + 1, else next departure
    let e: number;
    if (m[3]!.startsWith("o")) e = +ords.get(m[3]!)![4]! + 1; else e = +ms[i + 1]![1]!;
    for (let t = Math.floor(dep); t < e; t++) busy.set(slot(t), (busy.get(slot(t)) ?? 0) + 1);
  }
}
for (const [, a] of ords) { const s = slot(+a[2]!); late.set(s, (late.get(s) ?? 0) + (+a[3]! - +a[2]!)); }
for (const s of [...onshift.keys()].sort((a,b)=>a-b)) console.log(`${(10 + s/2).toFixed(1)}h on ${(onshift.get(s)!/30).toFixed(0)} util ${((busy.get(s) ?? 0) / onshift.get(s)!).toFixed(2)} waitsum ${(late.get(s) ?? 0).toFixed(0)}`);
