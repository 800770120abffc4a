import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { newRestaurant, startTestServer, type TestServer } from "./helpers.ts";
import { distanceKm, roundKm } from "../src/rules/geo.ts";
import { cityTime, everyDay } from "@fufugo42/contract";
import { isOpenNow } from "../src/rules/hours.ts";
import { toRestaurant } from "../src/store/restaurantTable.ts";
import { fold } from "../src/domain/types.ts";

const LIMIT = 7;
let t: TestServer;

before(async () => {
  // A small limit, so the grid must stop early and still agree with a scan of every row.
  t = await startTestServer({ RESTAURANTS_LIMIT: String(LIMIT) });
  // Same spot twice (ties go by id), a cluster, a sparse ring, strays and a few sponsored.
  const spots: [number, number, Partial<{ closed: boolean; sponsored: boolean }>?][] = [
    [4.0511, 9.7679],
    [4.0511, 9.7679],
    [4.052, 9.769, { closed: true }],
    [4.06, 9.77],
    [4.049, 9.7601, { sponsored: true }],
    [4.0301, 9.7399],
    [4.0799, 9.8001, { closed: true }],
    [4.0, 9.7],
    [4.1, 9.85, { sponsored: true }],
    [3.95, 9.6],
    [4.2, 9.95],
    [4.0515, 9.7683, { closed: true }],
    [4.0405, 9.781],
    [4.0611, 9.7479],
    [4.05, 9.7],
  ];
  const menus = [["ndole*", "koki"], ["pouletDG", "koki"], ["eru"], ["ndole*"]];
  for (const [i, [lat, lng, over]] of spots.entries()) {
    await newRestaurant(t, { lat, lng, ...over, menu: menus[i % menus.length] });
  }
});
after(() => t.close());

interface Card {
  id: number;
  distanceKm?: number;
  sponsored: boolean;
}

/** The rule spelled out over every row: sponsored first, then nearest, ties by id. */
async function scan(q: { city: string; text?: string; open?: boolean; lat: number; lng: number }) {
  const now = Date.now();
  const rows = (await t.store.restaurants.searchRows()).filter(
    (r) =>
      r.city === q.city &&
      (q.text === undefined || r.search_text.includes(fold(q.text))) &&
      (!q.open || isOpenNow(toRestaurant(r), now)),
  );
  const km = (r: { lat: number; lng: number }) => distanceKm(q.lat, q.lng, r.lat, r.lng);
  rows.sort((a, b) => b.sponsored - a.sponsored || km(a) - km(b) || a.id - b.id);
  return rows.slice(0, LIMIT).map((r) => ({ id: r.id, distanceKm: roundKm(km(r)) }));
}

test("the grid's nearest search equals a scan of every row", async () => {
  const positions: [number, number][] = [
    [4.0511, 9.7679],
    [4.06, 9.77],
    [4.0, 9.7],
    [4.2, 9.95],
    [3.8667, 11.5167], // Yaoundé, far from every Douala restaurant
    [4.0455, 9.7005],
  ];
  for (const [lat, lng] of positions) {
    // "ko" is too short for the text index; "ole" is exactly one of its pieces; every piece of
    // "olet" and "amam" is in some text ("ndole"/"poulet", "mama") but neither word is.
    for (const text of [
      undefined,
      "ndol",
      "KOKI",
      "Éru",
      "ko",
      "ole",
      "olet",
      "amam",
      "no such dish",
    ]) {
      for (const open of [false, true]) {
        const params = new URLSearchParams({ city: "Douala", lat: String(lat), lng: String(lng) });
        if (text !== undefined) params.set("q", text);
        if (open) params.set("openNow", "1");
        const res = await t.call("GET", `/restaurants?${params}`);
        assert.equal(res.status, 200);
        const got = (res.body.restaurants as Card[]).map((r) => ({
          id: r.id,
          distanceKm: r.distanceKm,
        }));
        assert.deepEqual(got, await scan({ city: "Douala", text, open, lat, lng }), `${params}`);
      }
    }
  }
});

test("until the grid has loaded, the table gives the grid's answers, to the last bit", async () => {
  await t.store.restaurants.loadNearest();
  const now = Date.now();
  for (const [lat, lng] of [
    [4.0511, 9.7679],
    [4.2, 9.95],
    [3.8667, 11.5167],
    [4.0455, 9.7005],
  ] as const) {
    for (const text of [undefined, "ndol", "koki", "ko", "no such dish"]) {
      for (const sponsored of ["first", true, false] as const) {
        for (const [limit, openAt, city] of [
          [LIMIT, undefined, "Douala"],
          [40, now, "Douala"],
          [3, undefined, undefined],
        ] as const) {
          const q = { city, text, openAt, sponsored, from: { lat, lng }, limit };
          // A store of its own has no grid yet: the table answers.
          const fromTable = await t.store.withoutHotPaths().restaurants.nearest(q);
          const fromGrid = await t.store.restaurants.nearest(q);
          const what = JSON.stringify(q);
          assert.deepEqual(
            fromTable.restaurants.map((r) => r.id),
            fromGrid.restaurants.map((r) => r.id),
            what,
          );
          assert.deepEqual(fromTable.distances, fromGrid.distances, what);
          assert.deepEqual(fromTable.restaurants, fromGrid.restaurants, what);
        }
      }
    }
  }
});

test("the list follows changes of rating, hours, position and dish names without a restart", async () => {
  const at = { lat: 3.5, lng: 10.5 };
  const list = async (extra = "") =>
    (
      await t.call("GET", `/restaurants?city=Douala&lat=${at.lat}&lng=${at.lng}${extra}`)
    ).body.restaurants.filter((r: Card) => !r.sponsored) as (Card & Record<string, unknown>)[];
  const r = await newRestaurant(t, { lat: 3.6, lng: 10.5, menu: ["koki"] });
  assert.equal((await list())[0]!.id, r.id);

  await t.store.restaurants.update(r.id, { rating: 4.5, reviewsCount: 12 });
  const [card] = await list();
  assert.deepEqual([card!.id, card!.rating, card!.reviewsCount], [r.id, 4.5, 12]);

  // Hours that begin two hours from now.
  const m = cityTime(Date.now()).minute;
  const clock = (x: number) =>
    `${String(Math.floor((x % 1440) / 60)).padStart(2, "0")}:${String(x % 60).padStart(2, "0")}`;
  const [open, close] = [clock(m + 120), clock(m + 180)];
  await t.store.restaurants.setHours(r.id, { weekly: everyDay(open, close), closures: [] });
  assert.equal((await list())[0]!.isOpen, false);
  assert.ok(!(await list("&openNow=1")).some((c) => c.id === r.id));

  await t.store.restaurants.renameMenuItem(r.menu[0]!.id, "Mintumba aux arachides");
  assert.ok((await list("&q=mintumba")).some((c) => c.id === r.id));
  assert.ok(!(await list("&q=koki")).some((c) => c.id === r.id));

  // Moved far away: another restaurant is now the nearest.
  await t.store.restaurants.update(r.id, { lat: 4.5, lng: 9.9 });
  assert.notEqual((await list())[0]!.id, r.id);
});
