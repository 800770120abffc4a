/*
 * Runs the simulator on the instances kept on disk, writes each solution to a temporary directory
 * and has the separate checker judge it. The same checker is then given damaged copies of a good
 * solution, so that its empty error list means something. The last test pins the headers and
 * column counts of the written files. Each test removes its directories only after its assertions,
 * so a failure leaves the files to look at.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { readInstance, writeSolution } from "./mdrp.ts";
import { simulate } from "./simulate.ts";
import { check } from "../../bench/mdrp-check.ts";

const INSTANCES = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "../../bench/instances",
);
/**
 * Sorted, so that `names[0]`, which the later tests rely on, is the same instance on every run.
 */
const names = fs.readdirSync(INSTANCES).sort();

function solve(name: string): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), `sim-${name}-`));
  writeSolution(out, simulate(readInstance(path.join(INSTANCES, name))));
  return out;
}

test("the committed instances give feasible solutions with every order delivered", () => {
  // Without this, an empty directory would let the loop pass having checked nothing.
  assert.ok(names.length >= 4);
  for (const name of names) {
    const out = solve(name);
    const r = check(path.join(INSTANCES, name), out);
    assert.deepEqual(r.errors, [], name);
    // Asserted apart from the errors, so an undelivered order fails here even if the checker lists
    // no error for it.
    assert.equal(r.delivered, r.orders, name);
    fs.rmSync(out, { recursive: true });
  }
});

// Each fault, written into a good solution, must be caught.
const faults: { name: string; file: string; edit: (lines: string[]) => string[]; says: RegExp }[] =
  [
    {
      name: "an order assigned twice",
      file: "solution_info_assignments.txt",
      edit: (l) => [...l, l[1]!],
      says: /assigned twice/,
    },
    {
      name: "a pick-up before the food is ready",
      file: "solution_info_assignments.txt",
      edit: (l) =>
        l.map((x, i) => {
          if (i !== 1) return x;
          // The empty slot skips the second column, the pick-up time, which -100 then replaces;
          // the other columns keep their places.
          const [at, , ...rest] = x.split(" ");
          return [at, "-100", ...rest].join(" ");
        }),
      says: /before ready/,
    },
    {
      name: "a courier who jumps from one place to another",
      file: "solution_info_couriers.txt",
      // Dropping the second data row breaks a courier's chain of moves. Which complaint follows
      // depends on the row lost, hence the alternatives in the pattern.
      edit: (l) => l.filter((_, i) => i !== 2),
      says: /leaves .* but is at|picks up at|never/,
    },
    {
      name: "a courier who leaves before arriving",
      file: "solution_info_couriers.txt",
      edit: (l) =>
        l.map((x, i) => {
          if (i !== 2) return x;
          const [c, , ...rest] = x.split(" ");
          return [c, "-50", ...rest].join(" ");
        }),
      says: /leaves .* at -50/,
    },
  ];

test("the checker catches faults written into a good solution", () => {
  const name = names[0]!;
  const good = solve(name);
  for (const f of faults) {
    const bad = fs.mkdtempSync(path.join(os.tmpdir(), "sim-bad-"));
    // Every fault starts from a fresh copy, so no earlier edit can be what the checker reports.
    for (const file of fs.readdirSync(good))
      fs.copyFileSync(path.join(good, file), path.join(bad, file));
    // Trimming the final newline avoids an empty last element, after which an appended row would
    // land; the newline is put back on writing.
    const lines = fs.readFileSync(path.join(good, f.file), "utf8").trimEnd().split("\n");
    fs.writeFileSync(path.join(bad, f.file), f.edit(lines).join("\n") + "\n");
    const r = check(path.join(INSTANCES, name), bad);
    assert.ok(
      r.errors.some((e) => f.says.test(e)),
      `${f.name}: ${r.errors.slice(0, 3).join("; ")}`,
    );
    fs.rmSync(bad, { recursive: true });
  }
  fs.rmSync(good, { recursive: true });
});

test("the solution files have the evaluator's headers and columns", () => {
  const out = solve(names[0]!);
  const head = (f: string) => fs.readFileSync(path.join(out, f), "utf8").split("\n");
  const cases: [string, string, number][] = [
    ["solution_info_assignments.txt", "assignment_time pickup_time courier order", 4],
    [
      "solution_info_orders.txt",
      "order placement_time ready_time pickup_time dropoff_time courier",
      6,
    ],
    ["solution_info_couriers.txt", "courier departure_time origin destination", 4],
  ];
  for (const [file, header, columns] of cases) {
    const [first, second] = head(file);
    assert.equal(first, header);
    assert.ok(second!.split(" ").length >= columns, file);
  }
  fs.rmSync(out, { recursive: true });
});
