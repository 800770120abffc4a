/*
 * Tests how a restaurant is run, from its rights and hours to pauses, busy periods, sold-out
 * dishes and profile, through the API of one server. The server asks `clock` for the time, and
 * `at` moves it, so days pass without waiting. Most tests take a merchant and restaurant from
 * `kitchen`, set the time, and compare what the card, the lists and an order each say. The clock
 * is shared and keeps its last value from test to test, so a test that depends on the hour sets it
 * first.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { emptyWeek, everyDay } from "@fufugo42/contract";
import {
  newCustomer,
  newPartner,
  newRestaurant,
  startTestServer,
  type TestServer,
} from "./helpers.ts";

// The server's clock, moved by hand: Monday 7 January 2030 in Douala (UTC+1).
let clock = 0;
/**
 * Takes a wall-clock time in Douala: 09:00 on the 7th is stored as 08:00 UTC. It changes the
 * shared clock and returns nothing.
 */
const at = (date: string, time: string) => {
  clock = Date.parse(`${date}T${time}:00+01:00`);
};
const MON = "2030-01-07";
const TUE = "2030-01-08";
const WED = "2030-01-09";

let t: TestServer;
// The clock is set first, so the server never sees the zero it begins with. `now` reads the
// variable anew at each call, which is why a later `at` reaches the running server.
before(async () => {
  at(MON, "09:00");
  t = await startTestServer({ SEED_DEMO: "0" }, { now: () => new Date(clock) });
});
after(() => t.close());

/**
 * One array serves all five weekdays, so it must not be changed in place.
 */
const lunchDinner = [
  { open: "11:00", close: "14:30" },
  { open: "18:00", close: "22:00" },
];
/** Lunch and dinner on weekdays, a Saturday night past midnight, closed on Sunday. */
const WEEK = {
  ...emptyWeek(),
  mon: lunchDinner,
  tue: lunchDinner,
  wed: lunchDinner,
  thu: lunchDinner,
  fri: lunchDinner,
  sat: [{ open: "18:00", close: "02:00" }],
};

/**
 * Makes a merchant and a restaurant of theirs, and sets its hours through the API as the merchant
 * would. Without arguments it gets `WEEK` and no closed dates. The position is the very point
 * `listed` searches from.
 */
async function kitchen(weekly = WEEK, closures: { from: string; to: string }[] = []) {
  const owner = await newPartner(t, "merchant");
  const r = await newRestaurant(t, { ownerId: owner.user.id, lat: 4.06, lng: 9.71 });
  const set = await t.call("PUT", `/merchant/restaurants/${r.id}/hours`, {
    token: owner.token,
    body: { weekly, closures },
  });
  assert.equal(set.status, 200, JSON.stringify(set.body));
  return { owner, r };
}

const card = async (id: number) => (await t.call("GET", `/restaurants/${id}`)).body.restaurant;
/**
 * Asks for the open restaurants in one of two ways: with a position the list is by nearness,
 * without one by rating. The tests try both, as the open filter has to hold in each.
 */
const listed = async (id: number, near: boolean) => {
  const q = near ? "&lat=4.06&lng=9.71" : "";
  const res = await t.call("GET", `/restaurants?city=Douala&openNow=1${q}`);
  return res.body.restaurants.some((c: { id: number }) => c.id === id);
};
/**
 * Hands back the reply unchecked, since many callers expect a refusal. `dish` is a place in the
 * menu, not an id, and the language is French because the refusals are matched in French.
 */
const order = (token: string, r: { id: number; menu: { id: number }[] }, dish = 0) =>
  t.call("POST", "/orders", {
    token,
    headers: { "Accept-Language": "fr" },
    body: {
      restaurantId: r.id,
      items: [{ menuItemId: r.menu[dish]!.id, qty: 2, addOns: [] }],
      deliveryAddress: "Rue Joss, Akwa",
      paymentMethod: "cash",
    },
  });
/**
 * Adds the hour between UTC and Douala and then prints the UTC digits: 10:00Z on the 7th reads
 * "2030-01-07 11:00". Null, meaning no time given, stays null.
 */
const douala = (iso: string | null) =>
  iso === null
    ? null
    : new Date(Date.parse(iso) + 3_600_000).toISOString().slice(0, 16).replace("T", " ");

describe("who may run a restaurant", () => {
  test("each operation, for its own merchant, another merchant, a customer, a rider, an operator", async () => {
    const own = await newPartner(t, "merchant");
    const other = await newPartner(t, "merchant");
    const rider = await newPartner(t, "rider");
    const customer = await newCustomer(t);
    const operator = await newPartner(t, "operator");
    // A merchant suspended by an operator, owning a restaurant of their own.
    const suspended = await newPartner(t, "merchant");
    // The restaurant exists before its owner is suspended, so the refusals further down are about
    // the suspension and not about ownership.
    const theirs = await newRestaurant(t, { ownerId: suspended.user.id });
    const cut = await t.call("POST", `/operator/partners/${suspended.user.id}/suspend`, {
      token: operator.token,
      body: { suspended: true },
    });
    assert.equal(cut.status, 200);
    const r = await newRestaurant(t, { ownerId: own.user.id });
    const dish = r.menu[1]!.id;
    // Each row is a request its merchant may make, so that a refusal can come only from who is
    // asking. The zeros for busy and pause mean "end it", and the audit check below expects them
    // under those names.
    const ops: [string, string, string, unknown][] = [
      ["merchantRestaurant", "GET", `/merchant/restaurants/${r.id}`, undefined],
      ["merchantUpdateRestaurant", "PATCH", `/merchant/restaurants/${r.id}`, { minOrder: 1500 }],
      [
        "merchantSetHours",
        "PUT",
        `/merchant/restaurants/${r.id}/hours`,
        { weekly: everyDay("00:00", "23:59"), closures: [] },
      ],
      ["merchantSetBusy", "PUT", `/merchant/restaurants/${r.id}/busy`, { extraMinutes: 0 }],
      ["merchantPause", "PUT", `/merchant/restaurants/${r.id}/pause`, { minutes: 0 }],
      [
        "merchantAvailability (sold out today)",
        "PATCH",
        `/merchant/menu-items/${dish}/availability`,
        { available: false, soldOutToday: true },
      ],
    ];
    // The order counts: the merchant's calls come before the operator's, and the audit check
    // relies on that.
    const who: [string, string | undefined, number][] = [
      ["its merchant", own.token, 200],
      ["another merchant", other.token, 403],
      ["a customer", customer.token, 403],
      ["a rider", rider.token, 403],
      ["an operator", operator.token, 200],
      ["nobody", undefined, 401],
    ];
    for (const [op, method, path, body] of ops)
      for (const [name, token, status] of who) {
        const res = await t.call(method, path, { token, body });
        assert.equal(res.status, status, `${op} by ${name}: ${JSON.stringify(res.body)}`);
      }
    // A suspended merchant is refused at once, on their own restaurant too.
    for (const [op, method, path, body] of ops) {
      // The same requests, aimed at the suspended merchant's restaurant and dish: with ids 7 and
      // 6, `/merchant/restaurants/7/hours` becomes `/merchant/restaurants/6/hours`.
      const own = path
        .replace(`/${r.id}`, `/${theirs.id}`)
        .replace(`/${dish}/`, `/${theirs.menu[1]!.id}/`);
      const res = await t.call(method, own, { token: suspended.token, body });
      assert.equal(res.status, 403, `${op} by a suspended merchant`);
    }
    // Every change is in the audit, with who made it and what it was before and after.
    const log = await t.call("GET", `/operator/audit?entity=hours&entityId=${r.id}`, {
      token: operator.token,
    });
    // Newest first, so the operator's change stands above the merchant's. The whole list is
    // compared, which also shows that the four refused callers left no entry.
    assert.deepEqual(
      log.body.entries.map((e: { actorId: number; action: string }) => [e.actorId, e.action]),
      [
        [operator.user.id, "set_hours"],
        [own.user.id, "set_hours"],
      ],
    );
    // The first entry is the newest, the operator's.
    const [last] = log.body.entries;
    assert.deepEqual(last.after.hours.weekly.mon, [{ open: "00:00", close: "23:59" }]);
    // Looks for the key and not its value, so a pause that was null before still passes.
    assert.ok("pausedUntil" in last.before);
    const actions = await t.call("GET", `/operator/audit?entityId=${r.id}`, {
      token: operator.token,
    });
    // A set, because the merchant and the operator each made the same changes and the names come
    // twice.
    const kinds = new Set(actions.body.entries.map((e: { action: string }) => e.action));
    // Setting busy to 0 is recorded as `end_busy` and a pause of 0 as `resume`, not as the start
    // of either.
    for (const a of ["update", "set_hours", "end_busy", "resume"]) assert.ok(kinds.has(a), a);
    const dishLog = await t.call("GET", `/operator/audit?entity=menu_item&entityId=${dish}`, {
      token: operator.token,
    });
    assert.equal(dishLog.body.entries[0].action, "sold_out_today");
    // An id that does not exist is answered 404, whereas another merchant's restaurant gives 403.
    const unknown = await t.call("GET", "/merchant/restaurants/999999", { token: own.token });
    assert.equal(unknown.status, 404);
  });
});

describe("hours in the city's time, across midnight and the next opening", () => {
  test("open now, the list's filter and ordering follow the week and the closed dates", async () => {
    // Closed on Wednesday 9 January.
    const { r } = await kitchen(WEEK, [{ from: WED, to: WED }]);
    const customer = await newCustomer(t);
    // Each row is a moment, whether the kitchen is open, and the next opening in Douala time, null
    // while it is open.
    const rows: [string, string, boolean, string | null][] = [
      [MON, "10:59", false, `${MON} 11:00`],
      [MON, "11:00", true, null],
      [MON, "14:30", false, `${MON} 18:00`],
      [MON, "22:00", false, `${TUE} 11:00`],
      [TUE, "00:30", false, `${TUE} 11:00`],
      // Wednesday is closed; Thursday lunch is next.
      [TUE, "22:30", false, "2030-01-10 11:00"],
      [WED, "12:00", false, "2030-01-10 11:00"],
      // Saturday night runs into Sunday; Sunday itself is closed.
      ["2030-01-12", "23:30", true, null],
      ["2030-01-13", "01:59", true, null],
      ["2030-01-13", "02:00", false, "2030-01-14 11:00"],
    ];
    // The opening minute counts as open and the closing minute as closed: 11:00 is open, 14:30 is
    // not. On Tuesday at 22:30 the search for the next opening skips the closed Wednesday and
    // lands on Thursday the 10th at 11:00. Sunday at 01:59 still belongs to Saturday's night.
    for (const [date, time, open, opens] of rows) {
      at(date, time);
      const c = await card(r.id);
      const what = `${date} ${time}`;
      // The card, both lists and the order must agree at each moment; a customer should not find a
      // kitchen listed as open and then have the order refused.
      assert.equal(c.isOpen, open, what);
      assert.equal(douala(c.opensAt), opens, what);
      assert.equal(await listed(r.id, false), open, `${what}, best rated`);
      assert.equal(await listed(r.id, true), open, `${what}, nearest`);
      const placed = await order(customer.token, r);
      assert.equal(placed.status, open ? 201 : 409, `${what}: ${JSON.stringify(placed.body)}`);
      if (!open) assert.match(placed.body.error, /est fermé pour le moment ; ouverture/);
    }
    // The clock goes back to Monday, where the next opening is on another day, so the message
    // needs "demain". At 14:45 the kitchen opens again the same day and the hour is enough.
    at(MON, "22:00");
    const refused = await order(customer.token, r);
    assert.match(refused.body.error, /ouverture demain à 11:00/);
    at(MON, "14:45");
    assert.match((await order(customer.token, r)).body.error, /ouverture à 18:00/);
  });

  test("refusals in the caller's language, and a read of what was kept", async () => {
    const { owner, r } = await kitchen();
    const put = (body: unknown, lang = "fr") =>
      t.call("PUT", `/merchant/restaurants/${r.id}/hours`, {
        token: owner.token,
        headers: { "Accept-Language": lang },
        body,
      });
    // Each body has one thing wrong: a time not written as hours and minutes, two ranges that
    // share 14:00 to 15:00, a closure that ends before it begins, and a 30 February, which a
    // lenient date parser would turn into 2 March.
    const cases: [unknown, string, RegExp][] = [
      [
        { weekly: { ...WEEK, mon: [{ open: "8h", close: "12:00" }] }, closures: [] },
        "hours_time",
        /Lundi : "8h" n'est pas une heure/,
      ],
      [
        {
          weekly: {
            ...WEEK,
            tue: [
              { open: "10:00", close: "15:00" },
              { open: "14:00", close: "20:00" },
            ],
          },
          closures: [],
        },
        "hours_overlap",
        /Mardi : deux plages/,
      ],
      [
        { weekly: WEEK, closures: [{ from: "2030-01-10", to: "2030-01-09" }] },
        "closure_order",
        /Une fermeture doit finir/,
      ],
      [
        { weekly: WEEK, closures: [{ from: "2030-02-30", to: "2030-03-01" }] },
        "closure_date",
        /n'est pas une date/,
      ],
    ];
    for (const [body, code, text] of cases) {
      const res = await put(body);
      assert.equal(res.status, 400, code);
      // The code is the same in any language, so clients can rely on it; the text is what follows
      // the caller.
      assert.equal(res.body.code, code);
      assert.match(res.body.error, text);
    }
    // The first case again in English: the name of the day is translated along with the sentence.
    assert.match((await put(cases[0]![0], "en")).body.error, /Monday: "8h" is not a time/);
    // After five refused changes the hours are still those `kitchen` set, so a refused week is not
    // kept in part.
    const read = await t.call("GET", `/merchant/restaurants/${r.id}`, { token: owner.token });
    assert.deepEqual(read.body.restaurant.hours, { weekly: WEEK, closures: [] });
  });
});

describe("pause, busy mode and sold out, on the clock", () => {
  test("a pause for a while, and until tomorrow, reopen by themselves at the next opening", async () => {
    // Evening hours that pass midnight, so that "tomorrow" and the end of the night are different
    // moments.
    const { owner, r } = await kitchen(everyDay("18:00", "02:00"));
    const pause = (body: unknown) =>
      t.call("PUT", `/merchant/restaurants/${r.id}/pause`, { token: owner.token, body });
    at(MON, "20:00");
    const paused = await pause({ minutes: 30 });
    assert.equal(paused.status, 200);
    // The hours alone would say open at 20:00. The pause wins, and the next opening is its end,
    // 20:00 + 30 minutes, since that still falls within the evening.
    assert.deepEqual(
      [paused.body.restaurant.isOpen, douala(paused.body.restaurant.opensAt)],
      [false, `${MON} 20:30`],
    );
    assert.equal(await listed(r.id, false), false);
    assert.equal(await listed(r.id, true), false);
    // The pause ends at its last minute exactly, and nobody has to lift it.
    at(MON, "20:30");
    assert.equal((await card(r.id)).isOpen, true);
    assert.equal(await listed(r.id, false), true);

    // Until tomorrow, in a night that passes midnight: closed until Tuesday evening.
    at(MON, "23:00");
    const night = await pause({ untilTomorrow: true });
    // The evening that began on Monday runs until 02:00 on Tuesday. A pause that ended at midnight
    // would reopen the kitchen for two hours, so it lasts until Tuesday's own opening at 18:00.
    assert.equal(douala(night.body.restaurant.pausedUntil), `${TUE} 18:00`);
    for (const [date, time, open] of [
      [TUE, "01:00", false],
      [TUE, "17:59", false],
      [TUE, "18:00", true],
    ] as const) {
      at(date, time);
      assert.equal((await card(r.id)).isOpen, open, `${date} ${time}`);
      assert.equal(await listed(r.id, true), open, `${date} ${time}, nearest`);
    }
    // An hour's pause would last until 20:00; zero minutes lifts it at once, with the clock still
    // at 19:00.
    at(TUE, "19:00");
    await pause({ minutes: 60 });
    const back = await pause({ minutes: 0 });
    assert.equal(back.body.restaurant.isOpen, true);
    // The two ways to pause exclude each other, so a request with both is refused and neither is
    // picked for the merchant.
    const both = await pause({ minutes: 10, untilTomorrow: true });
    assert.equal(both.status, 400);
    assert.equal(both.body.code, "pause_choice");
  });

  test("busy minutes move the card, the window promised and the ready time, for their period", async () => {
    // Open all day, so that opening times have no part in the numbers below.
    const { owner, r } = await kitchen(everyDay("00:00", "23:59"));
    const customer = await newCustomer(t);
    at(MON, "12:00");
    // Ordered before the kitchen is busy, as the measure for the second order. The clock stands
    // still between them, so any difference comes from the busy minutes.
    const calm = (await order(customer.token, r)).body.order;
    const busy = await t.call("PUT", `/merchant/restaurants/${r.id}/busy`, {
      token: owner.token,
      body: { extraMinutes: 20, forMinutes: 90 },
    });
    assert.equal(busy.status, 200);
    // Ninety minutes from 12:00 end at 13:30, the moment the last part of this test moves to.
    assert.deepEqual(busy.body.restaurant.busy, {
      extraMinutes: 20,
      until: new Date(clock + 90 * 60_000).toISOString(),
    });
    // The usual 30 minutes plus the 20 added.
    assert.equal((await card(r.id)).deliveryMinutes, 30 + 20);
    const rushed = (await order(customer.token, r)).body.order;
    const shift = (o: { promisedArrival: { from: string } }) => Date.parse(o.promisedArrival.from);
    // Both the window promised at ordering and the current estimate move by the full 20 minutes,
    // 1,200,000 ms.
    assert.equal(shift(rushed) - shift(calm), 20 * 60_000);
    assert.equal(Date.parse(rushed.arrival.from) - Date.parse(calm.arrival.from), 20 * 60_000);

    const accepted = await t.call("POST", `/merchant/orders/${rushed.id}/accept`, {
      token: owner.token,
      body: { prepTimeMinutes: 15 },
    });
    assert.equal(accepted.status, 200);
    // The merchant enters 15 minutes and the server adds the busy 20, so the order is due at
    // 12:35.
    assert.equal(accepted.body.order.prepTimeMinutes, 35);
    assert.equal(Date.parse(accepted.body.order.readyAt), clock + 35 * 60_000);
    const mine = await t.call("GET", `/orders/${rushed.id}`, { token: customer.token });
    // The customer's own view of the order must not promise an arrival before the food is ready.
    assert.ok(Date.parse(mine.body.order.arrival.from) >= clock + 35 * 60_000);

    // 15 is a reasonable number of minutes but not one of the steps on offer, which the message
    // lists.
    const refused = await t.call("PUT", `/merchant/restaurants/${r.id}/busy`, {
      token: owner.token,
      headers: { "Accept-Language": "fr" },
      body: { extraMinutes: 15 },
    });
    assert.deepEqual([refused.status, refused.body.code], [400, "busy_minutes"]);
    assert.match(refused.body.error, /extraMinutes doit valoir 0, 10, 20, 30/);

    // Past its period the kitchen is back to its own times.
    at(MON, "13:30");
    assert.equal((await card(r.id)).deliveryMinutes, 30);
    const later = (await order(customer.token, r)).body.order;
    const back = await t.call("POST", `/merchant/orders/${later.id}/accept`, {
      token: owner.token,
      body: { prepTimeMinutes: 15 },
    });
    // The same 15 minutes now stay 15, where the busy kitchen made them 35.
    assert.equal(back.body.order.prepTimeMinutes, 15);
  });

  test("a dish sold out today is back at the next day's opening, not before", async () => {
    const { owner, r } = await kitchen(WEEK);
    const customer = await newCustomer(t);
    // The second dish of the menu, which is why the orders below pass 1 to `order`.
    const dish = r.menu[1]!;
    at(MON, "19:00");
    const out = await t.call("PATCH", `/merchant/menu-items/${dish.id}/availability`, {
      token: owner.token,
      body: { available: false, soldOutToday: true },
    });
    assert.equal(out.status, 200);
    assert.equal(out.body.item.available, false);
    // Monday's dinner is being served, so "today" ends at the next day's opening, Tuesday at
    // 11:00, and not at midnight.
    assert.equal(douala(out.body.item.soldOutUntil), `${TUE} 11:00`);
    const onMenu = async () =>
      (await t.call("GET", `/restaurants/${r.id}`)).body.menu.find(
        (m: { id: number }) => m.id === dish.id,
      );
    for (const [date, time, available] of [
      [MON, "21:00", false],
      [TUE, "00:30", false],
      [TUE, "10:59", false],
      [TUE, "11:00", true],
    ] as const) {
      at(date, time);
      const m = await onMenu();
      assert.equal(m.available, available, `${date} ${time}`);
      // Ordered on Monday alone, when the kitchen is open and the 400 can only be about the dish.
      // In the other two unavailable rows the kitchen is closed, which would be answered 409.
      if (date === MON) assert.equal((await order(customer.token, r, 1)).status, 400);
    }
    // The clock is still at Tuesday 11:00 from the last row, and the same order that failed on
    // Monday now goes through.
    assert.equal((await order(customer.token, r, 1)).status, 201);
    // Contradictory asks are refused; the plain switch ends a day's sold-out.
    const contradiction = await t.call("PATCH", `/merchant/menu-items/${dish.id}/availability`, {
      token: owner.token,
      body: { available: true, soldOutToday: true },
    });
    assert.equal(contradiction.body.code, "sold_out_available");
    // Sold out once more, during Tuesday's lunch, so that there is something for the switch to
    // end.
    at(TUE, "12:00");
    await t.call("PATCH", `/merchant/menu-items/${dish.id}/availability`, {
      token: owner.token,
      body: { available: false, soldOutToday: true },
    });
    const on = await t.call("PATCH", `/merchant/menu-items/${dish.id}/availability`, {
      token: owner.token,
      body: { available: true },
    });
    // The end time is cleared as well, not just the flag; a time left behind could still count the
    // dish as sold out.
    assert.deepEqual([on.body.item.available, on.body.item.soldOutUntil], [true, null]);
    // The menu editor's switch ends it too.
    await t.call("PATCH", `/merchant/menu-items/${dish.id}/availability`, {
      token: owner.token,
      body: { available: false, soldOutToday: true },
    });
    const edited = await t.call("PATCH", `/merchant/menu-items/${dish.id}`, {
      token: owner.token,
      body: { available: true },
    });
    assert.equal(edited.status, 200, JSON.stringify(edited.body));
    // Read from the public menu, so the change is seen where a customer would see it and not just
    // in the editor's reply.
    assert.deepEqual([(await onMenu()).available, (await onMenu()).soldOutUntil], [true, null]);
  });
});

describe("the profile", () => {
  test("changes show on the card at once; bad values are refused in the caller's language", async () => {
    const { owner, r } = await kitchen(everyDay("00:00", "23:59"));
    // Earlier tests leave the clock where they stopped; this puts it back at a known noon.
    at(MON, "12:00");
    const patch = (body: unknown) =>
      t.call("PATCH", `/merchant/restaurants/${r.id}`, {
        token: owner.token,
        headers: { "Accept-Language": "fr" },
        body,
      });
    // The name carries spaces at both ends and the phone has no country code, to see what is kept
    // of them.
    const ok = await patch({
      name: "  Chez Tata Ngo ",
      description: "Ndolé and fish",
      descriptionFr: "Ndolé et poisson",
      cuisine: "Sawa",
      area: "Bonapriso",
      lat: 4.031,
      lng: 9.695,
      deliveryFee: 700,
      minOrder: 2500,
      phone: "699 12 34 56",
    });
    assert.equal(ok.status, 200, JSON.stringify(ok.body));
    // Stored in one form, with the country code put in front.
    assert.equal(ok.body.restaurant.phone, "+237 699 12 34 56");
    const c = await card(r.id);
    // Read back from the card a customer sees: the name has lost its outer spaces and the rest is
    // as sent.
    assert.deepEqual(
      [c.name, c.descriptionFr, c.area, c.lat, c.deliveryFee, c.minOrder],
      ["Chez Tata Ngo", "Ndolé et poisson", "Bonapriso", 4.031, 700, 2500],
    );
    // The search finds the new name at once, and in small letters.
    const found = await t.call("GET", "/restaurants?city=Douala&q=tata ngo");
    assert.ok(found.body.restaurants.some((x: { id: number }) => x.id === r.id));
    // In turn: nothing to change, a name of spaces, a phone number too short, a latitude without
    // its longitude, a point almost two degrees east of the city, and a negative fee.
    const cases: [unknown, string][] = [
      [{}, "profile_empty"],
      [{ name: "   " }, "profile_blank"],
      [{ phone: "12" }, "profile_phone"],
      [{ lat: 4.05 }, "profile_position_half"],
      [{ lat: 3.848, lng: 11.5021 }, "profile_position_far"],
      [{ deliveryFee: -5 }, "validation"],
    ];
    for (const [body, code] of cases) {
      const res = await patch(body);
      assert.equal(res.status, 400, code);
      // The negative fee is caught by the general check of the body, so for that row the status is
      // enough.
      if (code !== "validation") assert.equal(res.body.code, code);
    }
    // The refusal names the city the restaurant belongs to, so the merchant can tell what is wrong
    // with the point.
    assert.match(
      (await patch({ lat: 3.848, lng: 11.5021 })).body.error,
      /doit se trouver à Douala/,
    );
  });
});
