/*
 * Checks which resume points the hub accepts and what it replays, with changes published through
 * an in-memory bus. Each hub is built before the first publish, because it learns of changes by
 * listening on the bus. Changes are numbered from 1, apart from their order ids.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { MemoryBus, type OrderEnvelope } from "./bus.ts";
import { Hub } from "./hub.ts";

/**
 * The pin sits in the customer's view alone, so finding it elsewhere would show mixed-up views.
 */
const change = (orderId: number, customerId = 1): OrderEnvelope => ({
  kind: "status",
  orderId,
  at: "2026-01-01T00:00:00.000Z",
  customerId,
  ownerId: 2,
  riderId: null,
  customer: { id: orderId, deliveryPin: "0420" },
  restaurant: { id: orderId },
  rider: { id: orderId },
});

test("a resume point is good while every change after it is still kept", async () => {
  let clock = 0;
  const bus = new MemoryBus();
  const hub = new Hub(bus, { keep: 3, keepMs: 1000, now: () => clock });
  for (let i = 1; i <= 5; i++) await bus.publish(change(i));
  // Kept: changes 3, 4 and 5.
  const cases: [string, string, number, boolean][] = [
    ["had seen everything", bus.epoch, 5, true],
    ["missed the kept ones only", bus.epoch, 2, true],
    ["missed one that is no longer kept", bus.epoch, 1, false],
    ["is ahead of this process", bus.epoch, 6, false],
    ["comes from another epoch", "other", 5, false],
  ];
  for (const [why, epoch, seq, ok] of cases) {
    assert.equal(hub.canResume({ epoch, seq }), ok, why);
  }
  // The cut-off is now 5000 - 1000 = 4000 and every change was stamped 0, so none stays kept.
  clock = 5000;
  assert.equal(hub.canResume({ epoch: bus.epoch, seq: 4 }), false, "older than keepMs");
  // With nothing kept, the first number counts as 5 + 1 = 6, so 5 still passes.
  assert.equal(hub.canResume({ epoch: bus.epoch, seq: 5 }), true, "nothing missed");
});

test("replays only the kept changes after the point that concern the subscriber, with its view", async () => {
  const bus = new MemoryBus();
  const hub = new Hub(bus);
  await bus.publish(change(10, 1));
  await bus.publish(change(11, 9));
  await bus.publish(change(12, 1));
  const got: { customer: string[]; owner: string[] } = { customer: [], owner: [] };
  // Resuming after 1 replays numbers 2 and 3, but order 11 is customer 9's, so only order 12
  // arrives before 13 is sent live.
  hub.subscribe({ userId: 1, send: (t) => got.customer.push(t) }, 1);
  hub.subscribe({ userId: 2, send: (t) => got.owner.push(t) }, 0);
  await bus.publish(change(13, 1));
  const ids = (texts: string[]) => texts.map((t) => JSON.parse(t).order.id);
  assert.deepEqual(ids(got.customer), [12, 13]);
  assert.deepEqual(ids(got.owner), [10, 11, 12, 13]);
  assert.ok(got.customer.every((t) => JSON.parse(t).order.deliveryPin === "0420"));
  assert.ok(got.owner.every((t) => !t.includes("deliveryPin")));
  assert.equal(hub.subscribers, 2);
});
