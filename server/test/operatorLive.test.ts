/*
 * Starts one test server for the whole file, drives it through HTTP calls and checks what
 * connected live clients receive. One part follows an order from placing to cancelling as
 * operators see it, then checks that operators who lose their standing are disconnected. The other
 * moves a delivery between two riders and compares live messages, the riders' lists and the stored
 * push rows. The tests share the server, one operator and a list of clients, so each makes its own
 * orders and filters messages by order id.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  newCustomer,
  newPartner,
  newRestaurant,
  startTestServer,
  type TestServer,
} from "./helpers.ts";
import { LiveClient, type LiveMessage } from "./liveClient.ts";
import { DEFAULT_LIMITS } from "../src/http/context.ts";
import { ManualTimers } from "../src/timers.ts";

// The operators' board and the riders on the live channel, over the real server and database.
// The channel's beats run only when the test says.

const beats = new ManualTimers();
let t: TestServer;
let op: Awaited<ReturnType<typeof newPartner>>;
const open: LiveClient[] = [];

before(async () => {
  // The server gets the same timer object that the tests hold, so advancing it here drives the
  // channel's beats there.
  t = await startTestServer({}, { liveTimers: beats });
  op = await newPartner(t, "operator");
});
after(async () => {
  // Clients are closed before the server they are connected to. The optional call below covers a
  // start that failed and left the server unset.
  for (const c of open) c.close();
  await t?.close();
});

async function live(token: string) {
  const c = await LiveClient.connect(t.url, token);
  // Registered as soon as it connects, so the client is closed at the end even when a later
  // assertion fails.
  open.push(c);
  return c;
}

/**
 * Leaving out the kind matches every board message of the order, which the numbering check needs.
 */
const boardOf = (orderId: number, kind?: string) => (m: LiveMessage & { orderId?: number }) =>
  m.type === "board" && m.orderId === orderId && (kind === undefined || m.kind === kind);
/**
 * Wider than the board filter: it matches an order named by number or carried whole, so a leak in
 * either form is caught.
 */
const about = (orderId: number) => (m: LiveMessage & { orderId?: number }) =>
  m.orderId === orderId || m.order?.id === orderId;

/**
 * The kitchen must have at least one menu item, as the first is ordered without a check.
 */
async function order(customer: string, kitchen: { id: number; menu: { id: number }[] }) {
  const r = await t.call("POST", "/orders", {
    token: customer,
    body: {
      restaurantId: kitchen.id,
      items: [{ menuItemId: kitchen.menu[0]!.id, qty: 1, addOns: [] }],
      deliveryAddress: "Rue Joss, Akwa",
      paymentMethod: "cash",
    },
  });
  // The response body is the failure message, so a refused order shows its reason here and not as
  // a missing id later.
  assert.equal(r.status, 201, JSON.stringify(r.body));
  return r.body.order as { id: number };
}

describe("the operators' board on the live channel", () => {
  test("each change of any order reaches every operator as its number and kind, and nobody else", async () => {
    const merchant = await newPartner(t, "merchant");
    const kitchen = await newRestaurant(t, { ownerId: merchant.user.id });
    const customer = await newCustomer(t);
    const rider = await newPartner(t, "rider");
    const second = await newPartner(t, "operator");
    // Partners and a customer of other orders hear nothing of this one.
    const outsiders = await Promise.all([
      live((await newCustomer(t)).token),
      live((await newPartner(t, "merchant")).token),
      live((await newPartner(t, "rider")).token),
    ]);
    // Both boards connect before the order is placed, so its first message falls within their
    // connection.
    const boards = await Promise.all([live(op.token), live(second.token)]);

    const o = await order(customer.token, kitchen);
    // [what happens, the kind each board hears]
    const steps: [() => Promise<{ status: number; body: unknown }>, string][] = [
      [async () => ({ status: 201, body: null }), "placed"],
      [
        () =>
          t.call("POST", `/merchant/orders/${o.id}/accept`, {
            token: merchant.token,
            body: { prepTimeMinutes: 20 },
          }),
        "status",
      ],
      [
        () =>
          t.call("POST", `/operator/orders/${o.id}/rider`, {
            token: op.token,
            body: { riderId: rider.user.id },
          }),
        "rider_assigned",
      ],
      [
        () =>
          t.call("POST", `/operator/orders/${o.id}/cancel`, {
            token: second.token,
            body: { reason: "Asked by phone" },
          }),
        "cancelled",
      ],
    ];
    for (const [act, kind] of steps) {
      const r = await act();
      assert.ok(r.status < 300, `${kind}: ${JSON.stringify(r.body)}`);
      for (const b of boards) {
        // Each step has a different kind, so a message from an earlier step cannot satisfy this
        // wait.
        const m = await b.until(boardOf(o.id, kind));
        // The number and the kind only: the rows come over HTTP, where the role is checked.
        assert.deepEqual(Object.keys(m).sort(), ["at", "kind", "orderId", "seq", "type"]);
      }
    }
    // The board follows the channel's numbering, so it resumes like any other screen.
    const seqs = boards[0]!.messages.filter(boardOf(o.id)).map((m) => m.seq!);
    // The comparison is numeric because a plain sort orders numbers as text, putting 10 before 9.
    // Gaps pass: 4, 7, 9 is in order, while 7, 4, 9 fails.
    assert.deepEqual(
      seqs,
      [...seqs].sort((a, b) => a - b),
    );
    // Checked after both boards have heard all four changes, so the outsiders had the whole
    // sequence to miss.
    for (const c of outsiders) assert.deepEqual(c.messages.filter(about(o.id)), []);
    // The operators are not sent the order itself as its customer or partners see it.
    for (const b of boards) assert.deepEqual(b.orders().filter(about(o.id)), []);
  });

  test("an operator who is one no longer is cut off at the next beat; a suspended one too", async () => {
    const demoted = await newPartner(t, "operator");
    const suspended = await newPartner(t, "operator");
    const [a, b] = await Promise.all([live(demoted.token), live(suspended.token)]);
    // The role is changed straight in the database, so no route handles the demotion; the
    // suspension below does go through one.
    await t.store.db
      .updateTable("users")
      .set({ role: "customer" })
      .where("id", "=", demoted.user.id)
      .execute();
    const cut = await t.call("POST", `/operator/partners/${suspended.user.id}/suspend`, {
      token: op.token,
      body: { suspended: true },
    });
    assert.equal(cut.status, 200);
    // Time moves only after both changes are stored, so this beat finds both operators already out
    // of standing.
    beats.advance(DEFAULT_LIMITS.liveHeartbeatMs);
    for (const c of [a, b]) assert.equal((await c.untilClosed(30_000))?.code, 4401);
  });
});

describe("a delivery given to another rider", () => {
  test("both riders, the kitchen and the customer are told live, and the riders by push", async () => {
    const merchant = await newPartner(t, "merchant");
    const kitchen = await newRestaurant(t, { ownerId: merchant.user.id });
    const customer = await newCustomer(t);
    const first = await newPartner(t, "rider");
    const next = await newPartner(t, "rider");
    // A known name is set before any assignment, so the first name checked later, "Next", can only
    // mean the second rider.
    await t.store.db
      .updateTable("users")
      .set({ name: "Next Rider" })
      .where("id", "=", next.user.id)
      .execute();
    const o = await order(customer.token, kitchen);
    // The same call serves for the first assignment and the replacement; only the rider id
    // differs.
    const give = (riderId: number) =>
      t.call("POST", `/operator/orders/${o.id}/rider`, { token: op.token, body: { riderId } });
    assert.equal((await give(first.user.id)).status, 200);

    const [firstLive, nextLive, kitchenLive, customerLive] = await Promise.all([
      live(first.token),
      live(next.token),
      live(merchant.token),
      live(customer.token),
    ]);
    assert.equal((await give(next.user.id)).status, 200);

    const gone = await firstLive.until((m) => m.kind === "rider_unassigned");
    // The former rider learns only which delivery went: nothing of the customer any more.
    assert.deepEqual(gone.order, { id: o.id });
    const given = await nextLive.until((m) => m.kind === "rider_assigned" && m.order?.id === o.id);
    assert.equal(given.view, "partner");
    assert.equal(given.order.deliveryAddress, "Rue Joss, Akwa");
    for (const c of [kitchenLive, customerLive]) {
      const m = await c.until((x) => x.kind === "rider_assigned" && x.order?.id === o.id);
      assert.equal(m.order.riderFirstName, "Next");
    }
    // The former rider's list no longer holds it; the new rider's does.
    const held = async (token: string) =>
      (await t.call("GET", "/rider/assignments", { token })).body.assignments.some(
        (a: { orderId?: number; order?: { id: number } }) => (a.orderId ?? a.order?.id) === o.id,
      );
    assert.equal(await held(first.token), false);
    assert.equal(await held(next.token), true);

    // The messages for an app that is closed, written with the change.
    const rows = await t.store.db
      .selectFrom("outbox")
      .select(["kind", "user_id", "audience"])
      .where("order_id", "=", o.id)
      .where("channel", "=", "push")
      .execute();
    // Keeps one user id per row, so a rider told twice would appear twice and fail the comparisons
    // below.
    const to = (kind: string) => rows.filter((r) => r.kind === kind).map((r) => r.user_id);
    // Both sides get the same default sort, so its text ordering does no harm: only equal contents
    // matter, not row order.
    assert.deepEqual(to("rider_assigned").sort(), [first.user.id, next.user.id].sort());
    assert.deepEqual(to("rider_unassigned"), [first.user.id]);
    // Two assignments were made, yet the order has just one push row of this kind.
    assert.equal(rows.filter((r) => r.kind === "customer_rider").length, 1);
  });
});
