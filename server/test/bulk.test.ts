import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import {
  onPostgres,
  startServerProcess,
  startTestServer,
  waitFor,
  type TestServer,
} from "./helpers.ts";

// On PostgreSQL a second process (B) follows the change feed the import writes; on SQLite the one
// process plays both parts.
let a: TestServer;
let b: TestServer;
before(async () => {
  a = await startTestServer({ SEED_DEMO: "0" });
  b = onPostgres ? await startServerProcess(a.databaseUrl) : a;
});
after(async () => {
  if (b !== a) await b?.close();
  await a?.close();
});

const N = 50_000;
const COLS = 250;
const at = { lat: 3.3, lng: 10.3 };

const nearestIds = async (s: TestServer) => {
  const r = await s.call("GET", `/restaurants?city=Douala&lat=${at.lat}&lng=${at.lng}`);
  assert.equal(r.status, 200);
  return (r.body.restaurants as { id: number }[]).map((x) => x.id);
};

test(
  `a bulk import of ${N.toLocaleString("en")} restaurants commits in one transaction and reaches every process's nearest search`,
  { timeout: 600_000 },
  async () => {
    // B's index is built before the import, so the rows reach it through the feed.
    assert.deepEqual(await nearestIds(b), []);
    const ids = await a.store.transaction(async (s) => {
      const made: number[] = [];
      for (let i = 0; i < N; i++) {
        made.push(
          await s.restaurants.insert(
            {
              name: `Bulk Kitchen ${i}`,
              emoji: "🍲",
              cuisine: "Bulk",
              area: "Akwa",
              city: "Douala",
              description: "Imported in one go.",
              // A grid walking away from `at`: the first one is the nearest.
              lat: at.lat + Math.floor(i / COLS) * 0.0005,
              lng: at.lng + (i % COLS) * 0.0005,
              deliveryMinutes: 30,
              deliveryFee: 1000,
              minOrder: 1000,
              sponsored: false,
              openTime: "00:00",
              closeTime: "23:59",
              ownerId: null,
            },
            [],
          ),
        );
      }
      return made;
    });
    assert.equal(ids.length, N);
    assert.equal(await a.store.restaurants.count("Douala"), N, "every row committed");
    // The nearest of all, then its row and column neighbours.
    const expected = [ids[0], ids[1], ids[COLS], ids[COLS + 1], ids[2]];
    const seen = await waitFor("the import in B's nearest search", async () => {
      const got = await nearestIds(b);
      return got.length > 0 && got[0] === ids[0] ? got : undefined;
    });
    assert.deepEqual(seen.slice(0, 2), expected.slice(0, 2));
    assert.ok(expected.every((id) => seen.includes(id!)));
    // The last one imported is found by name, so the feed's tail was applied too.
    const last = await b.call(
      "GET",
      `/restaurants?city=Douala&q=${encodeURIComponent(`Bulk Kitchen ${N - 1}`)}`,
    );
    assert.deepEqual(
      (last.body.restaurants as { id: number }[]).map((x) => x.id),
      [ids[N - 1]],
    );
  },
);
