/*
 * Opens more live sockets than a cap allows and counts how many are answered and how many are
 * closed with 4429, once for the cap per account and once for the cap per address. Each test
 * starts its own server with the cap set through its environment, so the hub's counts belong to
 * that test alone. After closing some sockets a test polls the hub before trying again, because
 * the server learns of a close a little later.
 */
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { newCustomer, startTestServer, type TestServer } from "./helpers.ts";
import { LiveClient } from "./liveClient.ts";

const servers: TestServer[] = [];
const open: LiveClient[] = [];
after(async () => {
  for (const c of open) c.close();
  for (const s of servers) await s.close();
});

async function server(env: Record<string, string>) {
  const s = await startTestServer(env);
  servers.push(s);
  return s;
}

/** Opens and says hello; resolves with the first answer, or with the close when refused. */
async function attempt(t: TestServer, token: string, localAddress?: string) {
  const c = await LiveClient.open(t.url, localAddress ? { localAddress } : {});
  open.push(c);
  c.socket.send(JSON.stringify({ type: "hello", token }));
  // until() also rejects when the socket closes, so a refusal is swallowed here and read
  // afterwards from the client's closed field. A timeout is swallowed too.
  await c.until((m) => m.type === "ready" || m.type === "resync", 20_000).catch(() => undefined);
  return c;
}

/**
 * A socket that is open but unanswered falls in neither count, so it shows up as a total that is
 * too small.
 */
const tally = (cs: LiveClient[]) => ({
  live: cs.filter((c) => c.closed === null && c.messages.length > 0).length,
  refused: cs.filter((c) => c.closed?.code === 4429).length,
});

async function until(what: string, ok: () => boolean, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs;
  while (!ok()) {
    if (Date.now() > deadline) throw new Error(`${what}: not in ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

test("one account holds at most LIVE_SOCKETS_PER_ACCOUNT sockets, however many say hello at once", async () => {
  const t = await server({ LIVE_SOCKETS_PER_ACCOUNT: "5" });
  const hub = t.running!.app.hub;
  const greedy = await newCustomer(t);
  // Eight hellos in parallel put the cap to the test while earlier ones are still being handled,
  // not just one after another.
  const sockets = await Promise.all(Array.from({ length: 8 }, () => attempt(t, greedy.token)));
  assert.deepEqual(tally(sockets), { live: 5, refused: 3 });
  assert.equal(hub.subscribersOf(greedy.user.id), 5);
  const reason = sockets.find((c) => c.closed)!.closed!.reason;
  assert.match(reason, /account/);

  // Another account is not held back by it.
  assert.deepEqual(tally([await attempt(t, (await newCustomer(t)).token)]), {
    live: 1,
    refused: 0,
  });
  // One closed makes room for one.
  sockets.find((c) => c.closed === null)!.close();
  await until("one socket fewer", () => hub.subscribersOf(greedy.user.id) === 4);
  // The awaits run from left to right: the first attempt takes the fifth place, and the second
  // finds the account full again.
  const [again, past] = [await attempt(t, greedy.token), await attempt(t, greedy.token)];
  assert.deepEqual(tally([again, past]), { live: 1, refused: 1 });
});

test("one address opens at most LIVE_SOCKETS_PER_ADDRESS sockets; another address is let in", async () => {
  const t = await server({ LIVE_SOCKETS_PER_ADDRESS: "50" });
  const hub = t.running!.app.hub;
  const customer = await newCustomer(t);
  const sockets = await Promise.all(Array.from({ length: 60 }, () => attempt(t, customer.token)));
  assert.deepEqual(tally(sockets), { live: 50, refused: 10 });
  assert.match(sockets.find((c) => c.closed)!.closed!.reason, /address/);
  // Refused before the hello: no refused socket was answered.
  assert.ok(sockets.filter((c) => c.closed).every((c) => c.messages.length === 0));

  // Another loopback address of the same machine counts as a different address.
  assert.deepEqual(tally([await attempt(t, customer.token, "127.0.0.2")]), { live: 1, refused: 0 });
  for (const c of sockets.filter((x) => x.closed === null).slice(0, 5)) c.close();
  // 50 sockets from the first address plus 1 from the second, less 5 closed, leaves 46. The first
  // address then holds 45, so of six more attempts five fit and one is refused.
  await until("five sockets fewer", () => hub.subscribers === 46);
  const more = await Promise.all(Array.from({ length: 6 }, () => attempt(t, customer.token)));
  assert.deepEqual(tally(more), { live: 5, refused: 1 });
});
