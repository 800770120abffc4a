/**
 * The outbox under load: 10,000 text messages queued as order changes queue them (in their
 * transactions, 100 a commit), drained by the server's sender to the SMS sandbox running in a
 * process of its own. Prints the rate and the time from each change to its send. Two runs: all
 * queued at once, then changes arriving at a steady 500 a second. Logging as `npm start` has it.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { loadSettings } from "../src/settings.ts";
import { startServer } from "../src/server.ts";
import { menuOf } from "../src/seed/demo.ts";
import { createAccount } from "../src/domain/accounts.ts";
import { customerNotices, queueNotices } from "../src/domain/notify/rules.ts";

/**
 * Messages in each of the two runs, so twice as many orders are inserted.
 */
const N = Number(process.env.BENCH_MESSAGES ?? 10_000);
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Port 0 lets the system pick a free port, so the sandbox's address has to be read from what it
 * prints. That line of key=value pairs becomes the env that main lays over the server's settings.
 */
async function sandboxProcess() {
  const child = spawn(process.execPath, ["--import", "tsx", "src/notify/sms/main.ts"], {
    cwd: SERVER_DIR,
    env: { ...process.env, SMS_SANDBOX_PORT: "0" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Output is gathered across chunks, since one chunk may end in the middle of the line being
  // looked for.
  let out = "";
  const env = await new Promise<Record<string, string>>((resolve, reject) => {
    child.stdout.on("data", (b: Buffer) => {
      out += b.toString();
      const line = /SMS_BASE_URL=\S+.*$/m.exec(out)?.[0];
      if (line)
        resolve(
          Object.fromEntries(
            line
              .trim()
              .split(/\s+/)
              .map((kv) => kv.split("=") as [string, string]),
          ),
        );
    });
    // Fails the start if the sandbox dies before printing its address. Once the promise has
    // resolved, a later exit changes nothing here.
    child.on("exit", () => reject(new Error(`sandbox exited: ${out}`)));
  });
  return { env, stop: () => child.kill("SIGTERM") };
}

/**
 * Expects xs sorted ascending. For 10,000 values the 99th percentile is index 9,900; the cap keeps
 * p = 100 inside the array.
 */
const pct = (xs: number[], p: number) =>
  xs[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]!;

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "fufugo42-bench-notify-"));
  const sandbox = await sandboxProcess();
  const settings = loadSettings({
    PORT: "0",
    DATABASE_URL: `file:${path.join(dir, "db.sqlite")}`,
    WEB_ROOT: path.join(dir, "web"),
    SEED_DEMO: "0",
    LOG_LEVEL: "warn",
    NOTIFY_CUSTOMER_SMS_KINDS: "accepted",
    ...sandbox.env,
  });
  const running = await startServer(settings, { paymentEnv: {} });
  const store = running.store;
  const repo = store.notices;
  try {
    const restaurantId = await store.restaurants.insert(
      {
        name: "Bench Kitchen",
        emoji: "🍲",
        cuisine: "Bench",
        area: "Akwa",
        city: "Douala",
        description: "For the bench.",
        lat: 4.05,
        lng: 9.7,
        deliveryMinutes: 30,
        deliveryFee: 1000,
        minOrder: 0,
        sponsored: false,
        openTime: "00:00",
        closeTime: "23:59",
        ownerId: null,
      },
      menuOf(["ndole*"]),
    );
    const user = await createAccount(
      store,
      {
        name: "Bench",
        email: "bench@test.cm",
        password: "bench-password-1",
        city: "Douala",
        role: "customer",
        riderCities: [],
      },
      new Date(),
    );
    const orders: number[] = [];
    // The first N orders serve the burst and the rest the steady run. Each gets its own phone
    // number: i = 5 gives +237670000005.
    for (let i = 0; i < 2 * N; i++) {
      orders.push(
        await store.orders.insert({
          customerId: user.id,
          restaurantId,
          createdAt: new Date().toISOString(),
          items: [],
          subtotal: 1000,
          deliveryFee: 1000,
          discount: 0,
          total: 2000,
          paymentMethod: "cash",
          deliveryAddress: "Rue Joss",
          phone: `+2376${String(70_000_000 + i).padStart(8, "0")}`,
          couponCode: null,
          deliveryPin: "1234",
          deliveryLat: null,
          deliveryLng: null,
        }),
      );
    }

    // Queues the text messages for these orders in one transaction, leaving out notices for other
    // channels.
    const queue = async (ids: number[]) => {
      await store.transaction((tx) =>
        queueNotices(
          tx,
          ids.flatMap((id) =>
            customerNotices(id, "accepted", settings.notify).filter((x) => x.channel === "sms"),
          ),
          Date.now(),
        ),
      );
      // Comes after the awaited transaction, so the rows are committed when the sender is woken.
      running.notify.sender.kick();
    };
    // Polls the outbox until these orders' notices have all settled, then works out the figures.
    // Rows are picked by the range from lowest to highest id, so ids must be an unbroken run with
    // one such notice per order, or the count never matches.
    const measure = async (ids: number[]) => {
      const first = Math.min(...ids);
      const last = Math.max(...ids);
      for (;;) {
        const rows = (await repo.rows()).filter(
          (r) => r.orderId! >= first && r.orderId! <= last && r.kind === "accepted",
        );
        // Any status other than queued or sending counts as settled, so a message that failed for
        // good ends the wait and shows up as a lower sent count.
        if (
          rows.length === ids.length &&
          rows.every((r) => r.status !== "queued" && r.status !== "sending")
        ) {
          const sent = rows.filter((r) => r.status === "sent");
          const lat = sent.map((r) => r.sentAt! - r.createdAt).sort((a, b) => a - b);
          // The rate runs from the first row created to the last one sent: 10,000 messages over
          // 12,500 ms give 800 a second.
          const start = Math.min(...rows.map((r) => r.createdAt));
          const end = Math.max(...sent.map((r) => r.sentAt!));
          return {
            sent: sent.length,
            rate: sent.length / ((end - start) / 1000),
            p50: pct(lat, 50),
            p99: pct(lat, 99),
          };
        }
        // The pause does not blur the figures, which come from times stored in the rows and not
        // from when the poll sees them.
        await new Promise((r) => setTimeout(r, 200));
      }
    };

    // All at once: a burst of changes, 100 a commit.
    const burst = orders.slice(0, N);
    for (let i = 0; i < burst.length; i += 100) await queue(burst.slice(i, i + 100));
    // Waits for the burst to drain before the steady run begins, so its backlog cannot add to the
    // second run's delays.
    const a = await measure(burst);

    // A steady 500 changes a second, 10 a commit every 20 ms.
    const steady = orders.slice(N);
    const t0 = Date.now();
    for (let i = 0; i < steady.length; i += 10) {
      // Each batch is due at a fixed offset from t0: i = 10 at 20 ms, i = 5,000 at 10 s. A slow
      // commit therefore shortens the next wait and does not push back the whole schedule.
      const wait = t0 + (i / 500) * 1000 - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      await queue(steady.slice(i, i + 10));
    }
    const b = await measure(steady);

    console.log(
      `\nOutbox to the SMS sandbox (SQLite, one server process, sandbox in its own process), ${N} messages each:`,
    );
    console.log("| run | sent | rate | change to send p50 | p99 |");
    console.log("|---|---|---|---|---|");
    for (const [name, r] of [
      ["all queued at once", a],
      ["arriving at 500/s", b],
    ] as const)
      console.log(`| ${name} | ${r.sent} | ${Math.round(r.rate)}/s | ${r.p50} ms | ${r.p99} ms |`);
    // Only the burst is held to the rate, since the steady run can go hardly faster than its
    // messages arrive.
    const ok = a.sent === N && b.sent === N && a.rate >= 500;
    if (!ok) {
      console.error("target missed: every message sent, at 500 a second or more");
      // Sets the code without exiting at once, so the cleanup below still runs.
      process.exitCode = 1;
    }
  } finally {
    // The server closes first, while the sandbox it sends to is still up, and the folder goes last
    // because the database is in it.
    await running.close();
    sandbox.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
