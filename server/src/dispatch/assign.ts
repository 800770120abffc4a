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
  const done = new Uint8Array(total);
  // Columns a search reached, and those it passed through; typed, since emptying an array
  // gives up its room and a round runs hundreds of searches.
  const touched = new Int32Array(total);
  let nTouched = 0;
  const heap = new IndexedHeap(total, dist);

  // The cost of each row's matched edge, so a row's own price follows from its column's.
  const matchedCost = new Float64Array(rows);
  const scanned = new Int32Array(total);
  let nScanned = 0;

  for (let start = 0; start < rows; start++) {
    heap.clear();
    nScanned = 0;
    let row = start;
    let base = 0;
    let free = -1;
    let best = 0;
    for (;;) {
      // Relax the row's edges, and its own "stay unmatched" column.
      const end = first[row + 1]!;
      for (let i = first[row]!; i <= end; i++) {
        const col = i < end ? edgeCol[i]! : columns + row;
        if (done[col]) continue;
        const d = base + (i < end ? edgeCost[i]! : 0) - price[col]!;
        if (d < dist[col]!) {
          if (dist[col] === Infinity) touched[nTouched++] = col;
          dist[col] = d;
          pred[col] = row;
          heap.update(col);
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
        best = Math.min(dist[f]!, heap.size > 0 ? dist[heap.peek()]! : Infinity);
        break;
      }
      const col = heap.pop();
      const d = dist[col]!;
      // A row always reaches its own free column, so the heap never runs dry first.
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
      let cost = 0;
      if (col < columns) {
        for (let i = first[r]!; i < first[r + 1]!; i++) if (edgeCol[i] === col) cost = edgeCost[i]!;
      }
      matchedCost[r] = cost;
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

/**
 * A binary heap of columns ordered by their distance, each column in it at most once. Each
 * position keeps its column's key beside it, so a sift reads the heap's own arrays only. Keys
 * are read from the arrays, never passed along: a double passed to a call is boxed.
 */
class IndexedHeap {
  private items: Int32Array;
  private keys: Float64Array;
  private where: Int32Array;
  size = 0;

  constructor(
    capacity: number,
    private key: Float64Array,
  ) {
    this.items = new Int32Array(capacity);
    this.keys = new Float64Array(capacity);
    this.where = new Int32Array(capacity).fill(-1);
  }

  clear(): void {
    for (let i = 0; i < this.size; i++) this.where[this.items[i]!] = -1;
    this.size = 0;
  }

  /** Adds the column, or moves it up after its key went down. */
  update(col: number): void {
    let i = this.where[col]!;
    if (i === -1) i = this.size++;
    this.up(i, col);
  }

  peek(): number {
    return this.items[0]!;
  }

  pop(): number {
    const { items, keys } = this;
    const top = items[0]!;
    this.where[top] = -1;
    const n = --this.size;
    if (n > 0) this.down(0, items[n]!, n);
    return top;
  }

  private up(i: number, col: number): void {
    const { items, keys, where } = this;
    const k = this.key[col]!;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (keys[p]! <= k) break;
      const pc = items[p]!;
      items[i] = pc;
      keys[i] = keys[p]!;
      where[pc] = i;
      i = p;
    }
    items[i] = col;
    keys[i] = k;
    where[col] = i;
  }

  /** Sifts down from `i` the column whose key is at position `from`. */
  private down(i: number, col: number, from: number): void {
    const { items, keys, where } = this;
    const k = keys[from]!;
    const n = this.size;
    for (;;) {
      const l = 2 * i + 1;
      if (l >= n) break;
      const r = l + 1;
      const c = r < n && keys[r]! < keys[l]! ? r : l;
      if (keys[c]! >= k) break;
      const cc = items[c]!;
      items[i] = cc;
      keys[i] = keys[c]!;
      where[cc] = i;
      i = c;
    }
    items[i] = col;
    keys[i] = k;
    where[col] = i;
  }
}
