/*
 * Checks that the restaurant list read page by page gives the same restaurants in the same order
 * as the list read at once. The server runs with a cap of 12, and a helper follows the cursor from
 * page to page until it is null. The remaining tests cover the sizes, the reply without paging and
 * malformed requests.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { newRestaurant, startTestServer, type TestServer } from "./helpers.ts";

let t: TestServer;
before(async () => {
  // A small cap, so a handful of restaurants fills several pages and reaches the cap.
  t = await startTestServer({ RESTAURANTS_LIMIT: "12" });
  for (let i = 0; i < 6; i++) await newRestaurant(t, { name: `Paged ${i}` });
});
after(() => t.close());

/**
 * The first request has no cursor; each later one passes on the cursor of the reply before it.
 */
async function walk(query: string, size: number) {
  const pages: any[][] = [];
  let cursor: string | null = null;
  do {
    const r: any = await t.call(
      "GET",
      `/restaurants?${query}&limit=${size}${cursor ? `&cursor=${cursor}` : ""}`,
    );
    assert.equal(r.status, 200, JSON.stringify(r.body));
    pages.push(r.body.restaurants);
    cursor = r.body.nextCursor;
    // Stops a cursor that never becomes null, which would otherwise loop for ever.
    assert.ok(pages.length < 50, "the cursor ends");
  } while (cursor !== null);
  return pages;
}

describe("the restaurant list in pages", () => {
  for (const [name, query] of [
    ["by rating", "city=Douala"],
    ["nearest first", "city=Douala&lat=4.05&lng=9.7"],
    ["with a search text", "city=Douala&q=a"],
  ] as const) {
    test(`${name}: pages follow the server's order, end to end, within the cap`, async () => {
      const whole = (await t.call("GET", `/restaurants?${query}`)).body.restaurants;
      // More than one page of 5, or the comparison would not cross a page border.
      assert.ok(whole.length > 5, "enough for several pages");
      const pages = await walk(query, 5);
      assert.deepEqual(
        pages.flat().map((r) => r.id),
        whole.map((r: any) => r.id),
      );
      // Only the last page may be short: 12 restaurants come as 5, 5 and 2.
      assert.ok(pages.slice(0, -1).every((p) => p.length === 5));
      assert.ok(pages.flat().length <= 12);
    });
  }

  test("the first page without a limit holds 20 (or the cap), and the old reply has no cursor", async () => {
    const paged = (await t.call("GET", "/restaurants?city=Douala&cursor=0")).body;
    assert.equal(paged.restaurants.length, 12);
    assert.equal(paged.nextCursor, null);
    // Without limit or cursor the field is absent altogether, not null.
    const old = (await t.call("GET", "/restaurants?city=Douala")).body;
    assert.equal("nextCursor" in old, false);
  });

  for (const q of ["limit=abc", "cursor=-1", "cursor=x1", "limit=1.5"]) {
    test(`a bad page request is refused: ${q}`, async () => {
      const r = await t.call("GET", `/restaurants?city=Douala&${q}`);
      assert.equal(r.status, 400);
    });
  }
});
