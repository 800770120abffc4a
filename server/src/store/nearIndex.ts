import { isOpenAt } from "../domain/hours.ts";
import type { RestaurantRecord } from "./store.ts";

const EARTH_RADIUS_KM = 6371.0088;
const rad = (d: number) => (d * Math.PI) / 180;
const CELL_DEG = 0.01;
// A stray position far from its city must not make the cell array huge: cells grow instead.
const MAX_CELLS = 1 << 18;
/** How stale the index may get against writes of other nodes. */
const REFRESH_MS = 1_000;
/** Rows are read again this long after their time stamp: commits lag behind it, clocks differ a little. */
const OVERLAP_MS = 5_000;

export interface NearFilter {
  city?: string;
  sponsored: boolean;
  /** Folded text, found as a substring of the folded search text. */
  text?: string;
  openAt?: number;
}

export interface NearQuery extends NearFilter {
  from: { lat: number; lng: number };
  limit: number;
}

export interface NearAnswer {
  /** Nearest first; ties by id. */
  restaurants: RestaurantRecord[];
  /** Entries whose filters and distance were checked, for the benchmark's cost report. */
  examined: number;
  /** Cells visited. */
  cells: number;
}

interface Entry {
  r: RestaurantRecord;
  /** Lower-case and accent-free name, cuisine, area and dish names. */
  text: string;
  cosLat: number;
}

interface Hit {
  /** The haversine term, which grows with the distance: cheaper to compare than the distance. */
  a: number;
  r: RestaurantRecord;
}

/** True when x is further than y: the heap keeps the furthest on top. */
const further = (x: Hit, y: Hit) => x.a > y.a || (x.a === y.a && x.r.id > y.r.id);

const kmOf = (a: number) => 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));

/** The `limit` nearest hits seen so far; the furthest of them is on top. */
class Nearest {
  readonly heap: Hit[] = [];
  constructor(readonly limit: number) {}
  get full() {
    return this.heap.length >= this.limit;
  }
  /** The haversine term of the furthest kept. */
  get worst(): number {
    return this.heap[0]!.a;
  }
  offer(a: number, r: RestaurantRecord): void {
    const heap = this.heap;
    // Most of a ring's restaurants lose to the kept ones: decide before making a hit.
    if (heap.length >= this.limit) {
      const top = heap[0]!;
      if (a > top.a || (a === top.a && r.id > top.r.id)) return;
    }
    const h: Hit = { a, r };
    let i: number;
    if (heap.length < this.limit) {
      i = heap.length;
      heap.push(h);
      while (i > 0) {
        const p = (i - 1) >> 1;
        const up = heap[p]!;
        if (!further(h, up)) break;
        heap[i] = up;
        i = p;
      }
      heap[i] = h;
      return;
    }
    if (!further(heap[0]!, h)) return;
    const n = heap.length;
    i = 0;
    for (;;) {
      const l = 2 * i + 1;
      if (l >= n) break;
      let c = l;
      if (l + 1 < n && further(heap[l + 1]!, heap[l]!)) c = l + 1;
      const child = heap[c]!;
      if (!further(child, h)) break;
      heap[i] = child;
      i = c;
    }
    heap[i] = h;
  }
  /** By the distance the reply shows, then id, as a plain sort by distanceKm would. */
  sorted(): RestaurantRecord[] {
    const kept = this.heap.map((h) => ({ d: kmOf(h.a), r: h.r }));
    return kept.sort((x, y) => x.d - y.d || x.r.id - y.r.id).map((h) => h.r);
  }
}

/**
 * One city's restaurants in cells of a latitude/longitude grid. Sponsored
 * places are few and all shown first, so they sit in a plain list.
 */
class CityGrid {
  readonly entries = new Map<number, Entry>();
  private sponsored: Entry[] = [];
  private cells: Entry[][] = [];
  private minLat = 0;
  private minLng = 0;
  private rows = 0;
  private cols = 0;
  private cell = CELL_DEG;
  /** The smallest cosine of latitude in the grid, for a safe longitude bound. */
  private minCos = 1;
  private stale = true;

  put(e: Entry): void {
    const old = this.entries.get(e.r.id);
    this.entries.set(e.r.id, e);
    if (this.stale) return;
    if (old) this.unplace(old);
    if (!this.place(e)) this.stale = true;
  }

  remove(id: number): void {
    const old = this.entries.get(id);
    if (!old) return;
    this.entries.delete(id);
    if (!this.stale) this.unplace(old);
  }

  private cellOf(lat: number, lng: number): number {
    const row = Math.floor((lat - this.minLat) / this.cell);
    const col = Math.floor((lng - this.minLng) / this.cell);
    if (row < 0 || row >= this.rows || col < 0 || col >= this.cols) return -1;
    return row * this.cols + col;
  }

  private place(e: Entry): boolean {
    if (e.r.sponsored) {
      this.sponsored.push(e);
      return true;
    }
    const c = this.cellOf(e.r.lat, e.r.lng);
    if (c < 0 || Math.cos(rad(e.r.lat)) < this.minCos) return false;
    this.cells[c]!.push(e);
    return true;
  }

  private unplace(e: Entry): void {
    const list = e.r.sponsored ? this.sponsored : this.cells[this.cellOf(e.r.lat, e.r.lng)];
    const i = list ? list.indexOf(e) : -1;
    if (list && i >= 0) list.splice(i, 1);
  }

  private build(): void {
    let minLat = Infinity;
    let maxLat = -Infinity;
    let minLng = Infinity;
    let maxLng = -Infinity;
    for (const { r } of this.entries.values()) {
      if (r.sponsored) continue;
      minLat = Math.min(minLat, r.lat);
      maxLat = Math.max(maxLat, r.lat);
      minLng = Math.min(minLng, r.lng);
      maxLng = Math.max(maxLng, r.lng);
    }
    if (minLat > maxLat) [minLat, maxLat, minLng, maxLng] = [0, 0, 0, 0];
    let cell = CELL_DEG;
    // Room around the edges, so a restaurant that moves a little patches in place.
    const span = () => [
      Math.floor((maxLat - minLat) / cell) + 3,
      Math.floor((maxLng - minLng) / cell) + 3,
    ];
    while (span()[0]! * span()[1]! > MAX_CELLS) cell *= 2;
    [this.rows, this.cols] = span() as [number, number];
    this.cell = cell;
    this.minLat = minLat - cell;
    this.minLng = minLng - cell;
    const edge = Math.max(Math.abs(this.minLat), Math.abs(this.minLat + this.rows * cell));
    this.minCos = Math.cos(rad(Math.min(90, edge)));
    this.cells = Array.from({ length: this.rows * this.cols }, () => []);
    this.sponsored = [];
    for (const e of this.entries.values()) this.place(e);
    this.stale = false;
  }

  search(q: NearQuery, best: Nearest, answer: NearAnswer): void {
    if (this.stale) this.build();
    const { lat, lng } = q.from;
    const { text, openAt } = q;
    const cosFrom = Math.cos(rad(lat));
    let examined = 0;
    const scan = (list: Entry[]) => {
      examined += list.length;
      for (let i = 0; i < list.length; i++) {
        const e = list[i]!;
        const r = e.r;
        if (text !== undefined && !e.text.includes(text)) continue;
        if (openAt !== undefined && !isOpenAt(r.openMin, r.closeMin, openAt)) continue;
        // distanceKm's own terms in its own order, so the figures agree to the last bit.
        const dLat = rad(r.lat - lat);
        const dLng = rad(r.lng - lng);
        const a = Math.sin(dLat / 2) ** 2 + cosFrom * e.cosLat * Math.sin(dLng / 2) ** 2;
        best.offer(a, r);
      }
    };
    try {
      if (q.sponsored) scan(this.sponsored);
      else this.rings(lat, lng, best, answer, scan);
    } finally {
      answer.examined += examined;
    }
  }

  private rings(
    lat: number,
    lng: number,
    best: Nearest,
    answer: NearAnswer,
    scan: (list: Entry[]) => void,
  ): void {
    if (this.rows === 0) return;
    const { cell, minLat, minLng, rows, cols } = this;
    // The position's cell, which may lie outside the grid.
    const pr = Math.floor((lat - minLat) / cell);
    const pc = Math.floor((lng - minLng) / cell);
    const cos = Math.min(Math.cos(rad(lat)), this.minCos);
    const cos2 = cos * cos;
    // Lower bounds in the haversine's own terms: a = sin²(Δlat/2) + cos·cos·sin²(Δlng/2).
    const latA = (gap: number) => Math.sin(rad(gap) / 2) ** 2;
    const lngA = (gap: number) => cos2 * Math.sin(rad(gap) / 2) ** 2;
    // The haversine term of the furthest kept distance; a little above it, for rounding.
    const worstA = () => best.worst * (1 + 1e-9) + 1e-15;
    const last = Math.max(pr, rows - 1 - pr, pc, cols - 1 - pc);
    // Rings that miss the grid entirely hold nothing.
    const first = Math.max(0, -pr, pr - (rows - 1), -pc, pc - (cols - 1));
    for (let k = first; k <= last; k++) {
      const limitA = best.full ? worstA() : Infinity;
      const r0 = Math.max(0, pr - k);
      const r1 = Math.min(rows - 1, pr + k);
      for (let row = r0; row <= r1; row++) {
        const south = minLat + row * cell;
        const dLat = lat < south ? south - lat : Math.max(0, lat - (south + cell));
        const rowA = latA(dLat);
        if (rowA > limitA) continue;
        const step = row === pr - k || row === pr + k ? 1 : 2 * k;
        for (let col = pc - k; col <= pc + k; col += step || 1) {
          if (col < 0 || col >= cols) continue;
          const west = minLng + col * cell;
          const dLng = lng < west ? west - lng : Math.max(0, lng - (west + cell));
          // A corner cell wholly further than the furthest kept restaurant holds nothing nearer.
          if (best.full && rowA + lngA(dLng) > worstA()) continue;
          answer.cells++;
          scan(this.cells[row * cols + col]!);
        }
      }
      if (!best.full) continue;
      // Everything not yet visited lies outside the square of rings 0..k: at least this far.
      const beyondA = Math.min(
        latA(lat - (minLat + (pr - k) * cell)),
        latA(minLat + (pr + k + 1) * cell - lat),
        lngA(lng - (minLng + (pc - k) * cell)),
        lngA(minLng + (pc + k + 1) * cell - lng),
      );
      if (worstA() < beyondA) return;
    }
  }
}

/**
 * The nearest search's index: restaurants of each city in grid cells, searched
 * ring by ring from the position's cell until the limit is filled and the next
 * ring cannot hold anything nearer, so its cost follows the neighbourhood.
 */
export class NearIndex {
  private readonly cities = new Map<string, CityGrid>();
  private readonly cityOf = new Map<number, string>();
  private refreshedAt: number | undefined;
  private stale = true;
  /** Rows written since this time are read at the next refresh. */
  nextSince = -1;
  /** Counts refreshes, so a transaction can tell whether one ran inside it. */
  refreshes = 0;

  constructor(private readonly refreshMs = REFRESH_MS) {}

  due(now: number): boolean {
    return this.stale || this.refreshedAt === undefined || now - this.refreshedAt >= this.refreshMs;
  }

  /** A write at `at` or later: the next search reads it first. */
  changedSince(at: number): void {
    this.nextSince = Math.min(this.nextSince, at - OVERLAP_MS);
    this.stale = true;
  }

  /** Forget everything; the next search reads every row again. */
  reset(): void {
    this.cities.clear();
    this.cityOf.clear();
    this.refreshedAt = undefined;
    this.nextSince = -1;
    this.stale = true;
  }

  /** A refresh begins at `at`: the rows written since the returned time are to be read. */
  begin(at: number): number {
    const since = this.nextSince;
    // Rows committed a little after their time stamp must still be read next time.
    this.nextSince = at - OVERLAP_MS;
    this.stale = false;
    return since;
  }

  /** The refresh that began at `at` has been applied. */
  refreshed(at: number): void {
    this.refreshedAt = at;
    this.refreshes++;
  }

  /** The refresh that was to read rows since `since` did not happen. */
  failed(since: number): void {
    this.nextSince = Math.min(this.nextSince, since);
    this.stale = true;
  }

  /** True when the index already holds this very record and text. */
  holds(r: RestaurantRecord, searchText: string): boolean {
    const e = this.cities.get(r.city)?.entries.get(r.id);
    if (!e || e.text !== searchText) return false;
    const old = e.r as unknown as Record<string, unknown>;
    return Object.entries(r).every(([k, v]) => old[k] === v);
  }

  put(r: RestaurantRecord, searchText: string): void {
    const before = this.cityOf.get(r.id);
    if (before !== undefined && before !== r.city) this.cities.get(before)?.remove(r.id);
    this.cityOf.set(r.id, r.city);
    let grid = this.cities.get(r.city);
    if (!grid) this.cities.set(r.city, (grid = new CityGrid()));
    grid.put({ r, text: searchText, cosLat: Math.cos(rad(r.lat)) });
  }

  size(): number {
    return this.cityOf.size;
  }

  search(q: NearQuery): NearAnswer {
    const answer: NearAnswer = { restaurants: [], examined: 0, cells: 0 };
    if (q.limit <= 0) return answer;
    const best = new Nearest(q.limit);
    const grids =
      q.city === undefined ? [...this.cities.values()] : [this.cities.get(q.city)].filter(Boolean);
    for (const g of grids) g!.search(q, best, answer);
    answer.restaurants = best.sorted();
    return answer;
  }
}
