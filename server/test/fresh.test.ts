/*
 * Answers that may come from a shortcut are compared with what is stored: the restaurant list and
 * page after a change, their JSON against the view functions, a new order's reply against a later
 * read, and prepared statements against portable queries. The tests share one server with demo
 * data, one customer, one merchant and the demo rider. They run in order, and the last one needs
 * the order keys that an earlier one leaves behind.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import {
  newCustomer,
  newPartner,
  newRestaurant,
  provenPayer,
  signIn,
  startTestServer,
  type TestServer,
  riderTakes,
} from "./helpers.ts";
import { restaurantView } from "../src/views/views.ts";
import { searchRestaurants } from "../src/domain/search.ts";

let t: TestServer;
let customer: string;
let merchant: { token: string; user: { id: number } };
let rider: string;

before(async () => {
  t = await startTestServer();
  customer = (await newCustomer(t)).token;
  merchant = await newPartner(t, "merchant");
  // The demo rider serves both cities and takes the delivery.
  rider = await signIn(t, t.settings.demoRiderEmail);
});
after(() => t.close());

/**
 * The same point is written out as numbers where a test builds the views itself. The two must
 * agree, since the list is made for that position.
 */
const near = "lat=4.0511&lng=9.7679";
const nearYaounde = "lat=3.8667&lng=11.5167";

test("list and page show a new rating and an availability change at once, though read just before", async () => {
  // About 15 metres from the point searched below, so the new restaurant should be among the
  // nearest in the list.
  const r = await newRestaurant(t, {
    ownerId: merchant.user.id,
    city: "Yaoundé",
    lat: 3.8668,
    lng: 11.5168,
  });
  const card = async () =>
    (await t.call("GET", `/restaurants?city=Yaound%C3%A9&${nearYaounde}`)).body.restaurants.find(
      (x: any) => x.id === r.id,
    );
  const page = async () => (await t.call("GET", `/restaurants/${r.id}`)).body;
  // These first reads are part of the test: a copy kept from them, with no reviews, would show up
  // as a stale answer further down.
  assert.equal((await card()).reviewsCount, 0);
  assert.equal((await page()).restaurant.rating, 0);

  const o = (
    await t.call("POST", "/orders", {
      token: customer,
      body: {
        restaurantId: r.id,
        items: [{ menuItemId: r.menu[0]!.id, qty: 1, addOns: [] }],
        deliveryAddress: "Melen",
        paymentMethod: "cash",
      },
    })
  ).body.order;
  const by = (token: string, path: string, body: unknown) => t.call("POST", path, { token, body });
  await by(merchant.token, `/merchant/orders/${o.id}/accept`, { prepTimeMinutes: 10 });
  await by(merchant.token, `/merchant/orders/${o.id}/status`, { status: "preparing" });
  // The rider must hold the order before moving it, and the rating comes last, once it is
  // delivered.
  await riderTakes(t, rider, o.id);
  await by(rider, `/rider/orders/${o.id}/status`, { status: "picked_up" });
  await by(rider, `/rider/orders/${o.id}/status`, {
    status: "delivered",
    pin: o.deliveryPin,
  });
  assert.equal(
    (await by(customer, `/orders/${o.id}/rate`, { rating: 3, comment: "Bon" })).status,
    200,
  );

  // A single rating of 3 makes the average 3 and the count 1. The list and the page are checked
  // separately, as each is its own answer.
  assert.deepEqual([(await card()).rating, (await card()).reviewsCount], [3, 1]);
  const after = await page();
  assert.deepEqual([after.restaurant.rating, after.restaurant.reviewsCount], [3, 1]);
  assert.deepEqual(
    after.reviews.map((v: any) => [v.rating, v.comment]),
    [[3, "Bon"]],
  );

  assert.equal(after.menu[0].available, true);
  // Changed right after the page was read with the dish available, so a kept copy would still say
  // true.
  await t.call("PATCH", `/merchant/menu-items/${r.menu[0]!.id}/availability`, {
    token: merchant.token,
    body: { available: false },
  });
  assert.equal((await page()).menu[0].available, false);
});

test("ready-made list and page text equal the views, field for field, as JSON", async () => {
  const list = await t.call("GET", `/restaurants?city=Douala&q=ndol&${near}`);
  assert.match(list.headers.get("content-type") ?? "", /^application\/json/);
  // The views depend on the time, so it is taken right beside the request to keep both sides at
  // nearly the same moment.
  const now = new Date();
  // City, text, position and limit repeat the request's, because they decide which restaurants
  // come back and in what order.
  const { restaurants } = await searchRestaurants(t.store, {
    city: "Douala",
    text: "ndol",
    near: { lat: 4.0511, lng: 9.7679 },
    limit: t.settings.restaurantsLimit,
  });
  // Without this, two empty lists would pass as equal.
  assert.ok(restaurants.length > 0);
  assert.deepEqual(
    list.body.restaurants,
    restaurants.map((r) => restaurantView(r, now, { lat: 4.0511, lng: 9.7679 })),
  );
  const first = restaurants[0]!;
  const page = await t.call("GET", `/restaurants/${first.id}`);
  assert.match(page.headers.get("content-type") ?? "", /^application\/json/);
  // The page was asked for without a position, so the view is built without one too.
  assert.deepEqual(page.body.restaurant, restaurantView(first, now));
  // Not sorted, so the order of the top-level keys is checked as well. For a dish only the set of
  // fields counts.
  assert.deepEqual(Object.keys(page.body), ["restaurant", "menu", "reviews"]);
  assert.deepEqual(Object.keys(page.body.menu[0]).sort(), [
    "addOns",
    "available",
    "category",
    "categoryFr",
    "categoryId",
    "description",
    "descriptionFr",
    "emoji",
    "id",
    "name",
    "nameFr",
    "photoUrl",
    "popular",
    "portion",
    "portionFr",
    "price",
    "restaurantId",
    "soldOutUntil",
    "thumbUrl",
  ]);
});

test("the reply of a new order is the order as stored", async () => {
  const r = await newRestaurant(t, { ownerId: merchant.user.id });
  // A new customer: the welcome coupon is for a first order.
  const newcomer = (await newCustomer(t)).token;
  await provenPayer(t, newcomer);
  // Two of a dish, a position and a coupon give the reply several worked-out values, where it
  // could differ from the stored order.
  const placed = await t.call("POST", "/orders", {
    token: newcomer,
    body: {
      restaurantId: r.id,
      items: [{ menuItemId: r.menu[0]!.id, qty: 2, addOns: [] }],
      deliveryAddress: "Rue Joss, Akwa",
      deliveryLat: 4.0475,
      deliveryLng: 9.7008,
      paymentMethod: "momo",
      couponCode: "welcome10",
    },
  });
  assert.equal(placed.status, 201);
  const stored = await t.call("GET", `/orders/${placed.body.order.id}`, { token: newcomer });
  // Compared whole, so a field that is missing or different on either side fails.
  assert.deepEqual(placed.body.order, stored.body.order);
});

test("orders placed at the same moment share a commit, and each reply is its own stored order", async () => {
  const r = await newRestaurant(t, { ownerId: merchant.user.id });
  // All eight requests start before any is awaited. The quantity also marks each one: quantity 3
  // goes with key together-3 and Rue 3, so a mixed-up reply can be told.
  const placed = await Promise.all(
    [1, 2, 3, 4, 5, 6, 7, 8].map((qty) =>
      t.call("POST", "/orders", {
        token: customer,
        headers: { "Idempotency-Key": `together-${qty}` },
        body: {
          restaurantId: r.id,
          items: [{ menuItemId: r.menu[0]!.id, qty, addOns: [] }],
          deliveryAddress: `Rue ${qty}, Akwa`,
          paymentMethod: "cash",
        },
      }),
    ),
  );
  assert.deepEqual(
    placed.map((p) => p.status),
    placed.map(() => 201),
  );
  // A Set drops repeats, so two replies carrying the same order would make it smaller than eight.
  assert.equal(new Set(placed.map((p) => p.body.order.id)).size, placed.length);
  for (const p of placed) {
    const stored = await t.call("GET", `/orders/${p.body.order.id}`, { token: customer });
    assert.deepEqual(p.body.order, stored.body.order);
  }
  // Each key was stored with its own order.
  const keys = await t.store.db
    .selectFrom("order_keys")
    .select(["key", "order_id as orderId"])
    .where("key", "like", "together-%")
    .execute();
  // Promise.all keeps the order of the requests, so the reply at index 2 belongs to together-3.
  // Both lists are sorted because the query asks for no order.
  assert.deepEqual(
    keys.map((k) => [k.key, k.orderId]).sort(),
    placed.map((p, i) => [`together-${i + 1}`, p.body.order.id]).sort(),
  );
});

test("the store's prepared statements and its portable queries give the same answers", async () => {
  // The same store over the same data with its fast paths off, so any difference comes from the
  // queries.
  const plain = t.store.withoutHotPaths();
  const from = { lat: 4.0511, lng: 9.7679 };
  for (const text of [undefined, "ndol", "akwa", "no such dish"]) {
    // Minutes of the day: 12 * 60 is noon. 0 is midnight, a real time that must not be treated
    // like undefined, which asks for no opening filter.
    for (const openAt of [undefined, 0, 12 * 60]) {
      const q = { city: "Douala", text, openAt };
      assert.deepEqual(
        await plain.restaurants.rankedIds({ ...q, limit: 20 }),
        await t.store.restaurants.rankedIds({ ...q, limit: 20 }),
      );
      // Only the ids are compared, but in sequence, so the ranking by distance has to agree too.
      const ids = async (s: typeof plain) =>
        (await s.restaurants.nearest({ ...q, sponsored: false, from, limit: 20 })).restaurants.map(
          (r) => r.id,
        );
      assert.deepEqual(await ids(plain), await ids(t.store));
    }
  }
  // Any stored key will do. With none in the table this throws, so the test needs the keyed orders
  // placed before it.
  const someone = await t.store.db
    .selectFrom("order_keys")
    .select(["user_id as userId", "key"])
    .executeTakeFirstOrThrow();
  assert.deepEqual(
    await plain.orders.key(someone.userId, someone.key),
    await t.store.orders.key(someone.userId, someone.key),
  );
  assert.equal(await t.store.orders.key(someone.userId, "no such key"), undefined);
  assert.deepEqual(
    await plain.accounts.byId(someone.userId),
    await t.store.accounts.byId(someone.userId),
  );
  // One start lies before all orders and one at the present moment; the status lists hold one and
  // two entries, so both lengths are tried.
  for (const since of ["2000-01-01T00:00:00.000Z", new Date().toISOString()]) {
    for (const open of [["received"], ["accepted", "preparing"]] as const) {
      assert.deepEqual(
        await plain.orders.counts(someone.userId, since, open),
        await t.store.orders.counts(someone.userId, since, open),
      );
    }
  }
  const [first] = await t.store.restaurants.rankedIds({ city: "Douala", limit: 1 });
  assert.deepEqual(await plain.restaurants.menu(first!), await t.store.restaurants.menu(first!));
  const dishIds = (await plain.restaurants.menu(first!)).map((m) => m.id);
  const byId = <T extends { id: number }>(l: T[]) => [...l].sort((a, b) => a.id - b.id);
  // The first and last dish, plus an id meant to match none, which both ways have to treat alike.
  // Sorting by id leaves the order of rows out of the comparison.
  assert.deepEqual(
    byId(await plain.restaurants.menuItems(first!, [dishIds[0]!, dishIds.at(-1)!, 999_999])),
    byId(await t.store.restaurants.menuItems(first!, [dishIds[0]!, dishIds.at(-1)!, 999_999])),
  );
  assert.deepEqual(
    await plain.restaurants.reviews(first!, 50),
    await t.store.restaurants.reviews(first!, 50),
  );
  assert.deepEqual(await plain.restaurants.get(first!), await t.store.restaurants.get(first!));
  // No city is given, so the ids may come from more than one.
  const ids = await t.store.restaurants.rankedIds({ limit: 30 });
  const sorted = <T extends { id: number }>(l: T[]) => [...l].sort((a, b) => a.id - b.id);
  assert.deepEqual(
    sorted(await plain.restaurants.searchRows()),
    sorted(await t.store.restaurants.searchRows()),
  );
  assert.deepEqual(
    sorted(await plain.restaurants.byIds(ids)),
    sorted(await t.store.restaurants.byIds(ids)),
  );
});
