/**
 * Minimum-cost assignment on a sparse graph: each row (a rider) takes at most one column (a
 * bundle), each column at most one row, and a row may stay unmatched at cost 0. Shortest
 * augmenting paths with column prices (Jonker and Volgenant's scheme), one row at a time, with
 * Dijkstra stopping at the first free column: in a city most rows find a free column at once, so
 * a round costs far less than the dense Hungarian method's rows² × columns.
 */
export interface Edge {
  col: number;
  cost: number;
}

/** The same graph packed flat: row r's edges are at `start[r]` up to `start[r + 1]`. */
export interface SparseRows {
  start: Int32Array;
  cols: Int32Array;
  costs: Float64Array;
}

/**
 * `edges[row]` lists the columns a row may take. Returns the column of each row, or -1.
 *
 * `searchLimit` bounds the columns one row's search may pass through. A row that reaches it
 * takes the cheapest free column seen so far, which may cost it the gap to the true shortest
 * path; without a limit the matching is exact.
 */
export function assign(edges: Edge[][], columns: number, searchLimit = Infinity): Int32Array {
  const start = new Int32Array(edges.length + 1);
  edges.forEach((list, r) => (start[r + 1] = start[r]! + list.length));
  const cols = new Int32Array(start[edges.length]!);
  const costs = new Float64Array(cols.length);
  edges.forEach((list, r) =>
    list.forEach((e, i) => {
      cols[start[r]! + i] = e.col;
      costs[start[r]! + i] = e.cost;
    }),
  );
  return assignRows({ start, cols, costs }, columns, searchLimit);
}

/** `assign` on the packed graph, which a dispatch round builds without an object per edge. */
export function assignRows(g: SparseRows, columns: number, searchLimit = Infinity): Int32Array {
  const rows = g.start.length - 1;
  const { start: first, cols: edgeCol, costs: edgeCost } = g;
  // Columns 0..columns-1 are real; columns + row is that row's own "stay unmatched" column.
  const total = columns + rows;
  const price = new Float64Array(total);
  const rowOf = new Int32Array(total).fill(-1);
  const colOf = new Int32Array(rows).fill(-1);
  const dist = new Float64Array(total).fill(Infinity);
  const pred = new Int32Array(total).fill(-1);
  // The edge by which each column was reached, so its cost is at hand when matched.
  const predEdge = new Int32Array(total).fill(-1);
  const done = new Uint8Array(total);
  // Columns a search reached, and those it passed through; typed, since emptying an array
  // gives up its room and a round runs hundreds of searches.
  const touched = new Int32Array(total);
  let nTouched = 0;
  const scanned = new Int32Array(total);
  let nScanned = 0;
  // The cost of each row's matched edge, so a row's own price follows from its column's.
  const matchedCost = new Float64Array(rows);
  // A binary heap of columns by distance, each at most once, its keys kept beside the slots so
  // a sift reads the heap's own arrays only; written out here, where the search runs.
  const items = new Int32Array(total);
  const keys = new Float64Array(total);
  const where = new Int32Array(total).fill(-1);
  let size = 0;

  for (let start = 0; start < rows; start++) {
    for (let i = 0; i < size; i++) where[items[i]!] = -1;
    size = 0;
    nScanned = 0;
    let row = start;
    let base = 0;
    let free = -1;
    let best = 0;
    for (;;) {
      // Relax the row's edges, and its own "stay unmatched" column (edge -1, cost 0).
      const end = first[row + 1]!;
      for (let i = first[row]!; i <= end; i++) {
        const own = i === end;
        const col = own ? columns + row : edgeCol[i]!;
        if (done[col]) continue;
        const d = base + (own ? 0 : edgeCost[i]!) - price[col]!;
        if (d < dist[col]!) {
          if (dist[col] === Infinity) touched[nTouched++] = col;
          dist[col] = d;
          pred[col] = row;
          predEdge[col] = own ? -1 : i;
          // Into the heap, or up it.
          let at = where[col]!;
          if (at === -1) at = size++;
          while (at > 0) {
            const p = (at - 1) >> 1;
            if (keys[p]! <= d) break;
            const pc = items[p]!;
            items[at] = pc;
            keys[at] = keys[p]!;
            where[pc] = at;
            at = p;
          }
          items[at] = col;
          keys[at] = d;
          where[col] = at;
        }
      }
      if (nScanned >= searchLimit) {
        // Cut short: the cheapest free column reached, and prices moved only as far as the
        // nearest column not yet passed, so no reduced cost turns negative.
        let f = -1;
        for (let i = 0; i < nTouched; i++) {
          const c = touched[i]!;
          if (rowOf[c] === -1 && (f === -1 || dist[c]! < dist[f]!)) f = c;
        }
        free = f;
        best = Math.min(dist[f]!, size > 0 ? dist[items[0]!]! : Infinity);
        break;
      }
      // Pop the nearest column. A row always reaches its own free column, so the heap never
      // runs dry first.
      const col = items[0]!;
      where[col] = -1;
      const n = --size;
      if (n > 0) {
        const last = items[n]!;
        const k = keys[n]!;
        let at = 0;
        for (;;) {
          const l = 2 * at + 1;
          if (l >= n) break;
          const r = l + 1;
          const c = r < n && keys[r]! < keys[l]! ? r : l;
          if (keys[c]! >= k) break;
          const cc = items[c]!;
          items[at] = cc;
          keys[at] = keys[c]!;
          where[cc] = at;
          at = c;
        }
        items[at] = last;
        keys[at] = k;
        where[last] = at;
      }
      const d = dist[col]!;
      if (rowOf[col] === -1) {
        free = col;
        best = d;
        break;
      }
      done[col] = 1;
      scanned[nScanned++] = col;
      row = rowOf[col]!;
      // The matched edge is tight: the row's own price follows from its column's.
      base = d - (matchedCost[row]! - price[col]!);
    }
    for (let i = 0; i < nScanned; i++) {
      const col = scanned[i]!;
      price[col] = price[col]! + dist[col]! - best;
    }
    for (let col = free; col !== -1;) {
      const r = pred[col]!;
      const next = colOf[r]!;
      rowOf[col] = r;
      colOf[r] = col;
      matchedCost[r] = predEdge[col]! >= 0 ? edgeCost[predEdge[col]!]! : 0;
      col = next;
    }
    for (let i = 0; i < nTouched; i++) {
      const col = touched[i]!;
      dist[col] = Infinity;
      pred[col] = -1;
      done[col] = 0;
    }
    nTouched = 0;
  }
  const out = new Int32Array(rows);
  for (let r = 0; r < rows; r++) out[r] = colOf[r]! < columns ? colOf[r]! : -1;
  return out;
}
