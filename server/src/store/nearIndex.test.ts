import { test } from "node:test";
import assert from "node:assert/strict";
import { everyDay } from "@fufugo42/contract";
import { isOpenNow } from "../rules/hours.ts";
import { distanceKm } from "../rules/geo.ts";
import { NearIndex, type NearCost, type NearQuery } from "./nearIndex.ts";
import type { RestaurantRecord } from "./records.ts";

// A city dense enough for every way the index checks a text: words in about half the texts,
// in a few, in one or two, and pieces of words that only some texts hold together.
const WORDS: [string, number][] = [
  ["ndole", 0.5],
  ["koki", 0.2],
  ["achu", 0.03],
  ["mintumba", 0.002],
  // Each in a tenth of the texts, side by side in a hundredth: "eru | soya".
  ["eru", 0.1],
  ["soya", 0.1],
];

function seeded(seed: number) {
  let s = seed;
  return () => (s = (s * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
}

function record(
  id: number,
  city: string,
  lat: number,
  lng: number,
  over: Partial<RestaurantRecord> = {},
) {
  return {
    id,
    name: `Kitchen ${id}`,
    emoji: "🍲",
    cuisine: "Camerounaise",
    area: "Akwa",
    city,
    description: "",
    descriptionFr: "",
    lat,
    lng,
    deliveryMinutes: 30,
    deliveryFee: 500,
    minOrder: 1000,
    rating: 0,
    reviewsCount: 0,
    sponsored: false,
    hours: { weekly: everyDay("00:00", "23:59"), closures: [] },
    pausedUntil: null,
    busyMinutes: 0,
    busyUntil: null,
    ownerId: null,
    phone: null,
    status: "active",
    commissionRate: null,
    photo: null,
    ...over,
  } satisfies RestaurantRecord;
}

function city(n: number) {
  const rand = seeded(7);
  const all: { r: RestaurantRecord; text: string }[] = [];
  for (let id = 1; id <= n; id++) {
    // A cluster, a wide spread and a few strays; two at the very same spot.
    const spread = id % 5 === 0 ? 0.5 : id % 3 === 0 ? 0.02 : 0.12;
    const lat = id === 2 ? all[0]!.r.lat : 4.05 + (rand() - 0.5) * spread;
    const lng = id === 2 ? all[0]!.r.lng : 9.77 + (rand() - 0.5) * spread;
    const words = WORDS.filter(([, p]) => rand() < p).map(([w]) => w);
    const r = record(id, id % 97 === 0 ? "Yaoundé" : "Douala", lat, lng, {
      sponsored: rand() < 0.03,
      // Some closed all day, some paused.
      hours: {
        weekly: everyDay(
          ...((id % 7 === 0 ? ["03:00", "03:01"] : ["00:00", "23:59"]) as [string, string]),
        ),
        closures: [],
      },
      pausedUntil: id % 11 === 0 ? Date.now() + 3_600_000 : null,
    });
    all.push({ r, text: `kitchen ${id} | camerounaise | akwa | ${words.join(" | ")}` });
  }
  return all;
}

/** The rule spelled out over every restaurant: sponsored first, then nearest, ties by id. */
function scan(all: { r: RestaurantRecord; text: string }[], q: NearQuery) {
  const km = (r: RestaurantRecord) => distanceKm(q.from.lat, q.from.lng, r.lat, r.lng);
  const hits = all.filter(
    ({ r, text }) =>
      (q.city === undefined || r.city === q.city) &&
      (q.sponsored === "first" || r.sponsored === q.sponsored) &&
      (!q.text || text.includes(q.text)) &&
      (q.openAt === undefined || isOpenNow(r, q.openAt)),
  );
  hits.sort(
    (a, b) =>
      (q.sponsored === "first" ? Number(b.r.sponsored) - Number(a.r.sponsored) : 0) ||
      km(a.r) - km(b.r) ||
      a.r.id - b.r.id,
  );
  const kept = hits.slice(0, q.limit);
  return { ids: kept.map((h) => h.r.id), km: kept.map((h) => km(h.r)) };
}

function check(index: NearIndex, all: { r: RestaurantRecord; text: string }[], label: string) {
  const now = Date.now();
  const positions = [
    { lat: 4.05, lng: 9.77 },
    { lat: 4.3, lng: 10.1 },
    { lat: 3.87, lng: 11.52 },
    { lat: all[0]!.r.lat, lng: all[0]!.r.lng },
  ];
  // Whole words, pieces of one ("ndo", "umb"), pieces several texts hold apart ("ole | k"),
  // a short text, a text no restaurant holds and one whose pieces are all there but not together.
  const texts = [
    undefined,
    "ndole",
    "koki",
    "achu",
    "mintumba",
    "ndo",
    "umb",
    "ole | k",
    "ko",
    "k",
    "zzz",
    "achu | ndole",
    "eru | soya",
    "kitchen 12",
  ];
  for (const from of positions)
    for (const text of texts)
      for (const [sponsored, limit, openAt, cityName] of [
        ["first", 21, undefined, "Douala"],
        ["first", 5, now, "Douala"],
        [false, 101, undefined, "Douala"],
        [true, 8, now, undefined],
      ] as const) {
        const q: NearQuery = { city: cityName, text, openAt, sponsored, from, limit };
        const got = index.search(q);
        const want = scan(all, q);
        const what = `${label} ${JSON.stringify(q)}`;
        assert.deepEqual(
          got.restaurants.map((r) => r.id),
          want.ids,
          what,
        );
        assert.deepEqual(got.distances, want.km, what);
      }
}

test("the nearest search equals a scan of every restaurant, for common, rare and absent texts", () => {
  const all = city(6000);
  const index = new NearIndex();
  for (const { r, text } of all) index.put(r, text);
  check(index, all, "loaded");

  const rand = seeded(99);
  const change = (kinds: number[], count: number) => {
    for (let i = 0; i < count; i++) {
      const k = Math.floor(rand() * all.length);
      const e = all[k]!;
      const what = kinds[i % kinds.length];
      if (what === 0) e.r = { ...e.r, lat: e.r.lat + 0.01, lng: e.r.lng - 0.02 };
      else if (what === 1) e.text = `${e.text} | ${i % 4 === 1 ? "mintumba" : "koki"}`;
      else if (what === 2) e.r = { ...e.r, sponsored: !e.r.sponsored };
      else if (what === 3) e.r = { ...e.r, city: e.r.city === "Douala" ? "Yaoundé" : "Douala" };
      else if (what === 4)
        e.r = { ...e.r, pausedUntil: e.r.pausedUntil ? null : Date.now() + 3_600_000 };
      else {
        index.remove(e.r.id);
        all.splice(k, 1);
        continue;
      }
      index.put(e.r, e.text);
    }
  };
  // Renames and pauses keep each place in the layout; then moves, sponsorships both ways,
  // another city and removals lay it out again. The same answers after each.
  change([1, 4], 300);
  check(index, all, "renamed and paused");
  change([0, 1, 2, 3, 4, 5], 400);
  check(index, all, "changed");
});

test("a search passes over about the same restaurants in a city ten times denser", () => {
  // Spread over the same area: the cells shrink as the city fills.
  const examined = [2000, 20000].map((n) => {
    const rand = seeded(3);
    const index = new NearIndex();
    for (let id = 1; id <= n; id++) {
      const words = WORDS.filter(([, p]) => rand() < p).map(([w]) => w);
      const r = record(id, "Douala", 4.05 + (rand() - 0.5) * 0.16, 9.77 + (rand() - 0.5) * 0.16);
      index.put(r, `kitchen ${id} | ${words.join(" | ")}`);
    }
    return ["ndole", "koki", undefined].map((text) => {
      const cost: NearCost = { examined: 0, measured: 0, cells: 0 };
      index.search(
        { city: "Douala", text, sponsored: false, from: { lat: 4.05, lng: 9.77 }, limit: 21 },
        cost,
      );
      return cost.examined;
    });
  });
  for (const [i, small] of examined[0]!.entries()) {
    const big = examined[1]![i]!;
    assert.ok(
      big < 2 * small + 50,
      `${big} restaurants passed over at 20,000 against ${small} at 2,000`,
    );
  }
});
