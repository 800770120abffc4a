import { KITCHENS } from "../src/seed/demo.ts";
import type { Instance, InstanceCourier, InstanceOrder } from "../src/dispatch/mdrp.ts";
import { metersPerMinute, toPlane } from "../src/rules/travel.ts";
import type { Point } from "../src/dispatch/types.ts";

/**
 * Douala- and Yaoundé-like instances in the public meal-delivery format: the demo kitchens'
 * positions, a lunch and a dinner peak, riders' shifts. Times are minutes from 10:00.
 */
export type City = "Douala" | "Yaoundé";

export interface Variant {
  name: string;
  city: City;
  seed: number;
  /** Orders an hour outside the peaks, and at the top of each peak. */
  baseRate: number;
  lunchRate: number;
  dinnerRate: number;
  /** Riders on each kind of shift. */
  shifts: { lunch: number; dinner: number; day: number; evening: number };
}

// One speed and road factor for the whole product: the simulator's straight-line metres per
// minute are the production setting's moto speed over its road factor.
export const SPEED_KMH = 22;
export const ROAD_FACTOR = 1.35;
export const PICKUP_SERVICE = 4;
export const DROPOFF_SERVICE = 2;

export const VARIANTS: Variant[] = [
  {
    name: "douala-quiet",
    city: "Douala",
    seed: 11,
    baseRate: 8,
    lunchRate: 32,
    dinnerRate: 38,
    shifts: { lunch: 16, dinner: 18, day: 10, evening: 10 },
  },
  {
    name: "douala-congested",
    city: "Douala",
    seed: 12,
    baseRate: 12,
    lunchRate: 72,
    dinnerRate: 82,
    shifts: { lunch: 14, dinner: 16, day: 8, evening: 8 },
  },
  {
    name: "yaounde-quiet",
    city: "Yaoundé",
    seed: 21,
    baseRate: 6,
    lunchRate: 28,
    dinnerRate: 32,
    shifts: { lunch: 14, dinner: 15, day: 9, evening: 9 },
  },
  {
    name: "yaounde-congested",
    city: "Yaoundé",
    seed: 22,
    baseRate: 10,
    lunchRate: 64,
    dinnerRate: 72,
    shifts: { lunch: 12, dinner: 14, day: 7, evening: 7 },
  },
];

/** A small seeded generator (mulberry32), so the same variant always gives the same files. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const gauss = (rnd: () => number) =>
  Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd());

// Homes cluster in districts: the kitchens' own, and these residential ones.
const HOMES: Record<City, [number, number][]> = {
  Douala: [
    [4.038, 9.715], // New Bell
    [4.065, 9.748], // Cité des Palmiers
    [4.053, 9.762], // Village
    [4.027, 9.745], // Nyalla
  ],
  Yaoundé: [
    [3.87, 11.45], // Nkolbisson
    [3.83, 11.48], // Mendong
    [3.89, 11.558], // Ngousso
    [3.848, 11.535], // Ekounou
  ],
};

const DAY_END = 13 * 60; // 23:00
const LAST_ORDER = 12 * 60 + 30; // 22:30

/** Orders an hour at minute t: a base, a lunch peak around 12:45 and a dinner peak around 20:00. */
function rate(v: Variant, t: number): number {
  const bump = (centre: number, width: number) => Math.exp(-(((t - centre) / width) ** 2) / 2);
  return v.baseRate + v.lunchRate * bump(165, 40) + v.dinnerRate * bump(600, 50);
}

export function generate(v: Variant): Instance {
  const rnd = random(v.seed);
  const kitchens = KITCHENS.filter((k) => k.city === v.city);
  // The map's origin sits south-west of every kitchen, so all positions are positive metres.
  const origin = {
    lat: Math.min(...kitchens.map((k) => k.lat)) - 0.03,
    lng: Math.min(...kitchens.map((k) => k.lng)) - 0.03,
  };
  const restaurants = new Map<string, Point>();
  kitchens.forEach((k, i) => {
    const p = toPlane(k.lat, k.lng, origin);
    restaurants.set(`r${i + 1}`, { x: Math.round(p.x), y: Math.round(p.y) });
  });
  const ids = [...restaurants.keys()];
  const places = [...restaurants.values()];
  const xs = places.map((p) => p.x);
  const ys = places.map((p) => p.y);
  const box = {
    x0: Math.min(...xs) - 2500,
    x1: Math.max(...xs) + 2500,
    y0: Math.min(...ys) - 2500,
    y1: Math.max(...ys) + 2500,
  };
  const districts = [...places, ...HOMES[v.city].map(([lat, lng]) => toPlane(lat, lng, origin))];
  const clamp = (p: Point): Point => ({
    x: Math.round(Math.min(box.x1, Math.max(box.x0, p.x))),
    y: Math.round(Math.min(box.y1, Math.max(box.y0, p.y))),
  });
  // Some kitchens are far busier than others.
  const weights = ids.map((_, i) => 1 / (1 + i * 0.35));
  const shuffled = weights.map((w) => ({ w, k: rnd() })).sort((a, b) => a.k - b.k);
  const total = shuffled.reduce((s, x) => s + x.w, 0);
  const pickKitchen = () => {
    let u = rnd() * total;
    for (let i = 0; i < shuffled.length; i++) {
      u -= shuffled[i]!.w;
      if (u <= 0) return i;
    }
    return shuffled.length - 1;
  };

  const orders: InstanceOrder[] = [];
  // Placements as a Poisson process whose rate follows the day (thinning).
  const peak = v.baseRate + v.lunchRate + v.dinnerRate;
  for (let t = 0; ;) {
    t += (-Math.log(1 - rnd()) / peak) * 60;
    if (t > LAST_ORDER) break;
    if (rnd() > rate(v, t) / peak) continue;
    const k = pickKitchen();
    const from = places[k]!;
    // Doors mostly within a few kilometres of the kitchen.
    let at: Point;
    if (rnd() < 0.2) {
      // Some doors anywhere a few kilometres away.
      const km = Math.min(6, Math.max(0.3, Math.exp(Math.log(1.8) + 0.55 * gauss(rnd))));
      const angle = 2 * Math.PI * rnd();
      at = clamp({
        x: from.x + km * 1000 * Math.cos(angle),
        y: from.y + km * 1000 * Math.sin(angle),
      });
    } else {
      // Most in a district, the nearer ones more often.
      const w = districts.map((d) => Math.exp(-Math.hypot(d.x - from.x, d.y - from.y) / 2500));
      let u = rnd() * w.reduce((a, b) => a + b, 0);
      let j = 0;
      while (j < w.length - 1 && (u -= w[j]!) > 0) j++;
      const d = districts[j]!;
      at = clamp({ x: d.x + gauss(rnd) * 600, y: d.y + gauss(rnd) * 600 });
    }
    const placedAt = Math.floor(t);
    // Accepting and cooking: 10 to 22 minutes.
    const readyAt = placedAt + 10 + Math.floor(rnd() * 13);
    orders.push({ id: `o${orders.length + 1}`, at, placedAt, restaurant: ids[k]!, readyAt });
  }

  const couriers: InstanceCourier[] = [];
  const shift = (n: number, on: number, off: number) => {
    for (let i = 0; i < n; i++) {
      // Start near a kitchen, as riders wait where the work is.
      const near = places[Math.floor(rnd() * places.length)]!;
      const at = clamp({ x: near.x + gauss(rnd) * 1200, y: near.y + gauss(rnd) * 1200 });
      const jitter = Math.floor(rnd() * 21) - 10;
      couriers.push({
        id: `c${couriers.length + 1}`,
        at,
        onAt: Math.max(0, on + jitter),
        offAt: off + jitter,
      });
    }
  };
  shift(v.shifts.day, 0, 6 * 60); // 10:00-16:00
  shift(v.shifts.lunch, 90, 270); // 11:30-14:30
  shift(v.shifts.evening, 6 * 60, DAY_END + 20); // 16:00-23:20
  shift(v.shifts.dinner, 8 * 60 + 30, DAY_END); // 18:30-23:00

  return {
    restaurants,
    orders,
    couriers,
    params: {
      metersPerMinute: Math.round((metersPerMinute(SPEED_KMH) / ROAD_FACTOR) * 10) / 10,
      pickupService: PICKUP_SERVICE,
      dropoffService: DROPOFF_SERVICE,
      targetClickToDoor: 45,
      maxClickToDoor: 90,
      payPerOrder: 700,
      guaranteedPayPerHour: 1500,
    },
  };
}
