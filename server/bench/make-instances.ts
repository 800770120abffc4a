/*
 * Runs each entry of VARIANTS through generate, stores the result in a folder named after the
 * entry beside this script, and prints its order and courier counts.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { writeInstance } from "../src/dispatch/mdrp.ts";
import { generate, VARIANTS } from "./instances.ts";

// Writes the committed instances again: `tsx bench/make-instances.ts`.
const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), "instances");
for (const v of VARIANTS) {
  const inst = generate(v);
  writeInstance(path.join(dir, v.name), inst);
  console.log(`${v.name}: ${inst.orders.length} orders, ${inst.couriers.length} couriers`);
}
