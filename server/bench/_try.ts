/*
 * Simulates each instance, writes the solution under /tmp/sim, checks the written files and prints
 * one line of figures per run, then the load of each instance. The first argument is a JSON config
 * for the simulation. The least-busy policy runs only when the second is "all", so that needs a
 * first one too, if only {}.
 */
import path from "node:path";
import fs from "node:fs";
import { readInstance, writeSolution } from "../src/dispatch/mdrp.ts";
import { simulate } from "../src/dispatch/simulate.ts";
import { check } from "./mdrp-check.ts";
const base = "bench/instances";
const cfg = process.argv[2] ? JSON.parse(process.argv[2]) : {};
for (const name of fs.readdirSync(base)) {
  for (const policy of ["dispatch", "least-busy"] as const) {
    if (policy === "least-busy" && process.argv[3] !== "all") continue;
    const inst = readInstance(path.join(base, name));
    const times: number[] = [];
    const sol = simulate(inst, { policy, config: cfg, roundTimes: times });
    const out = `/tmp/sim/${name}-${policy}`;
    writeSolution(out, sol);
    // Shifts are held strictly only for dispatch; the other policy is checked with that rule off.
    const r = check(path.join(base, name), out, { strictShifts: policy === "dispatch" });
    console.log(name.padEnd(18), policy.padEnd(10), `del ${r.delivered}/${r.orders}`, `ctd ${r.meanClickToDoor.toFixed(1)} p90 ${r.p90ClickToDoor.toFixed(1)}`, `LB ${r.meanBound.toFixed(1)} ratio ${(r.meanClickToDoor / r.meanBound).toFixed(3)}`, `rtp ${r.meanReadyToPickup.toFixed(2)} opb ${r.ordersPerBundle.toFixed(2)}`, `errs ${r.errors.length} ${r.errors.slice(0,3).join("; ")}`, `maxround ${Math.max(...times).toFixed(1)}ms`);
  }
}
import { load } from "./load.ts";
for (const name of fs.readdirSync(base)) console.log(name, load(readInstance(path.join(base, name))));
