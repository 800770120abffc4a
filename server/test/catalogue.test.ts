/*
 * Checks the public catalogue, the favourites and what survives a restart, over HTTP on a seeded
 * server. The two describe blocks share one server, `t`, so a restaurant that one test adds is
 * still listed when the next one runs. New data therefore gets a name or an owner of its own to be
 * found by, while the other checks lean on the seed. The restart test stands apart: it starts two
 * servers of its own, one after the other, on the same database.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  newCustomer,
  newRestaurant,
  placedOrder,
  newPartner,
  startTestServer,
  type TestServer,
} from "./helpers.ts";

let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.close());

describe("restaurants", () => {
  test("search ignores case and accents and matches name, cuisine, area and dishes", async () => {
    // Returns the names of the Douala restaurants that match `q`. The encoding matters: a raw `%`
    // or accent in the query would not reach the server as typed.
    const names = async (q: string) =>
      (
        await t.call("GET", `/restaurants?city=Douala&q=${encodeURIComponent(q)}`)
      ).body.restaurants.map((r: any) => r.name);
    assert.ok((await names("NDOLE")).includes("Chez Mama Ngo"), "dish name without accent");
    assert.ok((await names("déïdo")).includes("Deïdo Soya Corner"), "area with accents");
    assert.ok((await names("grillades")).includes("Le Braiseur de Bonapriso"), "cuisine");
    // In a LIKE pattern `%` stands for any run of characters and `_` for any single one. Both must
    // be matched literally here, and no restaurant carries that text.
    assert.deepEqual(await names("100%_"), [], "LIKE wildcards are plain text");
    assert.ok((await names("mbongo")).every((n: string) => typeof n === "string"));
    const yde = (await t.call("GET", `/restaurants?city=${encodeURIComponent("Yaoundé")}`)).body
      .restaurants;
    assert.ok(yde.length >= 10 && yde.every((r: any) => r.city === "Yaoundé"));
  });

  test("every restaurant and dish of the seed carries its texts in English and in French", async () => {
    for (const city of ["Douala", "Yaoundé"]) {
      const list = (await t.call("GET", `/restaurants?city=${encodeURIComponent(city)}`)).body
        .restaurants;
      for (const r of list) {
        assert.ok(r.description !== "" && r.descriptionFr !== "", r.name);
        // A description that is filled in but merely copied from the English would pass the line
        // above; this one catches it.
        assert.notEqual(r.descriptionFr, r.description, r.name);
        // Tests for the key itself, so even a null phone in the answer would fail.
        assert.equal("phone" in r, false, "a kitchen's number stays out of the catalogue");
        const { menu } = (await t.call("GET", `/restaurants/${r.id}`)).body;
        for (const m of menu) {
          assert.ok(m.descriptionFr !== "" && m.portionFr !== "", m.name);
        }
      }
    }
    // Pins the exact texts of one dish in both languages. It relies on this restaurant being the
    // first hit and on the dish being first on its menu, so reordering the seed breaks it.
    const mama = (await t.call("GET", "/restaurants?city=Douala&q=mama%20ngo")).body.restaurants[0];
    const ndole = (await t.call("GET", `/restaurants/${mama.id}`)).body.menu[0];
    assert.deepEqual(
      [ndole.description, ndole.descriptionFr, ndole.portion, ndole.portionFr],
      [
        "Bitter-leaf stew with groundnuts, beef and shrimp.",
        "Feuilles amères mijotées aux arachides, avec bœuf et crevettes.",
        "1 plate",
        "1 assiette",
      ],
    );
  });

  test("without a position: sponsored first, then best rated, no distance", async () => {
    const list = (await t.call("GET", "/restaurants?city=Douala")).body.restaurants;
    assert.ok(list.length >= 10);
    assert.equal(list[0].sponsored, true);
    // Sponsored restaurants are left out because they come first whatever their rating; only the
    // rest must fall from best to worst.
    const ratings = list.filter((r: any) => !r.sponsored).map((r: any) => r.rating);
    // Sorts a copy, since `sort` works in place and would otherwise compare the list with itself.
    // Ratings of 4.8, 4.5, 4.6 would fail against 4.8, 4.6, 4.5.
    assert.deepEqual(
      ratings,
      [...ratings].sort((a, b) => b - a),
    );
    // Without a position the `distanceKm` key must be missing altogether, not null or 0.
    assert.ok(
      list.every(
        (r: any) => !("distanceKm" in r) && r.openingHours.open && typeof r.isOpen === "boolean",
      ),
    );
  });

  test("openNow keeps open restaurants only, hours passing midnight included", async () => {
    const closed = await newRestaurant(t, { closed: true, name: "Fermé Test" });
    const all = (await t.call("GET", "/restaurants?city=Douala&q=ferme")).body.restaurants;
    // The closed restaurant is found and flagged first. That shows the empty list further down
    // comes from `openNow` and not from a search that missed it.
    assert.deepEqual(
      all.map((r: any) => [r.id, r.isOpen]),
      [[closed.id, false]],
    );
    const open = (await t.call("GET", "/restaurants?city=Douala&q=ferme&openNow=1")).body
      .restaurants;
    assert.deepEqual(open, []);
  });

  test("with a position: distance with one decimal, nearest first, and at most the limit", async () => {
    // Roughly 28 km from the search point below, farther out than the rest of the Douala list, so
    // it has to close that list.
    const far = await newRestaurant(t, { lat: 4.2, lng: 9.9, name: "Loin Test" });
    const list = (await t.call("GET", "/restaurants?city=Douala&lat=4.0483&lng=9.6995")).body
      .restaurants;
    const plain = list.filter((r: any) => !r.sponsored);
    // Each restaurant is compared with the one before it; the first has none and passes. Equal
    // distances are allowed, as rounding to 0.1 km makes ties likely.
    assert.ok(
      plain.every((r: any, i: number) => i === 0 || plain[i - 1].distanceKm <= r.distanceKm),
    );
    // One decimal at most: 2.3 times 10 is 23 and passes, 2.34 times 10 is 23.4 and fails.
    assert.ok(list.every((r: any) => Number.isInteger(r.distanceKm * 10)));
    // The search starts from this restaurant's own spot, so its rounded distance is 0.
    assert.equal(list.find((r: any) => r.name === "Chez Mama Ngo").distanceKm, 0);
    assert.equal(list.at(-1).id, far.id, "the far one comes last");
    // The limit is a setting read at start, so it takes a second server. Douala has at least ten
    // restaurants, so getting exactly 3 is the limit's doing.
    const s = await startTestServer({ RESTAURANTS_LIMIT: "3" });
    try {
      assert.equal(
        (await s.call("GET", "/restaurants?city=Douala&lat=4.05&lng=9.7")).body.restaurants.length,
        3,
      );
    } finally {
      // Runs even when the assertion fails, so the extra server is not left running.
      await s.close();
    }
  });

  test("popular dishes of both cities, and the detail with menu and reviews", async () => {
    const dishes = (await t.call("GET", "/restaurants/meta/popular-dishes")).body.dishes;
    assert.ok(
      dishes.some((d: any) => d.city === "Douala") && dishes.some((d: any) => d.city === "Yaoundé"),
    );
    const d = dishes[0];
    // Follows a popular dish to its restaurant: the name, the dish's id and its popular flag must
    // agree between the two answers.
    const detail = (await t.call("GET", `/restaurants/${d.restaurantId}`)).body;
    assert.equal(detail.restaurant.name, d.restaurantName);
    assert.ok(detail.menu.some((m: any) => m.id === d.id && m.popular));
    assert.ok(
      detail.menu.every((m: any) => Array.isArray(m.addOns) && typeof m.available === "boolean"),
    );
    assert.ok(
      detail.reviews.every((r: any) => r.rating >= 1 && r.rating <= 5 && r.id && r.createdAt),
    );
  });

  test("the merchant's availability switch shows on the menu and blocks orders", async () => {
    const m = await newPartner(t, "merchant");
    // The merchant must own the restaurant, since the switch and the list below go through the
    // merchant's own routes.
    const r = await newRestaurant(t, { ownerId: m.user.id });
    const item = r.menu[0]!;
    const off = await t.call("PATCH", `/merchant/menu-items/${item.id}/availability`, {
      token: m.token,
      body: { available: false },
    });
    assert.equal(off.body.item.available, false);
    // Reads the menu again through the public route, without a token, to see what customers see.
    // The dish stays on the menu, marked unavailable.
    const menu = (await t.call("GET", `/restaurants/${r.id}`)).body.menu;
    assert.equal(menu.find((x: any) => x.id === item.id).available, false);
    assert.equal(
      (
        await t.call("PATCH", `/merchant/menu-items/999999/availability`, {
          token: m.token,
          body: { available: true },
        })
      ).status,
      404,
    );
    // The database holds many other restaurants by now; the merchant's list must contain this one
    // alone.
    const mine = (await t.call("GET", "/merchant/restaurants", { token: m.token })).body
      .restaurants;
    assert.deepEqual(
      mine.map((x: any) => x.id),
      [r.id],
    );
  });
});

describe("favourites", () => {
  test("toggle on and off, list with targets, remove", async () => {
    // A fresh customer starts without favourites, so the lists below can be compared whole.
    const { token } = await newCustomer(t);
    const r = await newRestaurant(t, {
      name: "Favori Test",
      city: "Yaoundé",
      lat: 3.87,
      lng: 11.5,
    });
    const dish = r.menu[0]!;
    const on = await t.call("POST", "/favorites/toggle", {
      token,
      body: { type: "restaurant", targetId: r.id },
    });
    assert.deepEqual([on.status, on.body.favorited], [200, true]);
    await t.call("POST", "/favorites/toggle", { token, body: { type: "dish", targetId: dish.id } });
    const list = (await t.call("GET", "/favorites", { token })).body.favorites;
    // Both sides are sorted, so the order of the answer does not matter. `sort` without a
    // comparator compares the entries as text, which puts "dish,…" before "restaurant,…".
    assert.deepEqual(
      list.map((f: any) => [f.type, f.targetId, f.target]).sort(),
      [
        ["dish", dish.id, { emoji: dish.emoji, name: dish.name, price: dish.price }],
        ["restaurant", r.id, { emoji: "🍲", name: "Favori Test", city: "Yaoundé" }],
      ].sort(),
    );
    // The same request as the first one: the second toggle of a target removes it, and `favorite`
    // is then null.
    const off = await t.call("POST", "/favorites/toggle", {
      token,
      body: { type: "restaurant", targetId: r.id },
    });
    assert.deepEqual([off.body.favorited, off.body.favorite], [false, null]);
    const left = (await t.call("GET", "/favorites", { token })).body.favorites;
    assert.equal(left.length, 1);
    assert.equal((await t.call("DELETE", `/favorites/${left[0].id}`, { token })).status, 200);
    // Deleting the same favourite twice is not a silent success: the second call finds nothing.
    assert.equal((await t.call("DELETE", `/favorites/${left[0].id}`, { token })).status, 404);
    assert.deepEqual((await t.call("GET", "/favorites", { token })).body.favorites, []);
    // A favourite needs an existing target. With a restaurant id of 30, the last case asks for
    // dish 100030, which does not exist either.
    for (const [type, targetId] of [
      ["restaurant", 999999],
      ["dish", 999999],
      ["dish", r.id + 100000],
    ] as const) {
      assert.equal(
        (await t.call("POST", "/favorites/toggle", { token, body: { type, targetId } })).status,
        404,
      );
    }
  });
});

test("restart keeps every order, account and rating", async () => {
  // `dropOnClose: false` keeps the data when this server closes; without it the second server
  // would find nothing to pick up.
  const first = await startTestServer({ SEED_DEMO: "1" }, { dropOnClose: false });
  const dir = first.dir;
  const customer = await newCustomer(first, { email: "keep@test.cm" });
  const merchant = await newPartner(first, "merchant");
  const { order, restaurant } = await placedOrder(first, {
    customer: customer.token,
    ownerId: merchant.user.id,
  });
  // Written straight to the store, with neither an order nor a user behind it, so no delivery has
  // to be played through first. The rating is then refreshed, and the review count of 1 read after
  // the restart depends on these two calls.
  await first.store.restaurants.insertReview({
    restaurantId: restaurant.id,
    orderId: null,
    userId: null,
    name: "X",
    rating: 3,
    comment: "ok",
    createdAt: new Date().toISOString(),
  });
  await first.store.restaurants.refreshRating(restaurant.id);
  // Counted after the new restaurant was added, so the number covers the seed plus that one.
  const countBefore = await first.store.restaurants.count();
  await first.close();

  // Same folder and database as before, with the demo seed still switched on: a start that seeded
  // again would raise the count. This server drops the data when it closes.
  const second = await startTestServer(
    { SEED_DEMO: "1" },
    { dir, databaseUrl: first.databaseUrl, dropOnClose: true },
  );
  try {
    assert.equal(await second.store.restaurants.count(), countBefore, "no second seed");
    // Uses the token issued before the restart, so the session has to survive as well as the
    // order.
    const orders = (await second.call("GET", "/orders", { token: customer.token })).body.orders;
    assert.deepEqual(
      orders.map((o: any) => [o.id, o.deliveryPin, o.total]),
      [[order.id, order.deliveryPin, order.total]],
    );
    // Signs in afresh with the password, which checks the stored account and not just the old
    // token.
    const login = await second.call("POST", "/auth/email/login", {
      body: { email: "keep@test.cm", password: "demo1234" },
    });
    assert.equal(login.status, 200);
    assert.equal(
      (await second.call("GET", `/restaurants/${restaurant.id}`)).body.restaurant.reviewsCount,
      1,
    );
  } finally {
    await second.close();
  }
});
