import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { loadSettings } from "../src/settings.ts";
import { startServer, type Running } from "../src/server.ts";
import { createAccount } from "../src/domain/accounts.ts";
import { issueToken, TOKEN_DAYS } from "../src/http/auth.ts";
import { LiveClient } from "./liveClient.ts";

// The server's clock is ours to move; the beat is short so the check comes soon.
let clock = Date.now();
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
  running = await startServer(settings, {
    now: () => new Date(clock),
    limits: { liveHeartbeatMs: 100 },
  });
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
  // Still good after some beats.
  await c.until((m) => m.type === "ping");
  assert.equal(c.closed, null);
  clock += (TOKEN_DAYS + 1) * 86_400_000;
  assert.equal((await c.untilClosed())?.code, 4401);
});
