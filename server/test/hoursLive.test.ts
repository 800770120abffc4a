import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import { emptyWeek } from "@fufugo42/contract";
import {
  dropDatabase,
  newPartner,
  newRestaurant,
  onPostgres,
  startTestServer,
  waitFor,
  type TestServer,
} from "./helpers.ts";
import { ManualTimers } from "../src/timers.ts";

// Pauses, busy modes and sold-out days end by themselves at their moment, and open pages hear
// of it. The server's clock and the timers that end them move only when the test says:
// Monday 7 January 2030 in Douala (UTC+1), lunch and dinner on weekdays.

const douala = (date: string, time: string) => Date.parse(`${date}T${time}:00+01:00`);
const MON = "2030-01-07";
const TUE = "2030-01-08";
const lunchDinner = [
  { open: "11:00", close: "14:30" },
  { open: "18:00", close: "22:00" },
];
const WEEK = { ...emptyWeek(), mon: lunchDinner, tue: lunchDinner, wed: lunchDinner };

const clock = new ManualTimers(douala(MON, "12:00"));
const now = () => new Date(clock.now());
let t: TestServer;
/** Every server of the test that is running now. */
let servers: TestServer[] = [];
const settled = () => Promise.all(servers.map((s) => s.running!.moments.idle()));

/**
 * Moves the server's clock to a moment, running the timers that fall due on the way, each only
 * once the looks before it have set what they set.
 */
async function until(date: string, time: string) {
  const target = douala(date, time);
  for (;;) {
    await settled();
    const next = clock.nextAt;
    if (next !== null && next <= target) clock.advance(Math.max(0, next - clock.now()));
    else {
      clock.advance(target - clock.now());
      await settled();
      if (clock.nextAt === null || clock.nextAt > target) return;
    }
  }
}

const streams: { close(): void }[] = [];
before(async () => {
  t = await startTestServer({ SEED_DEMO: "0" }, { now, kitchenTimers: clock, dropOnClose: false });
  servers = [t];
});
after(async () => {
  for (const s of streams) s.close();
  for (const s of servers) await s.close();
  if (t) await dropDatabase(t.databaseUrl);
});

/** A change stream (a restaurant page's, or the lists' one), ready once the server has taken it. */
async function changes(server: TestServer, restaurantId: number | "lists") {
  const events: string[] = [];
  const data: string[] = [];
  let connected: () => void;
  const ready = new Promise<void>((r) => (connected = r));
  const path = restaurantId === "lists" ? "" : `/${restaurantId}`;
  const req = http.get(`${server.url}/fufugo42/restaurants${path}/live`, (res) => {
    res.setEncoding("utf8");
    let buffered = "";
    res.on("data", (text: string) => {
      connected();
      buffered += text;
      for (let end = buffered.indexOf("\n\n"); end >= 0; end = buffered.indexOf("\n\n")) {
        const block = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        const name = /^event: (.+)$/m.exec(block)?.[1];
        if (name) {
          events.push(name);
          data.push(/^data: (.+)$/m.exec(block)?.[1] ?? "");
        }
      }
    });
  });
  const s = { events, data, close: () => req.destroy() };
  streams.push(s);
  await ready;
  return s;
}

async function kitchen(server: TestServer) {
  const owner = await newPartner(server, "merchant");
  const r = await newRestaurant(server, { ownerId: owner.user.id });
  const set = await server.call("PUT", `/merchant/restaurants/${r.id}/hours`, {
    token: owner.token,
    body: { weekly: WEEK, closures: [] },
  });
  assert.equal(set.status, 200, JSON.stringify(set.body));
  const as = (method: string, path: string, body: unknown) =>
    server.call(method, path, { token: owner.token, body });
  return { owner, r, as };
}

const console_ = async (server: TestServer, k: Awaited<ReturnType<typeof kitchen>>) =>
  (await k.as("GET", `/merchant/restaurants/${k.r.id}`, undefined)).body.restaurant;
const page = (server: TestServer, id: number) => server.call("GET", `/restaurants/${id}`);

/** Waits for a stream's next event, with room for a loaded machine. */
const heard = (s: { events: string[] }, count: number, what: string) =>
  waitFor(what, async () => (s.events.length >= count ? true : undefined));

describe("a kitchen's moments end by themselves, and open pages hear of it", () => {
  test("a pause's end, busy mode's end, and at the next opening across midnight the pause until tomorrow and the dish sold out today", async () => {
    const k = await kitchen(t);
    const dish = k.r.menu[1]!.id;

    // Lunch: a pause of 30 minutes.
    assert.equal(
      (await k.as("PUT", `/merchant/restaurants/${k.r.id}/pause`, { minutes: 30 })).status,
      200,
    );
    const stream = await changes(t, k.r.id);
    const lists = await changes(t, "lists");
    const listed = () =>
      lists.data.filter((d) => (JSON.parse(d).restaurantIds as number[]).includes(k.r.id)).length;
    const paused = await page(t, k.r.id);
    assert.equal(paused.body.restaurant.isOpen, false);
    await until(MON, "12:29");
    assert.notEqual((await console_(t, k)).pausedUntil, null);
    await until(MON, "12:30");
    await heard(stream, 1, "the pause's end on the page's stream");
    const back = await page(t, k.r.id);
    assert.equal(back.body.restaurant.isOpen, true);
    assert.notEqual(back.headers.get("etag"), paused.headers.get("etag"));
    assert.equal((await console_(t, k)).pausedUntil, null);

    // Dinner: busy +20 for an hour, then paused until tomorrow and a dish sold out today.
    await until(MON, "21:00");
    const steps: [string, string, unknown][] = [
      ["PUT", `/merchant/restaurants/${k.r.id}/busy`, { extraMinutes: 20, forMinutes: 60 }],
      ["PUT", `/merchant/restaurants/${k.r.id}/pause`, { untilTomorrow: true }],
      [
        "PATCH",
        `/merchant/menu-items/${dish}/availability`,
        { available: false, soldOutToday: true },
      ],
    ];
    for (const [method, path, body] of steps) {
      const r = await k.as(method, path, body);
      assert.equal(r.status, 200, `${path}: ${JSON.stringify(r.body)}`);
    }
    await heard(stream, 4, "the kitchen's own three changes");
    await until(MON, "22:00");
    await heard(stream, 5, "busy mode's end");
    const night = await console_(t, k);
    assert.equal(night.busy, null);
    // The pause holds through the night and the closed morning.
    assert.equal(night.pausedUntil, new Date(douala(TUE, "11:00")).toISOString());
    await until(TUE, "10:59");
    assert.notEqual((await console_(t, k)).pausedUntil, null);
    assert.equal(stream.events.length, 5);
    await until(TUE, "11:00");
    await heard(stream, 6, "the next opening");
    const morning = await page(t, k.r.id);
    assert.equal(morning.body.restaurant.isOpen, true);
    const item = morning.body.menu.find((m: { id: number }) => m.id === dish);
    assert.equal(item.available, true);
    assert.equal(item.soldOutUntil, null);
    // Open lists heard of each change of its card (the first pause's end, busy mode set and
    // ended, the pause until tomorrow set and ended), not of the dish: that is the page's alone.
    await waitFor("the lists' stream", async () => (listed() >= 5 ? true : undefined));
    assert.equal(listed(), 5);
    // Both ended in one look: one event, and nothing left to end.
    assert.equal(await t.store.restaurants.nextMoment(), null);
  });

  test("a moment set before a restart ends on time after it; with two processes, once", async () => {
    const k = await kitchen(t);
    await until(TUE, "12:00");
    const set = await k.as("PUT", `/merchant/restaurants/${k.r.id}/pause`, { minutes: 45 });
    assert.equal(set.status, 200);
    const fed = async () =>
      Number(
        (
          await t.store.db
            .selectFrom("changes")
            .select((eb) => eb.fn.countAll<number>().as("n"))
            .where("kind", "=", "restaurant")
            .where("entity_id", "=", k.r.id)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await fed();
    // The process that took it stops before its moment; nothing of it survives but the database.
    await settled();
    await t.close();
    servers = [];
    const again = () =>
      startTestServer(
        { SEED_DEMO: "0" },
        { now, kitchenTimers: clock, dir: t.dir, databaseUrl: t.databaseUrl, dropOnClose: false },
      );
    t = await again();
    servers = [t];
    // PostgreSQL serves one database from several processes at once: both look at the moment.
    if (onPostgres) servers.push(await again());
    const heardOn = await Promise.all(servers.map((s) => changes(s, k.r.id)));
    await until(TUE, "12:45");
    for (const [i, stream] of heardOn.entries())
      await heard(stream, 1, `the pause's end on process ${i + 1}`);
    assert.equal((await page(t, k.r.id)).body.restaurant.isOpen, true);
    // Ended once, whichever process did it.
    assert.equal((await fed()) - before, 1);
  });
});
