import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { loadSettings } from "../src/settings.ts";
import { startServer, type Running } from "../src/server.ts";
import { createAccount } from "../src/domain/accounts.ts";
import { issueToken, TOKEN_DAYS } from "../src/domain/trust/sessions.ts";
import { DEFAULT_LIMITS } from "../src/http/context.ts";
import { ManualTimers } from "../src/timers.ts";
import { LiveClient } from "./liveClient.ts";

// The server's clock is ours to move, and the channel beats only when the test says.
let clock = Date.now();
const beats = new ManualTimers();
const beat = () => beats.advance(DEFAULT_LIMITS.liveHeartbeatMs);
// Waits for what the server does, with room for a loaded machine.
const WAIT_MS = 30_000;
let running: Running;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "fufugo42-expiry-"));
before(async () => {
  const settings = loadSettings({
    PORT: "0",
    DATABASE_URL: `file:${path.join(dir, "db.sqlite")}`,
    WEB_ROOT: path.join(dir, "web"),
    SEED_DEMO: "0",
    LOG_LEVEL: "silent",
  });
  running = await startServer(settings, { now: () => new Date(clock), liveTimers: beats });
});
after(async () => {
  await running.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test("a subscription ends when its token expires", async () => {
  const user = await createAccount(
    running.store,
    { name: "Awa", email: "awa@test.cm", password: "demo1234", city: "Douala", role: "customer" },
    new Date(clock),
  );
  const { token } = await issueToken(running.store, user.id, new Date(clock));
  const c = await LiveClient.connect(running.url, token);
  // A beat while the token is good: the socket stays. The request after it also lets the
  // server take the socket's answer to that beat's ping before the next one.
  beat();
  await c.until((m) => m.type === "ping", WAIT_MS);
  const me = await fetch(`${running.url}/fufugo42/me`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  assert.equal(me.status, 200);
  assert.equal(c.closed, null);

  clock += (TOKEN_DAYS + 1) * 86_400_000;
  beat();
  assert.equal((await c.untilClosed(WAIT_MS))?.code, 4401);
});
