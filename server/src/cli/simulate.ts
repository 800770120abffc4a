/*
 * Replays a delivery instance from a folder under a chosen policy, writes the solution to another
 * folder and prints a one-line summary. main checks the options first, then reads, simulates and
 * writes in that order, so nothing is written for bad options or an unreadable instance. It
 * returns 2 for wrong usage, 1 for an instance it cannot read and 0 when done.
 */
import path from "node:path";
import { parseArgs } from "node:util";
import { readInstance, writeSolution } from "../dispatch/mdrp.ts";
import { simulate, type Policy } from "../dispatch/simulate.ts";

// npm run simulate -w server -- --instance DIR --out DIR [--policy dispatch|least-busy] [--step MIN]
const USAGE =
  "Usage: npm run simulate -w server -- --instance DIR --out DIR [--policy dispatch|least-busy] [--step MINUTES]";

function main(): number {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        instance: { type: "string" },
        out: { type: "string" },
        policy: { type: "string", default: "dispatch" },
        step: { type: "string", default: "1" },
      },
    }));
  } catch (e) {
    console.error(`${(e as Error).message}\n${USAGE}`);
    return 2;
  }
  const policy = values.policy as Policy;
  const step = Number(values.step);
  // The cast above checks nothing, so the policy is tested here. Writing !(step > 0) also catches
  // NaN from text such as "abc", which step <= 0 would let through.
  if (
    !values.instance ||
    !values.out ||
    !["dispatch", "least-busy"].includes(policy) ||
    !(step > 0)
  ) {
    console.error(USAGE);
    return 2;
  }
  // Paths are read from where npm was started, not from the server folder it runs in.
  const base = process.env.INIT_CWD ?? process.cwd();
  const instanceDir = path.resolve(base, values.instance);
  const outDir = path.resolve(base, values.out);
  let inst;
  try {
    inst = readInstance(instanceDir);
  } catch (e) {
    console.error(`Cannot read the instance in ${instanceDir}: ${(e as Error).message}`);
    return 1;
  }
  const solution = simulate(inst, { policy, step });
  writeSolution(outDir, solution);
  const ctd = solution.orders.map((o) => o.dropoffAt - o.placedAt);
  // The divisor is at least 1, so no deliveries gives 0.0 rather than NaN; times of 20 and 31 give
  // 25.5.
  const mean = ctd.reduce((s, x) => s + x, 0) / Math.max(1, ctd.length);
  console.log(
    `${policy}: ${solution.orders.length} of ${inst.orders.length} orders delivered in ` +
      `${solution.assignments.length} assignments, mean click-to-door ${mean.toFixed(1)} min; ` +
      `solution written to ${outDir}`,
  );
  return 0;
}

process.exitCode = main();
