import { isOpenNow } from "../rules/hours.ts";
import type { RestaurantRecord } from "./records.ts";

const EARTH_RADIUS_KM = 6371.0088;
const rad = (d: number) => (d * Math.PI) / 180;
const CELL_DEG = 0.01;
// A stray position far from its city must not make the cell array huge: cells grow instead.
const MAX_CELLS = 1 << 18;

export interface NearFilter {
  city?: string;
  /** Only sponsored places, only the others, or all with the sponsored ones first. */
  sponsored: boolean | "first";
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
  /** The great-circle distance of each, in km, as distanceKm gives it. */
  distances: number[];
}

/** What a search cost, for reports: added up over the searches it is handed to. */
export interface NearCost {
  /** Restaurants the search passed over in the cells it visited. */
  examined: number;
  /** Those of them that passed the filters and had their distance worked out. */
  measured: number;
  /** Cells visited. */
  cells: number;
}

interface Entry {
  r: RestaurantRecord;
  /** Lower-case and accent-free name, cuisine, area and dish names. */
  text: string;
  /** Its place in the city's text index. */
  slot: number;
  /** Its position in its layout; meaningless while that layout is stale. */
  at: number;
}

const kmOf = (a: number) => 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));

const GRAM = 3;

function gramsOf(text: string): string[] {
  const grams = new Set<string>();
  for (let i = 0; i + GRAM <= text.length; i++) grams.add(text.slice(i, i + GRAM));
  return [...grams];
}

/**
 * The `limit` nearest hits seen so far, in a heap with the furthest on top.
 * Hits are ordered by the haversine term, which grows with the distance and
 * is cheaper to compare, then by id.
 */
class Nearest {
  private as = new Float64Array(128);
  private readonly rs: RestaurantRecord[] = [];
  private n = 0;
  limit = 0;
  /** Empty, to keep at most `limit` hits; one heap serves every search in turn. */
  reset(limit: number): this {
    if (this.as.length < limit) this.as = new Float64Array(limit);
    this.limit = limit;
    this.n = 0;
    this.rs.length = 0;
    return this;
  }
  /**
   * What a hit must not exceed to be kept: a little above the haversine term
   * of the furthest kept one, for rounding; no bound until the heap is full.
   */
  get bound(): number {
    return this.n >= this.limit ? this.as[0]! * (1 + 1e-9) + 1e-15 : Infinity;
  }
  /** True when hit i is further than the term a with record r. */
  private further(i: number, a: number, r: RestaurantRecord): boolean {
    const ai = this.as[i]!;
    return ai > a || (ai === a && this.rs[i]!.id > r.id);
  }
  offer(a: number, r: RestaurantRecord): void {
    const { as, rs } = this;
    let i: number;
    if (this.n < this.limit) {
      // Sift up from the new leaf.
      i = this.n++;
      while (i > 0) {
        const p = (i - 1) >> 1;
        if (this.further(p, a, r)) break;
        as[i] = as[p]!;
        rs[i] = rs[p]!;
        i = p;
      }
      as[i] = a;
      rs[i] = r;
      return;
    }
    // Most restaurants lose to the kept ones.
    if (!this.further(0, a, r)) return;
    this.siftDown(a, r, this.n);
  }
  /** Puts (a, r) in the top's place and sifts it down within the first n hits. */
  private siftDown(a: number, r: RestaurantRecord, n: number): void {
    const { as, rs } = this;
    let i = 0;
    for (;;) {
      const l = 2 * i + 1;
      if (l >= n) break;
      let c = l;
      if (l + 1 < n && this.further(l + 1, as[l]!, rs[l]!)) c = l + 1;
      if (!this.further(c, a, r)) break;
      as[i] = as[c]!;
      rs[i] = rs[c]!;
      i = c;
    }
    as[i] = a;
    rs[i] = r;
  }
  /** Nearest first, ties by id, as a plain sort by distanceKm would put them; with the distances. */
  drain(answer: NearAnswer): void {
    const { as, rs } = this;
    // Heap sort in place: the furthest goes to the end, step by step.
    for (let n = this.n - 1; n > 0; n--) {
      const a = as[n]!;
      const r = rs[n]!;
      as[n] = as[0]!;
      rs[n] = rs[0]!;
      this.siftDown(a, r, n);
    }
    const { restaurants, distances } = answer;
    const from = restaurants.length;
    for (let k = 0; k < this.n; k++) {
      const r = rs[k]!;
      const km = kmOf(as[k]!);
      let i = restaurants.length;
      restaurants.push(r);
      distances.push(km);
      // Two haversine terms a hair apart can give the same distance: then the id decides.
      for (; i > from && distances[i - 1] === km && restaurants[i - 1]!.id > r.id; i--) {
        restaurants[i] = restaurants[i - 1]!;
        restaurants[i - 1] = r;
      }
    }
    this.n = 0;
    rs.length = 0;
  }
}

/**
 * Which restaurants' texts hold each three-letter piece: a slot list per
 * piece. A search that matches few texts starts from the shortest list of its
 * own pieces instead of reading every text it passes.
 */
class TextIndex {
  private readonly lists = new Map<string, number[]>();
  private readonly freeSlots: number[] = [];
  private slots = 0;

  add(grams: readonly string[]): number {
    const slot = this.freeSlots.pop() ?? this.slots++;
    for (const g of grams) {
      const list = this.lists.get(g);
      if (list) list.push(slot);
      else this.lists.set(g, [slot]);
    }
    return slot;
  }

  remove(slot: number, grams: readonly string[]): void {
    for (const g of grams) {
      const list = this.lists.get(g);
      if (!list) continue;
      const i = list.lastIndexOf(slot);
      if (i < 0) continue;
      list[i] = list[list.length - 1]!;
      list.pop();
      if (list.length === 0) this.lists.delete(g);
    }
    this.freeSlots.push(slot);
  }

  /** Slots in use lie below this. */
  get size(): number {
    return this.slots;
  }

  /**
   * The slots of the text's rarest piece (three letters or more): every
   * text holding the whole text is among them. Null when some piece is in
   * no text, so nothing can match.
   */
  rarest(text: string): readonly number[] | null {
    let best: number[] | undefined;
    for (let i = 0; i + GRAM <= text.length; i++) {
      const list = this.lists.get(text.slice(i, i + GRAM));
      if (!list) return null;
      if (!best || list.length < best.length) best = list;
    }
    return best!;
  }
}

// Lower bounds in the haversine's own terms: a = sin²(Δlat/2) + cos·cos·sin²(Δlng/2).
const latA = (gap: number) => Math.sin(rad(gap) / 2) ** 2;

// Restaurants a cell holds on average, where most of them are: denser cities get smaller cells,
// so a search passes over about the same number of restaurants at any size.
const CELL_OCCUPANCY = 8;
const MIN_CELL_DEG = 0.0005;

/** The value at fraction p of the sorted values. */
const quantile = (sorted: Float64Array, p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;

/**
 * Some of a city's restaurants (the sponsored ones, or the others) in cells of
 * a latitude/longitude grid, laid out cell after cell in flat arrays, so a
 * search reads memory in order rather than chasing one object per restaurant.
 */
class Layout {
  stale = true;
  // Position i holds one restaurant, cell after cell.
  recs: RestaurantRecord[] = [];
  private lat = new Float64Array(0);
  private lng = new Float64Array(0);
  private cosLat = new Float64Array(0);
  slot = new Int32Array(0);
  text: string[] = [];
  /** Where each cell's positions begin; one more entry marks the end of the last. */
  private cellStart = new Int32Array(1);
  private minLat = 0;
  private minLng = 0;
  private rows = 0;
  private cols = 0;
  private cell = CELL_DEG;
  /** The smallest cosine of latitude in the grid, for a safe longitude bound. */
  private minCos = 1;

  build(entries: Entry[]): void {
    const n = entries.length;
    if (n === 0) {
      this.recs = [];
      this.text = [];
      this.stale = false;
      return;
    }
    let minLat = Infinity;
    let maxLat = -Infinity;
    let minLng = Infinity;
    let maxLng = -Infinity;
    const lats = new Float64Array(n);
    const lngs = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const { r } = entries[i]!;
      lats[i] = r.lat;
      lngs[i] = r.lng;
      minLat = Math.min(minLat, r.lat);
      maxLat = Math.max(maxLat, r.lat);
      minLng = Math.min(minLng, r.lng);
      maxLng = Math.max(maxLng, r.lng);
    }
    // The cell's side from the area most restaurants lie in, so strays far out do not widen it.
    lats.sort();
    lngs.sort();
    const core =
      (quantile(lats, 0.95) - quantile(lats, 0.05)) * (quantile(lngs, 0.95) - quantile(lngs, 0.05));
    let cell = Math.max(MIN_CELL_DEG, Math.sqrt((core / 0.81) * (CELL_OCCUPANCY / n)));
    const span = () => [
      Math.floor((maxLat - minLat) / cell) + 1,
      Math.floor((maxLng - minLng) / cell) + 1,
    ];
    // Strays far from the rest must not make the cells many: then the cells grow instead.
    const maxCells = Math.min(MAX_CELLS, Math.max(4096, (16 * n) / CELL_OCCUPANCY));
    while (span()[0]! * span()[1]! > maxCells) cell *= 2;
    const [rows, cols] = span() as [number, number];
    this.rows = rows;
    this.cols = cols;
    this.cell = cell;
    this.minLat = minLat;
    this.minLng = minLng;
    const edge = Math.max(Math.abs(minLat), Math.abs(minLat + rows * cell));
    this.minCos = Math.cos(rad(Math.min(90, edge)));

    // Counting sort by cell.
    const cellOf = (r: RestaurantRecord) =>
      Math.min(rows - 1, Math.floor((r.lat - minLat) / cell)) * cols +
      Math.min(cols - 1, Math.floor((r.lng - minLng) / cell));
    const starts = new Int32Array(rows * cols + 1);
    for (const { r } of entries) starts[cellOf(r) + 1]!++;
    for (let c = 1; c < starts.length; c++) starts[c]! += starts[c - 1]!;
    this.cellStart = starts;
    const next = starts.slice(0, -1);
    this.recs = new Array<RestaurantRecord>(n);
    this.text = new Array<string>(n);
    this.lat = new Float64Array(n);
    this.lng = new Float64Array(n);
    this.cosLat = new Float64Array(n);
    this.slot = new Int32Array(n);
    const laid = new Array<Entry>(n);
    for (const e of entries) {
      const r = e.r;
      const i = next[cellOf(r)]!++;
      e.at = i;
      laid[i] = e;
      this.recs[i] = r;
      this.text[i] = e.text;
      this.lat[i] = r.lat;
      this.lng[i] = r.lng;
      this.cosLat[i] = Math.cos(rad(r.lat));
      this.slot[i] = e.slot;
    }
    // Texts as slices of one string in layout order: a search checks neighbours' texts in turn.
    const whole = this.text.join("\n");
    // The entries keep the slices too, so each row's own copy of its text can go.
    for (let i = 0, at = 0; i < n; i++) {
      const length = this.text[i]!.length;
      const slice = whole.slice(at, at + length);
      this.text[i] = slice;
      laid[i]!.text = slice;
      at += length + 1;
    }
    this.stale = false;
  }

  /** Offers the restaurants that pass, from the nearest cells out. */
  rings(s: Scan): void {
    const { lat, lng, best } = s;
    const { cell, minLat, minLng, rows, cols, cellStart } = this;
    if (this.recs.length === 0) return;
    // The position's cell, which may lie outside the grid.
    const pr = Math.floor((lat - minLat) / cell);
    const pc = Math.floor((lng - minLng) / cell);
    const cos = Math.min(Math.cos(rad(lat)), this.minCos);
    const cos2 = cos * cos;
    const last = Math.max(pr, rows - 1 - pr, pc, cols - 1 - pc);
    // Rings that miss the grid entirely hold nothing.
    const first = Math.max(0, -pr, pr - (rows - 1), -pc, pc - (cols - 1));
    for (let k = first; k <= last; k++) {
      const r0 = Math.max(0, pr - k);
      const r1 = Math.min(rows - 1, pr + k);
      for (let row = r0; row <= r1; row++) {
        const south = minLat + row * cell;
        const dLat = lat < south ? south - lat : Math.max(0, lat - (south + cell));
        const rowA = latA(dLat);
        if (rowA > best.bound) continue;
        const step = row === pr - k || row === pr + k ? 1 : 2 * k;
        for (let col = pc - k; col <= pc + k; col += step || 1) {
          if (col < 0 || col >= cols) continue;
          const c = row * cols + col;
          if (cellStart[c] === cellStart[c + 1]) continue;
          const west = minLng + col * cell;
          const dLng = lng < west ? west - lng : Math.max(0, lng - (west + cell));
          // A cell wholly further than the furthest kept restaurant holds nothing nearer.
          if (rowA + cos2 * latA(dLng) > best.bound) continue;
          s.cells++;
          this.scan(s, cellStart[c]!, cellStart[c + 1]!);
        }
      }
      // Everything not yet visited lies outside the square of rings 0..k: at least this far.
      const beyondA = Math.min(
        latA(lat - (minLat + (pr - k) * cell)),
        latA(minLat + (pr + k + 1) * cell - lat),
        cos2 * latA(lng - (minLng + (pc - k) * cell)),
        cos2 * latA(minLng + (pc + k + 1) * cell - lng),
      );
      if (best.bound < beyondA) return;
    }
  }

  /** Checks positions from..to-1 against the filters and offers the ones that pass. */
  private scan(s: Scan, from: number, to: number): void {
    const m = s.match;
    // Past what marking the few texts that can match would cost, mark them and read no more text.
    if (m.marks === undefined && m.candidates !== undefined && m.read > m.candidates.length)
      m.markCandidates();
    s.examined += to - from;
    const { lat, lng, cosFrom, best, openAt } = s;
    const { marks, mark, verify } = m;
    const { recs, text, slot } = this;
    const lats = this.lat;
    const lngs = this.lng;
    const cosLat = this.cosLat;
    for (let i = from; i < to; i++) {
      if (marks !== undefined) {
        if (marks[slot[i]!] !== mark) continue;
      } else if (verify !== "") {
        m.read++;
        if (!text[i]!.includes(verify)) continue;
      }
      if (openAt >= 0 && !isOpenNow(recs[i]!, openAt)) continue;
      // distanceKm's own terms in its own order, so the figures agree to the last bit.
      const dLat = rad(lats[i]! - lat);
      const dLng = rad(lngs[i]! - lng);
      const a = Math.sin(dLat / 2) ** 2 + cosFrom * cosLat[i]! * Math.sin(dLng / 2) ** 2;
      s.measured++;
      best.offer(a, recs[i]!);
    }
  }
}

/**
 * How one search checks its text in one city, over both its passes: each text
 * it passes is read, until that has cost more than reading the texts of the
 * rarest piece's list would; then those are read once, the ones that match
 * are marked, and the rest of the search reads marks only. A common text so
 * never reads a list as long as the city, and a rare one never reads the city.
 */
class TextMatch {
  /** The text to find in each text passed; "" for any. */
  readonly verify: string;
  /** Texts read so far. */
  read = 0;
  marks: Uint32Array | undefined = undefined;
  mark = 0;
  /**
   * True when the candidates are so few that checking each of them costs less than the cells
   * a search would pass over to find the limit among them: k candidates of the city's n are at
   * most a share k/n of it, so the nearest `limit` lie among at least limit·n/k restaurants.
   */
  readonly direct: boolean;
  constructor(
    text: string,
    /** The slots of the rarest piece's list; undefined for a text too short for pieces. */
    readonly candidates: readonly number[] | undefined,
    private readonly grid: CityGrid,
    limit: number,
  ) {
    this.verify = text;
    this.direct = candidates !== undefined && candidates.length ** 2 < limit * grid.entries.size;
  }

  markCandidates(): void {
    const { marks, mark } = this.grid.newMarks();
    const { bySlot } = this.grid;
    const { verify } = this;
    // A three-letter text is its one piece: every slot of its list holds it.
    const exact = verify.length === GRAM;
    for (const s of this.candidates!)
      if (exact || bySlot[s]!.text.includes(verify)) marks[s] = mark;
    this.marks = marks;
    this.mark = mark;
  }
}

/** What one search carries through the cells it visits. */
interface Scan {
  lat: number;
  lng: number;
  cosFrom: number;
  best: Nearest;
  match: TextMatch;
  /** The moment the place must be open at (ms since 1970), or -1 for any. */
  openAt: number;
  examined: number;
  measured: number;
  cells: number;
}

/**
 * One city's restaurants: the sponsored ones, few and shown first, in a layout
 * of their own, and the others. A change that keeps a restaurant's place is
 * made in its layout; a new, moved or removed one marks that layout stale, and
 * the next search lays it out again.
 */
class CityGrid {
  readonly entries = new Map<number, Entry>();
  private readonly texts = new TextIndex();
  /** Each text slot's entry. */
  readonly bySlot: (Entry | undefined)[] = [];
  private readonly sponsored = new Layout();
  private readonly others = new Layout();
  private marks = new Uint32Array(64);
  private lastMark = 0;

  private layoutOf(r: RestaurantRecord): Layout {
    return r.sponsored ? this.sponsored : this.others;
  }

  put(r: RestaurantRecord, text: string): void {
    const old = this.entries.get(r.id);
    if (!old) {
      const e: Entry = { r, text, slot: this.texts.add(gramsOf(text)), at: -1 };
      this.bySlot[e.slot] = e;
      this.entries.set(r.id, e);
      this.layoutOf(r).stale = true;
      return;
    }
    const o = old.r;
    const layout = this.layoutOf(o);
    old.r = r;
    if (old.text !== text) {
      // The pieces are worked out again rather than kept: a list of them per restaurant
      // would be most of the index's memory.
      this.texts.remove(old.slot, gramsOf(old.text));
      this.bySlot[old.slot] = undefined;
      old.text = text;
      old.slot = this.texts.add(gramsOf(text));
      this.bySlot[old.slot] = old;
    }
    if (o.lat !== r.lat || o.lng !== r.lng || o.sponsored !== r.sponsored) {
      layout.stale = true;
      this.layoutOf(r).stale = true;
      return;
    }
    if (layout.stale) return;
    // Same place in the layout (a rating, hours, a name or a dish changed): update it there.
    layout.recs[old.at] = r;
    layout.text[old.at] = old.text;
    layout.slot[old.at] = old.slot;
  }

  remove(id: number): void {
    const old = this.entries.get(id);
    if (!old) return;
    this.entries.delete(id);
    this.texts.remove(old.slot, gramsOf(old.text));
    this.bySlot[old.slot] = undefined;
    this.layoutOf(old.r).stale = true;
  }

  private ready(layout: Layout): Layout {
    if (layout.stale) {
      const sponsored = layout === this.sponsored;
      const members: Entry[] = [];
      for (const e of this.entries.values()) if (e.r.sponsored === sponsored) members.push(e);
      layout.build(members);
    }
    return layout;
  }

  /** Checks each candidate of a rare text in turn, wherever it lies. */
  private direct(s: Scan, sponsored: boolean): void {
    const { lat, lng, cosFrom, best, openAt, match } = s;
    const { verify } = match;
    // A three-letter text is its one piece: every slot of its list holds it.
    const exact = verify.length === GRAM;
    for (const slot of match.candidates!) {
      const e = this.bySlot[slot]!;
      const r = e.r;
      if (r.sponsored !== sponsored) continue;
      s.examined++;
      if (!exact && !e.text.includes(verify)) continue;
      if (openAt >= 0 && !isOpenNow(r, openAt)) continue;
      // The layout's terms in its order, so the figures agree to the last bit.
      const dLat = rad(r.lat - lat);
      const dLng = rad(r.lng - lng);
      const a = Math.sin(dLat / 2) ** 2 + cosFrom * Math.cos(rad(r.lat)) * Math.sin(dLng / 2) ** 2;
      s.measured++;
      best.offer(a, r);
    }
  }

  /** A fresh mark over the text slots: a slot carries it once marked in this search. */
  newMarks(): { marks: Uint32Array; mark: number } {
    if (this.marks.length < this.texts.size) {
      let n = this.marks.length;
      while (n < this.texts.size) n *= 2;
      this.marks = new Uint32Array(n);
      this.lastMark = 0;
    }
    if (this.lastMark === 0xffffffff) {
      this.marks.fill(0);
      this.lastMark = 0;
    }
    return { marks: this.marks, mark: ++this.lastMark };
  }

  /** How a search text is to be checked here; undefined when no text of the city can match. */
  match(text: string, limit: number): TextMatch | undefined {
    if (text.length < GRAM) return new TextMatch(text, undefined, this, limit);
    const candidates = this.texts.rarest(text);
    if (!candidates) return undefined;
    return new TextMatch(text, candidates, this, limit);
  }

  /** Offers the sponsored places, or the others, that pass, from the nearest cells out. */
  search(
    q: NearQuery,
    sponsored: boolean,
    match: TextMatch,
    best: Nearest,
    cost: NearCost | undefined,
  ): void {
    const scan: Scan = {
      lat: q.from.lat,
      lng: q.from.lng,
      cosFrom: Math.cos(rad(q.from.lat)),
      best,
      match,
      openAt: q.openAt ?? -1,
      examined: 0,
      measured: 0,
      cells: 0,
    };
    if (match.direct) this.direct(scan, sponsored);
    else this.ready(sponsored ? this.sponsored : this.others).rings(scan);
    if (cost) {
      cost.examined += scan.examined;
      cost.measured += scan.measured;
      cost.cells += scan.cells;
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
  // Searches run start to end without yielding, so they can share one heap.
  private readonly nearest = new Nearest();
  private readonly cityOf = new Map<number, string>();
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
    grid.put(r, searchText);
  }

  remove(id: number): void {
    const city = this.cityOf.get(id);
    if (city === undefined) return;
    this.cities.get(city)?.remove(id);
    this.cityOf.delete(id);
  }

  size(): number {
    return this.cityOf.size;
  }

  /** @param cost where the search adds what it passed over, when a report wants it */
  search(q: NearQuery, cost?: NearCost): NearAnswer {
    const answer: NearAnswer = { restaurants: [], distances: [] };
    const grids =
      q.city === undefined ? [...this.cities.values()] : [this.cities.get(q.city)].filter(Boolean);
    // The text is looked up once per city, for both passes.
    const matches = grids.map((g) => g!.match(q.text ?? "", q.limit));
    for (const sponsored of q.sponsored === "first" ? [true, false] : [q.sponsored]) {
      const limit = q.limit - answer.restaurants.length;
      if (limit <= 0) break;
      const best = this.nearest.reset(limit);
      grids.forEach((g, i) => {
        const match = matches[i];
        if (match) g!.search(q, sponsored, match, best, cost);
      });
      best.drain(answer);
    }
    return answer;
  }
}
