/*
 * Sends requests to one test server about a customer's saved addresses and about the map position
 * of a delivery. Accounts, rider and restaurant are made once and shared, so what one test stores
 * is still there for the next; tests that depend on the exact list of addresses register a
 * customer of their own. The first group covers ownership, validation, the limit per account and
 * what an order takes over from a saved address. The second drives an order through accept,
 * assignment, preparing and pick-up, because the rider may move the position only after the
 * pick-up and the customer can answer only once it has moved.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  newCustomer,
  newPartner,
  newRestaurant,
  riderTakes,
  signIn,
  startTestServer,
  type TestServer,
} from "./helpers.ts";

/**
 * Filled in by the before hook, so these variables can be read inside tests and helpers but not
 * while the describe blocks are being set up.
 */
let t: TestServer;
let owner: { token: string };
let stranger: { token: string };
let merchant: Awaited<ReturnType<typeof newPartner>>;
let rider: string;
let restaurant: Awaited<ReturnType<typeof newRestaurant>>;

before(async () => {
  t = await startTestServer();
  // The awaits inside the array run one after the other, so the two customers are registered in
  // turn, not at the same time.
  [owner, stranger] = [await newCustomer(t), await newCustomer(t)];
  merchant = await newPartner(t, "merchant");
  rider = await signIn(t, t.settings.demoRiderEmail);
  // The merchant has to exist first: the restaurant is tied to that user id, and merchant.token
  // later accepts and prepares its orders.
  restaurant = await newRestaurant(t, { ownerId: merchant.user.id });
});
// The optional call matters when startTestServer itself failed: t is then undefined, and a plain
// t.close() would add a second error on top of the real one.
after(() => t?.close());

/**
 * Serves both as request body and as expected value. Its landmark must stay the same text as the
 * one in order(), apart from the outer spaces, because the last test compares a place made from an
 * order with HOME.landmark.
 */
const HOME = {
  kind: "home",
  address: "Rue Joss, Akwa",
  landmark: "face pharmacie du Centre, portail bleu",
  lat: 4.0483,
  lng: 9.7043,
};

/**
 * Asserts the 201 itself, so it suits set-up that must succeed; tests of a refusal use t.call
 * directly. The reply body goes into the assertion message to show why a save failed.
 */
async function saved(token: string, body: object = HOME) {
  const r = await t.call("POST", "/me/addresses", { token, body });
  assert.equal(r.status, 201, JSON.stringify(r.body));
  return r.body.address as { id: number } & Record<string, unknown>;
}

/**
 * Returns the raw reply without checking it, because one caller expects a 404. The extra fields
 * are spread last and so replace the defaults. The position 4.05, 9.7 differs on purpose from
 * HOME's 4.0483, 9.7043: a test can then tell whether an order kept the position it was sent or
 * the saved one. The spaces around the landmark are there to be trimmed.
 */
async function order(token: string, extra: object = {}) {
  const r = await t.call("POST", "/orders", {
    token,
    body: {
      restaurantId: restaurant.id,
      items: [{ menuItemId: restaurant.menu[0]!.id, qty: 1, addOns: [] }],
      deliveryAddress: "Rue Joss, Akwa",
      deliveryLat: 4.05,
      deliveryLng: 9.7,
      deliveryLandmark: "  face pharmacie du Centre, portail bleu ",
      paymentMethod: "cash",
      ...extra,
    },
  });
  return r;
}

describe("saved addresses", () => {
  test("only their owner reads or changes them; others find nothing there", async () => {
    // Saved as "other" so that the owner's "work" is still free for the saveAddress row below.
    const own = await saved(owner.token, { ...HOME, kind: "other", label: "Chez Tantine" });
    const path = `/me/addresses/${own.id}`;
    const patch = { landmark: "derrière l'école" };
    // [operation, method, path, body, status without a token, another account's, the owner's]
    const rows: [string, string, string, object | undefined, number, number, number][] = [
      ["listAddresses", "GET", "/me/addresses", undefined, 401, 200, 200],
      ["saveAddress", "POST", "/me/addresses", { ...HOME, kind: "work" }, 401, 201, 201],
      ["updateAddress", "PATCH", path, patch, 401, 404, 200],
      ["deleteAddress", "DELETE", path, undefined, 401, 404, 200],
    ];
    for (const [op, method, p, body, anonymous, other, mine] of rows) {
      // Same order as the three status columns. The owner goes last, so the stranger's DELETE
      // meets an address that still exists and its 404 comes from ownership, not absence.
      const seen = [undefined, stranger.token, owner.token];
      const got = [];
      for (const token of seen) got.push((await t.call(method, p, { token, body })).status);
      assert.deepEqual(got, [anonymous, other, mine], op);
    }
    // Another account's list never shows this one's addresses.
    const theirs = await t.call("GET", "/me/addresses", { token: stranger.token });
    // The one entry is the "work" address the stranger saved through the table's own POST row; the
    // owner's "other" must not appear beside it.
    assert.deepEqual(
      theirs.body.addresses.map((a: { kind: string }) => a.kind),
      ["work"],
    );
    const refused = await t.call("PATCH", path, {
      token: stranger.token,
      body: patch,
      headers: { "Accept-Language": "fr" },
    });
    // Compares the whole body, so the refusal carries the sentence and the code and nothing else.
    // The sentence does not say whether the id belongs to someone else.
    assert.deepEqual(refused.body, {
      error: "Aucune adresse enregistrée ne porte cet identifiant.",
      code: "saved_address_unknown",
    });
  });

  test("what is saved is checked, and each refusal says why in the asker's language", async () => {
    const me = await newCustomer(t);
    const home = await saved(me.token);
    // The id differs from run to run, so it is set to 0 before comparing. The comparison is strict
    // over all fields: a new field in the reply fails here until it is added.
    assert.deepEqual({ ...home, id: 0 }, { id: 0, label: "", lastUsedAt: null, ...HOME });
    // Columns are reason, method, path, body, status, code and language. Several rows rely on the
    // home saved above. The row with latitude 91 is also a second home, yet expects 400
    // field_latitude and not 409, which fixes that fields are checked before the kind is looked
    // up. The PATCH rows show that a change is held to the same rules as a new address.
    const cases: [string, string, string, object, number, string, string][] = [
      [
        "a blank address",
        "POST",
        "/me/addresses",
        { ...HOME, kind: "other", label: "X", address: "  " },
        400,
        "saved_address_blank",
        "en",
      ],
      [
        "a place without a name",
        "POST",
        "/me/addresses",
        { ...HOME, kind: "other" },
        400,
        "saved_address_name",
        "fr",
      ],
      ["a second home", "POST", "/me/addresses", HOME, 409, "saved_address_kind_taken", "fr"],
      [
        "a latitude off the globe",
        "POST",
        "/me/addresses",
        { ...HOME, lat: 91 },
        400,
        "field_latitude",
        "en",
      ],
      [
        "an unknown kind",
        "POST",
        "/me/addresses",
        { ...HOME, kind: "office" },
        400,
        "field_choice",
        "en",
      ],
      [
        "a landmark too long",
        "POST",
        "/me/addresses",
        { ...HOME, kind: "work", landmark: "x".repeat(201) },
        400,
        "field_too_long",
        "fr",
      ],
      [
        "half a pin",
        "PATCH",
        `/me/addresses/${home.id}`,
        { lat: 4.06 },
        400,
        "position_half",
        "en",
      ],
      [
        "an address blanked",
        "PATCH",
        `/me/addresses/${home.id}`,
        { address: "" },
        400,
        "saved_address_blank",
        "fr",
      ],
    ];
    for (const [why, method, path, body, status, code, lang] of cases) {
      const r = await t.call(method, path, {
        token: me.token,
        body,
        headers: { "Accept-Language": lang },
      });
      assert.deepEqual([r.status, r.body.code], [status, code], why);
      // The French sentences have their own accents; the English ones none of them.
      assert.equal(/[éèàêç]/.test(r.body.error), lang === "fr", `${why}: ${r.body.error}`);
    }
    // Repeats the refused second home to check its wording: the French sentence has to name the
    // kind that is already taken.
    assert.match(
      (
        await t.call("POST", "/me/addresses", {
          token: me.token,
          body: HOME,
          headers: { "Accept-Language": "fr" },
        })
      ).body.error,
      /Maison/,
    );
    // A named place moved to work takes no name with it; the pin moves as a whole.
    const place = await saved(me.token, { ...HOME, kind: "other", label: "Chez Tantine" });
    const moved = await t.call("PATCH", `/me/addresses/${place.id}`, {
      token: me.token,
      body: { kind: "work", lat: 4.06, lng: 9.71 },
    });
    assert.equal(moved.status, 200, JSON.stringify(moved.body));
    assert.deepEqual([moved.body.address.kind, moved.body.address.label], ["work", ""]);
    assert.deepEqual([moved.body.address.lat, moved.body.address.lng], [4.06, 9.71]);
  });

  test("an account keeps at most 20", async () => {
    const me = await newCustomer(t);
    // Uses "other" because a second "home" would be refused with 409 for its kind. saved() asserts
    // a 201 on all twenty, Place 0 to Place 19, so the limit is met exactly at the twenty-first.
    for (let i = 0; i < 20; i++)
      await saved(me.token, { ...HOME, kind: "other", label: `Place ${i}` });
    const r = await t.call("POST", "/me/addresses", {
      token: me.token,
      body: { ...HOME, kind: "other", label: "One more" },
    });
    assert.deepEqual([r.status, r.body.code], [409, "saved_address_limit"]);
  });

  test("the order keeps its pin, landmark and saved address; the last one used comes first", async () => {
    const me = await newCustomer(t);
    const home = await saved(me.token);
    const work = await saved(me.token, { ...HOME, kind: "work", landmark: "" });
    // Newest first until one is used.
    const ids = async () =>
      (await t.call("GET", "/me/addresses", { token: me.token })).body.addresses.map(
        (a: { id: number }) => a.id,
      );
    // Work was saved after home, so it leads while neither has been used.
    assert.deepEqual(await ids(), [work.id, home.id]);
    // The id is sent as a string here and as a number further down. The reply must hold the number
    // again, since the strict comparison below would not accept "7" for 7.
    const placed = await order(me.token, { addressId: String(home.id) });
    assert.equal(placed.status, 201, JSON.stringify(placed.body));
    const o = placed.body.order;
    assert.deepEqual(
      [
        o.deliveryLat,
        o.deliveryLng,
        o.deliveryLandmark,
        o.addressId,
        o.addressKind,
        o.pinCorrectedAt,
      ],
      [4.05, 9.7, "face pharmacie du Centre, portail bleu", home.id, "home", null],
    );
    // Ordering to home moves it ahead of the newer work address: [work, home] has become [home,
    // work].
    assert.deepEqual(await ids(), [home.id, work.id]);
    // The kitchen sees the landmark while the order is open.
    const kitchen = await t.call("GET", "/merchant/orders", { token: merchant.token });
    // The restaurant is shared by the whole file, so its list may hold orders of other tests; the
    // ticket is found by id, not by position.
    const ticket = kitchen.body.orders.find((x: { id: number }) => x.id === o.id);
    assert.equal(ticket.deliveryLandmark, "face pharmacie du Centre, portail bleu");
    assert.equal("addressId" in ticket, false);
    // Someone else's saved address cannot be ordered to.
    const theirs = await order(stranger.token, { addressId: home.id });
    // The same 404 and code as for an address that does not exist, so the reply does not give away
    // that the id is in use.
    assert.deepEqual([theirs.status, theirs.body.code], [404, "saved_address_unknown"]);
    // Deleted, the address no longer names the order.
    await t.call("DELETE", `/me/addresses/${home.id}`, { token: me.token });
    const again = await t.call("GET", `/orders/${o.id}`, { token: me.token });
    // JSON has no undefined, so this means the two fields are absent. The landmark below survives
    // because the order holds its own copy of the text.
    assert.deepEqual(
      [again.body.order.addressId, again.body.order.addressKind],
      [undefined, undefined],
    );
    assert.equal(again.body.order.deliveryLandmark, "face pharmacie du Centre, portail bleu");
  });
});

describe("the rider's pin at the door", () => {
  // Brings an order as far as accepted and assigned to the shared rider, not yet picked up;
  // callers send "preparing" and "picked_up" themselves. A new customer with one saved home is
  // made per call, so address counts start at 1.
  async function carried(extra: object = {}) {
    const me = await newCustomer(t);
    const home = await saved(me.token);
    const placed = await order(me.token, { addressId: home.id, ...extra });
    assert.equal(placed.status, 201, JSON.stringify(placed.body));
    const id = placed.body.order.id as number;
    // This is the code the rider must send with "delivered", not the position on the map that the
    // other tests call a pin.
    const pin = placed.body.order.deliveryPin as string;
    // For steps that must succeed: it fails at once with the path and reply, so a broken set-up
    // step is not mistaken for a failure of the rule under test.
    const go = async (path: string, body: object, token: string) => {
      const r = await t.call("POST", path, { body, token });
      assert.equal(r.status, 200, `${path}: ${JSON.stringify(r.body)}`);
    };
    await go(`/merchant/orders/${id}/accept`, { prepTimeMinutes: 10 }, merchant.token);
    await riderTakes(t, rider, id);
    return { me, home, id, pin, go };
  }
  const DOOR = { lat: 4.0491, lng: 9.7052 };

  test("only the assigned rider moves it, and only while carrying the order", async () => {
    const o = await carried();
    const other = await newPartner(t, "rider");
    const path = `/rider/orders/${o.id}/pin`;
    // The refusals go from general to particular: no sign-in, wrong role, not this rider's order,
    // and last the right rider at the wrong moment.
    const tries: [string, string | undefined, number, string | undefined][] = [
      ["no token", undefined, 401, "auth_required"],
      ["the customer", o.me.token, 403, "role_required"],
      ["another rider", other.token, 404, "order_unknown"],
      ["the rider, before the pick-up", rider, 409, "pin_not_delivering"],
    ];
    for (const [who, token, status, code] of tries) {
      const r = await t.call("POST", path, { token, body: DOOR });
      assert.deepEqual([r.status, r.body.code], [status, code], who);
    }
    // The order is still not picked up, yet the answer is 400 and not 409: half a position is
    // refused before the order's state counts.
    const bad = await t.call("POST", path, { token: rider, body: { lat: 4.05 } });
    assert.equal(bad.status, 400);
    await o.go(`/merchant/orders/${o.id}/status`, { status: "preparing" }, merchant.token);
    await o.go(`/rider/orders/${o.id}/status`, { status: "picked_up" }, rider);
    const moved = await t.call("POST", path, { token: rider, body: DOOR });
    assert.equal(moved.status, 200, JSON.stringify(moved.body));
    assert.deepEqual(
      [moved.body.order.deliveryLat, moved.body.order.deliveryLng],
      [4.0491, 9.7052],
    );
    assert.ok(moved.body.order.pinCorrectedAt);
    // The offer is a matter for the customer; the rider's view of the order must not have the
    // field at all, not even as false.
    assert.equal("pinOffer" in moved.body.order, false);
    await o.go(`/rider/orders/${o.id}/status`, { status: "delivered", pin: o.pin }, rider);
    const late = await t.call("POST", path, {
      token: rider,
      body: DOOR,
      headers: { "Accept-Language": "fr" },
    });
    assert.deepEqual([late.status, late.body.code], [409, "pin_not_delivering"]);
    assert.match(late.body.error, /porte/);
  });

  test("the customer is offered the corrected pin and keeps it in the saved address", async () => {
    const o = await carried();
    const keep = `/orders/${o.id}/corrected-pin`;
    // Before the rider has moved anything there is nothing to keep, hence the 409.
    const early = await t.call("POST", keep, { token: o.me.token, body: { keep: true } });
    assert.deepEqual([early.status, early.body.code], [409, "pin_not_corrected"]);
    await o.go(`/merchant/orders/${o.id}/status`, { status: "preparing" }, merchant.token);
    await o.go(`/rider/orders/${o.id}/status`, { status: "picked_up" }, rider);
    await o.go(`/rider/orders/${o.id}/pin`, DOOR, rider);
    const seen = (await t.call("GET", `/orders/${o.id}`, { token: o.me.token })).body.order;
    // The order already shows the corrected position while the offer is open. The customer's
    // answer decides about the saved address, not about this delivery.
    assert.deepEqual([seen.pinOffer, seen.deliveryLat, seen.deliveryLng], [true, 4.0491, 9.7052]);
    const strangers = await t.call("POST", keep, { token: stranger.token, body: { keep: true } });
    assert.equal(strangers.status, 404);
    const kept = await t.call("POST", keep, { token: o.me.token, body: { keep: true } });
    assert.equal(kept.status, 200, JSON.stringify(kept.body));
    assert.equal(kept.body.order.pinOffer, false);
    const list = (await t.call("GET", "/me/addresses", { token: o.me.token })).body.addresses;
    // One entry with the old id and landmark: keeping the position updates the saved home in place
    // and adds no second address.
    assert.deepEqual(
      list.map((a: { id: number; lat: number; lng: number; landmark: string }) => [
        a.id,
        a.lat,
        a.lng,
        a.landmark,
      ]),
      [[o.home.id, 4.0491, 9.7052, HOME.landmark]],
    );
  });

  test("a one-off address kept becomes a named place; a declined pin changes nothing", async () => {
    // Pairs of the answer and the number of addresses expected afterwards. carried() has already
    // saved a home, so declining leaves 1 and keeping gives 2.
    const cases: [boolean, number][] = [
      [true, 2],
      [false, 1],
    ];
    for (const [keep, count] of cases) {
      // The explicit undefined overrides the home id that carried() would send, so the order is
      // not linked to a saved address.
      const o = await carried({ addressId: undefined, deliveryAddress: "Carrefour Ndokoti" });
      await o.go(`/merchant/orders/${o.id}/status`, { status: "preparing" }, merchant.token);
      await o.go(`/rider/orders/${o.id}/status`, { status: "picked_up" }, rider);
      await o.go(`/rider/orders/${o.id}/pin`, DOOR, rider);
      const r = await t.call("POST", `/orders/${o.id}/corrected-pin`, {
        token: o.me.token,
        body: { keep },
      });
      assert.equal(r.status, 200, JSON.stringify(r.body));
      const list = (await t.call("GET", "/me/addresses", { token: o.me.token })).body.addresses;
      assert.equal(list.length, count, `keep ${keep}`);
      if (keep) {
        // Looked up by kind because the home is in the list too. The new place takes the order's
        // address both as its label and as its address, and the rider's position instead of the
        // 4.05 first ordered to.
        const place = list.find((a: { kind: string }) => a.kind === "other");
        assert.deepEqual(
          [place.label, place.address, place.landmark, place.lat],
          ["Carrefour Ndokoti", "Carrefour Ndokoti", HOME.landmark, 4.0491],
        );
      }
    }
  });
});
