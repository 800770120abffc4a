/*
 * Runs two servers on one database and one Redis and checks that live subscribers of one server
 * hear of changes made through the other. Clients connect to `b` while the order is placed and
 * accepted through `a`. The last step resumes a stream on `a` from a position received on `b`,
 * which works because both count changes under the same epoch.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import {
  newCustomer,
  newPartner,
  placedOrder,
  startTestServer,
  type TestServer,
} from "./helpers.ts";
import { LiveClient } from "./liveClient.ts";
import { hasRedis, startRedis } from "./redis.ts";

let redis: Awaited<ReturnType<typeof startRedis>> | undefined;
let a: TestServer;
let b: TestServer;
const open: LiveClient[] = [];

before(async () => {
  if (!hasRedis) return;
  redis = await startRedis();
  a = await startTestServer({ REDIS_URL: redis.url });
  // The second process on the same database, as behind a load balancer.
  b = await startTestServer(
    { REDIS_URL: redis.url },
    { dir: a.dir, databaseUrl: a.databaseUrl, dropOnClose: false },
  );
});
after(async () => {
  for (const c of open) c.close();
  // Closed before `a`, whose folder and database it borrows. Without Redis the setup returns early
  // and none of these is set, hence the optional calls.
  await b?.close();
  await a?.close();
  await redis?.stop();
});

test(
  "a change made through one process reaches subscribers of the other",
  { skip: !hasRedis && "no redis-server here" },
  async () => {
    const customer = await newCustomer(a);
    const merchant = await newPartner(a, "merchant");
    const onB = await LiveClient.connect(b.url, merchant.token);
    const custOnB = await LiveClient.connect(b.url, customer.token);
    open.push(onB, custOnB);
    const ready = onB.messages[0]!;
    const { order } = await placedOrder(a, { customer: customer.token, ownerId: merchant.user.id });
    const m = await onB.until((x) => x.type === "order" && x.order.id === order.id);
    assert.equal(m.kind, "placed");
    assert.equal(
      (await custOnB.until((x) => x.order?.id === order.id)).order.deliveryPin,
      order.deliveryPin,
    );
    // Gone before the order is accepted, so the merchant has to get that change from the replay on
    // `a`.
    onB.close();

    // Both processes number changes alike, so a client resumes on either.
    await a.call("POST", `/merchant/orders/${order.id}/accept`, {
      body: { prepTimeMinutes: 10 },
      token: merchant.token,
    });
    await custOnB.until((x) => x.order?.status === "accepted");
    const onA = await LiveClient.connect(a.url, merchant.token, {
      epoch: ready.epoch!,
      seq: m.seq!,
    });
    open.push(onA);
    assert.equal(onA.messages[0]!.type, "ready");
    assert.equal((await onA.until((x) => x.kind === "status")).order.status, "accepted");
  },
);
