/*
 * Checks the sparse assignment in two ways: small matrices with a known answer, and random graphs
 * whose total cost must equal that of an exhaustive search. grid turns a readable matrix into edge
 * lists for the first, while total and bruteForce supply the two costs compared in the second.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { assign, type Edge } from "./assign.ts";

const total = (edges: Edge[][], cols: Int32Array) =>
  [...cols].reduce((s, c, r) => s + (c < 0 ? 0 : edges[r]!.find((e) => e.col === c)!.cost), 0);

/** Every way of giving rows distinct columns (or none), for small cases. */
function bruteForce(edges: Edge[][]): number {
  // Leaving all rows unmatched costs 0, so the best total is never positive.
  let best = 0;
  const used = new Set<number>();
  const walk = (r: number, sum: number) => {
    if (r === edges.length) {
      best = Math.min(best, sum);
      return;
    }
    // The branch where this row stays unmatched; the loop then tries each column still free and
    // releases it afterwards.
    walk(r + 1, sum);
    for (const e of edges[r]!) {
      if (used.has(e.col)) continue;
      used.add(e.col);
      walk(r + 1, sum + e.cost);
      used.delete(e.col);
    }
  };
  walk(0, 0);
  return best;
}

/**
 * null means no edge: [-10, null] becomes a single edge to column 0.
 */
const grid = (m: (number | null)[][]): Edge[][] =>
  m.map((row) => row.flatMap((cost, col) => (cost === null ? [] : [{ col, cost }])));

test("hand-made cases: the cheapest matching, not the first-come one", () => {
  const cases: { name: string; m: (number | null)[][]; want: number[] }[] = [
    // Row 0 would grab column 0 first; only column 0 suits row 1, so row 0 must yield.
    {
      name: "yield",
      m: [
        [-10, -9],
        [-10, null],
      ],
      want: [1, 0],
    },
    { name: "a row stays out when every column costs", m: [[5, 7]], want: [-1] },
    { name: "more rows than columns", m: [[-3], [-5], [-4]], want: [-1, 0, -1] },
    { name: "no edges", m: [[null], [null]], want: [-1, -1] },
    {
      name: "chain of displacements",
      m: [
        [-5, -4, null],
        [-5, null, null],
        [null, -5, -2],
      ],
      want: [1, 0, 2],
    },
  ];
  for (const c of cases) assert.deepEqual([...assign(grid(c.m), c.m[0]!.length)], c.want, c.name);
});

test("random sparse cases match an exhaustive search", () => {
  // A fixed seed makes each run test the same 300 graphs, so a failing case number can be
  // reproduced.
  let seed = 7;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  for (let k = 0; k < 300; k++) {
    const rows = 1 + Math.floor(rnd() * 5);
    const cols = 1 + Math.floor(rnd() * 5);
    const edges: Edge[][] = [];
    for (let r = 0; r < rows; r++) {
      // Costs run from -14 to 6 in tenths, so some edges are worth refusing, and a row may get no
      // edges.
      const list: Edge[] = [];
      for (let c = 0; c < cols; c++)
        if (rnd() < 0.6) list.push({ col: c, cost: Math.round((rnd() * 20 - 14) * 10) / 10 });
      edges.push(list);
    }
    const got = assign(edges, cols);
    const taken = [...got].filter((c) => c >= 0);
    assert.equal(new Set(taken).size, taken.length, "a column taken twice");
    got.forEach((c, r) => c >= 0 && assert.ok(edges[r]!.some((e) => e.col === c)));
    // Totals are compared, not columns, since equal costs can allow several best matchings; the
    // tolerance absorbs rounding from adding in a different order.
    assert.ok(Math.abs(total(edges, got) - bruteForce(edges)) < 1e-9, `case ${k}`);
  }
});
