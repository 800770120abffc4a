/*
 * Builds a fixed-shape order history in a real test server's database and checks that the server's
 * answers match expectations worked out in plain JavaScript from whole-table reads. One
 * transaction writes 900 orders with their promises and rider assignments. `check` then reads the
 * tables afresh, filters them in memory and compares the results with the HTTP replies and with
 * `orders.counts`. It runs once on the fixture as built and once after rows are changed directly
 * in the tables, so the answers have to follow the stored rows. All steps share the server `t`,
 * started before the test and closed after it.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import {
  newCustomer,
  newPartner,
  newRestaurant,
  startTestServer,
  type TestServer,
} from "./helpers.ts";
import { OPEN_STATUSES, type OrderStatus } from "../src/store/records.ts";

// A fixture with history: orders of every status and payment state over forty days, at two
// restaurants of one owner and one of another, with riders and promised windows. The statement,
// the partners' lists and the order caps must answer as a plain reading of every order does.

let t: TestServer;
before(async () => {
  // Overrides the helper's default of "1", so the history comes from the rows written below.
  t = await startTestServer({ SEED_DEMO: "0" });
});
after(() => t.close());

const DAY = 86_400_000;
/**
 * `delivered` is repeated to weight the draw: three of the five closed entries give the statement
 * enough orders to add up.
 */
const STATUSES: OrderStatus[] = [
  ...OPEN_STATUSES,
  "delivered",
  "delivered",
  "delivered",
  "rejected",
  "cancelled",
];
/**
 * Half of the entries (`paid` and `on_delivery` twice) count as money received; the other half
 * must be left out of the sales.
 */
const PAYMENTS = ["paid", "on_delivery", "on_delivery", "pending", "failed", "refunded"];

/** A small deterministic generator: the same fixture on every run and engine. */
function numbers(seed: number) {
  let s = seed;
  return (n: number) => {
    s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
    return s % n;
  };
}

interface Row {
  id: number;
  restaurant_id: number;
  customer_id: number;
  status: string;
  payment_status: string;
  subtotal: number;
  discount: number;
  updated_at: string;
  created_at: string;
  delivered_at: string | null;
}

/**
 * Gives timestamps one fixed-width UTC form, so comparing or sorting them as strings is
 * chronological. Null stays null and marks an order not delivered or an assignment not finished.
 */
const iso = (v: unknown) => (v === null ? null : new Date(String(v)).toISOString());

/** Every order and its timing, read plainly. */
async function everything() {
  const orders = (await t.store.db.selectFrom("orders").selectAll().execute()).map((o) => ({
    ...o,
    id: Number(o.id),
    created_at: iso(o.created_at)!,
    updated_at: iso(o.updated_at)!,
    delivered_at: iso(o.delivered_at),
  })) as Row[];
  // Keyed by numeric order id to match the converted `Row.id`; orders without a dispatch row are
  // simply absent.
  const timing = new Map(
    (await t.store.db.selectFrom("order_dispatch").selectAll().execute()).map((d) => [
      Number(d.order_id),
      d,
    ]),
  );
  return { orders, timing };
}

test(
  "the statement, the partners' lists and the caps answer as a reading of every order does",
  { timeout: 300_000 },
  async () => {
    const now = Date.now();
    const owner = await newPartner(t, "merchant");
    const other = await newPartner(t, "merchant");
    const rider = await newPartner(t, "rider");
    const customers = await Promise.all([0, 1, 2].map(() => newCustomer(t)));
    const mine = [
      await newRestaurant(t, { ownerId: owner.user.id }),
      await newRestaurant(t, { ownerId: owner.user.id }),
    ];
    const theirs = await newRestaurant(t, { ownerId: other.user.id });
    const pick = numbers(42);

    // One transaction, so the checks see either the whole fixture or none of it; the writes inside
    // go through `s`.
    await t.store.transaction(async (s) => {
      for (let i = 0; i < 900; i++) {
        // Two of the three restaurants are the owner's; orders of the third must never show up in
        // the owner's figures.
        const r = [...mine, theirs][pick(3)]!;
        const createdMs = now - pick(40 * DAY);
        const createdAt = new Date(createdMs).toISOString();
        // From 1000 to 10950 in steps of 50. The 500 discount, on about one order in four,
        // therefore never makes the food negative.
        const subtotal = 1000 + 50 * pick(200);
        const discount = pick(4) === 0 ? 500 : 0;
        const id = await s.orders.insert({
          customerId: customers[pick(3)]!.user.id,
          restaurantId: r.id,
          createdAt,
          items: [
            {
              menuItemId: r.menu[0]!.id,
              name: "Ndolé",
              qty: 1,
              addOns: [],
              unitPrice: subtotal,
              lineTotal: subtotal,
            },
          ],
          subtotal,
          deliveryFee: 1000,
          discount,
          total: subtotal - discount + 1000,
          paymentMethod: "cash",
          deliveryAddress: "Rue Joss, Akwa",
          phone: null,
          couponCode: null,
          deliveryPin: "1234",
          deliveryLat: null,
          deliveryLng: null,
        });
        const status = STATUSES[pick(STATUSES.length)]!;
        // Zero to two days and less than an hour after creation, capped at `now` so that nothing
        // is changed or delivered in the future.
        const updatedMs = Math.min(now, createdMs + pick(3) * DAY + pick(3_600_000));
        const delivered = status === "delivered";
        // Writing the columns directly allows any pairing of status and payment state, without
        // walking each order through its steps.
        await s.db
          .updateTable("orders")
          .set({
            status,
            payment_status: PAYMENTS[pick(PAYMENTS.length)]!,
            updated_at: new Date(updatedMs).toISOString(),
            delivered_at: delivered ? new Date(updatedMs).toISOString() : null,
          })
          .where("id", "=", id)
          .execute();
        if (pick(2) === 0) {
          // An order created at 12:00 is promised for 12:25 to 12:45 and, if delivered, recorded
          // at 12:44 (on time) or 12:46 (late). This time is separate from `delivered_at`, which
          // sets the statement's period.
          const promisedTo = createdMs + 45 * 60_000;
          await s.dispatch.setDispatch(id, {
            promise: { from: promisedTo - 20 * 60_000, to: promisedTo },
            ...(delivered && { deliveredMs: promisedTo + (pick(2) === 0 ? -60_000 : 60_000) }),
          });
        }
        // A `received` order gets no rider. Assignments of open orders stay unfinished; those of
        // closed ones end when the order last changed.
        if (status !== "received" && pick(2) === 0) {
          await s.riders.assign(id, rider.user.id, 700, createdAt);
          if (!OPEN_STATUSES.includes(status as never))
            await s.riders.finishAssignment(id, new Date(updatedMs).toISOString());
        }
      }
    });

    const paid = ["paid", "on_delivery"];
    const check = async (when: string) => {
      const { orders, timing } = await everything();
      const ofOwner = (o: Row) => mine.some((r) => r.id === o.restaurant_id);

      // The statement: every delivered, paid order's food after coupons, to the franc.
      const sold = orders.filter(
        (o) => ofOwner(o) && o.status === "delivered" && paid.includes(o.payment_status),
      );
      const times = sold.map((o) => o.delivered_at!).sort();
      // Unlike `sold`, this ignores the payment state: a refunded delivery still counts towards
      // punctuality. Both a promise and a delivery time are needed.
      const timed = orders.filter((o) => {
        const d = timing.get(o.id);
        return (
          ofOwner(o) && o.status === "delivered" && d?.promised_to != null && d.delivered_ms != null
        );
      });
      // Arriving exactly at the end of the window is on time.
      const onTime = timed.filter(
        (o) => Number(timing.get(o.id)!.delivered_ms) <= Number(timing.get(o.id)!.promised_to),
      );
      const st = (await t.call("GET", "/merchant/statement", { token: owner.token })).body
        .statement;
      // Without enough rows the comparisons below could pass on zeros and empty lists.
      assert.ok(sold.length > 50 && timed.length > 20, "the fixture has history");
      assert.deepEqual(
        {
          foodSales: st.totals.foodSales,
          orders: st.deliveredOrders,
          from: iso(st.period.from),
          to: iso(st.period.to),
          promised: st.onTime.promised,
          onTime: st.onTime.onTime,
        },
        {
          foodSales: sold.reduce((sum, o) => sum + o.subtotal - o.discount, 0),
          orders: sold.length,
          from: times[0],
          to: times.at(-1),
          promised: timed.length,
          onTime: onTime.length,
        },
        `statement ${when}`,
      );

      // The merchant's list: every open order, and those changed within its window.
      const since = new Date(
        Date.now() - t.settings.trust.merchantHistoryHours * 3_600_000,
      ).toISOString();
      // Even an open order is listed only when paid or payable on delivery. Highest id comes
      // first, and the comparison below checks that order too.
      const listed = orders
        .filter((o) => ofOwner(o) && paid.includes(o.payment_status))
        .filter((o) => OPEN_STATUSES.includes(o.status as never) || o.updated_at > since)
        .map((o) => o.id)
        .sort((a, b) => b - a);
      const listReply = await t.call("GET", "/merchant/orders", { token: owner.token });
      assert.equal(listReply.status, 200, JSON.stringify(listReply.body));
      const list = listReply.body.orders;
      assert.deepEqual(
        list.map((o: { id: number }) => o.id),
        listed,
        `merchant's list ${when}`,
      );
      assert.ok(list.every((o: { customer?: unknown }) => o !== undefined));

      // The order caps: open orders, and those placed since a time, on both query paths.
      for (const c of customers) {
        for (const hours of [1, 24, 24 * 30]) {
          const from = new Date(now - hours * 3_600_000).toISOString();
          for (const open of [["received"], OPEN_STATUSES] as const) {
            // The two counts are independent: `open` ignores the order's age, and `recent` ignores
            // its status.
            const expected = {
              open: orders.filter(
                (o) => o.customer_id === c.user.id && open.includes(o.status as never),
              ).length,
              recent: orders.filter((o) => o.customer_id === c.user.id && o.created_at > from)
                .length,
            };
            assert.deepEqual(
              await t.store.orders.counts(c.user.id, from, open),
              expected,
              `caps ${when}`,
            );
            assert.deepEqual(
              await t.store.withoutHotPaths().orders.counts(c.user.id, from, open),
              expected,
            );
          }
        }
      }

      // The rider's list: open assignments first, then those finished within a day, newest first.
      const dayAgo = new Date(Date.now() - DAY).toISOString();
      // Ties are broken by assignment id, not by finishing time: open 3 and 9 with finished 12
      // give 9, 3, 12. The cut comes after the sort, so finished ones drop off first.
      const assignments = (
        await t.store.db
          .selectFrom("assignments")
          .selectAll()
          .where("rider_id", "=", rider.user.id)
          .execute()
      )
        .map((a) => ({
          id: Number(a.id),
          orderId: Number(a.order_id),
          finished: iso(a.finished_at),
        }))
        .filter((a) => a.finished === null || a.finished >= dayAgo)
        .sort((x, y) => Number(x.finished !== null) - Number(y.finished !== null) || y.id - x.id)
        // It shows at most 200.
        .slice(0, 200);
      const riderList = (await t.call("GET", "/rider/assignments", { token: rider.token })).body
        .assignments;
      assert.deepEqual(
        riderList.map((a: { orderId: number }) => a.orderId),
        assignments.map((a) => a.orderId),
        `rider's list ${when}`,
      );
    };

    await check("as built");

    // Money taken back, a delivery moved to another day, an order delivered late, one taken away.
    const { orders } = await everything();
    // Picked by status alone, so some of these may already be unpaid and absent from `sold`.
    const delivered = orders.filter(
      (o) => o.status === "delivered" && mine.some((r) => r.id === o.restaurant_id),
    );
    // Takes the order out of the sales and the merchant's list, but not out of the on-time
    // figures.
    await t.store.db
      .updateTable("orders")
      .set({ payment_status: "refunded" })
      .where("id", "=", delivered[0]!.id)
      .execute();
    // Earlier than any generated delivery, so the statement's period starts here if the order
    // counts as paid.
    await t.store.db
      .updateTable("orders")
      .set({ delivered_at: new Date(now - 45 * DAY).toISOString() })
      .where("id", "=", delivered[1]!.id)
      .execute();
    const open = orders.find(
      (o) => o.status === "picked_up" && mine.some((r) => r.id === o.restaurant_id),
    )!;
    // Moves an open order into the sales. `updated_at` stays as it was, so the merchant's list
    // keeps it only if that falls within the window; any rider assignment stays unfinished and
    // listed as open.
    await t.store.db
      .updateTable("orders")
      .set({
        status: "delivered",
        payment_status: "paid",
        delivered_at: new Date(now).toISOString(),
      })
      .where("id", "=", open.id)
      .execute();
    // Delivered one millisecond after the window closes: it adds to `promised` but not to
    // `onTime`.
    await t.store.dispatch.setDispatch(open.id, {
      promise: { from: now - 60_000, to: now - 1 },
      deliveredMs: now,
    });
    // The sale remains, but without its timing the order no longer counts as promised.
    await t.store.db
      .deleteFrom("order_dispatch")
      .where("order_id", "=", delivered[2]!.id)
      .execute();
    // Only `subtotal` changes, not `total`, so food sales have to be summed from subtotal less
    // discount.
    await t.store.db
      .updateTable("orders")
      .set({ subtotal: 123_450 })
      .where("id", "=", delivered[3]!.id)
      .execute();
    await check("after the changes");
  },
);
