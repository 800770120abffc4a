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

/** `edges[row]` lists the columns a row may take. Returns the column of each row, or -1. */
export function assign(edges: Edge[][], columns: number): Int32Array {
  const rows = edges.length;
  // Columns 0..columns-1 are real; columns + row is that row's own "stay unmatched" column.
  const total = columns + rows;
  const price = new Float64Array(total);
  const rowOf = new Int32Array(total).fill(-1);
  const colOf = new Int32Array(rows).fill(-1);
  const dist = new Float64Array(total).fill(Infinity);
  const pred = new Int32Array(total).fill(-1);
  const done = new Uint8Array(total);
  const touched: number[] = [];
  const heap = new MinHeap();

  const costOf = (row: number, col: number): number => {
    if (col >= columns) return 0;
    for (const e of edges[row]!) if (e.col === col) return e.cost;
    return Infinity;
  };

  for (let start = 0; start < rows; start++) {
    heap.clear();
    const relax = (row: number, base: number) => {
      const visit = (col: number, cost: number) => {
        if (done[col]) return;
        const d = base + cost - price[col]!;
        if (d < dist[col]!) {
          if (dist[col] === Infinity) touched.push(col);
          dist[col] = d;
          pred[col] = row;
          heap.push(d, col);
        }
      };
      for (const e of edges[row]!) visit(e.col, e.cost);
      visit(columns + row, 0);
    };
    relax(start, 0);
    const scanned: number[] = [];
    let free = -1;
    let best = 0;
    while (heap.size > 0) {
      const [d, col] = heap.pop();
      if (done[col] || d > dist[col]!) continue;
      if (rowOf[col] === -1) {
        free = col;
        best = d;
        break;
      }
      done[col] = 1;
      scanned.push(col);
      const row = rowOf[col]!;
      // The matched edge is tight: the row's own price follows from its column's.
      relax(row, d - (costOf(row, col) - price[col]!));
    }
    // A row always reaches its own free column, so `free` is set.
    for (const col of scanned) price[col] = price[col]! + dist[col]! - best;
    for (let col = free; col !== -1; ) {
      const row = pred[col]!;
      const next = colOf[row]!;
      rowOf[col] = row;
      colOf[row] = col;
      col = next;
    }
    for (const col of touched) {
      dist[col] = Infinity;
      pred[col] = -1;
      done[col] = 0;
    }
    touched.length = 0;
  }
  const out = new Int32Array(rows);
  for (let r = 0; r < rows; r++) out[r] = colOf[r]! < columns ? colOf[r]! : -1;
  return out;
}

/** A binary heap of (key, value) pairs with the smallest key on top. */
class MinHeap {
  private keys: number[] = [];
  private vals: number[] = [];

  get size(): number {
    return this.keys.length;
  }

  clear(): void {
    this.keys.length = 0;
    this.vals.length = 0;
  }

  push(key: number, val: number): void {
    const k = this.keys;
    const v = this.vals;
    let i = k.length;
    k.push(key);
    v.push(val);
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (k[p]! <= key) break;
      k[i] = k[p]!;
      v[i] = v[p]!;
      i = p;
    }
    k[i] = key;
    v[i] = val;
  }

  pop(): [number, number] {
    const k = this.keys;
    const v = this.vals;
    const top: [number, number] = [k[0]!, v[0]!];
    const lastK = k.pop()!;
    const lastV = v.pop()!;
    const n = k.length;
    if (n > 0) {
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        if (l >= n) break;
        const r = l + 1;
        const c = r < n && k[r]! < k[l]! ? r : l;
        if (k[c]! >= lastK) break;
        k[i] = k[c]!;
        v[i] = v[c]!;
        i = c;
      }
      k[i] = lastK;
      v[i] = lastV;
    }
    return top;
  }
}
