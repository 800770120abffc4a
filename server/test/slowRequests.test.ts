import net from "node:net";
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { startTestServer, type TestServer } from "./helpers.ts";

// A client that sends its request one byte at a time: the time-out covers the whole request.
// The time-out is short here; the trickle would take far longer to finish than any wait below.

const TIMEOUT_MS = 1_000;
let t: TestServer;
before(async () => {
  t = await startTestServer({ REQUEST_TIMEOUT_MS: String(TIMEOUT_MS), SEED_DEMO: "0" });
});
after(() => t.close());

interface Trickled {
  reply: string;
  /** Bytes of the request sent before the server answered and closed. */
  sent: number;
  total: number;
}

/** Sends `head` at once, then `rest` a byte every 100 ms, until the server answers and closes. */
function trickle(head: string, rest: string): Promise<Trickled> {
  const { port } = new URL(t.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), "127.0.0.1");
    let reply = "";
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    socket.on("connect", () => {
      socket.write(head);
      sent = head.length;
      timer = setInterval(() => {
        if (sent - head.length >= rest.length) return;
        socket.write(rest[sent - head.length]!);
        sent++;
      }, 100);
    });
    socket.on("data", (b) => (reply += b.toString()));
    socket.on("error", () => {});
    socket.on("close", () => {
      clearInterval(timer);
      if (reply === "") reject(new Error(`closed without a reply after ${sent} bytes`));
      else resolve({ reply, sent, total: head.length + rest.length });
    });
  });
}

describe("the request time-out holds for the whole request", () => {
  const body = JSON.stringify({ message: "x".repeat(900), language: "en" });
  const cases: [string, string, string][] = [
    [
      "a body trickled after the headers",
      `POST /fufugo42/support/chat HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
      body,
    ],
    [
      "headers trickled",
      "GET /fufugo42/health HTTP/1.1\r\n",
      `Host: x\r\nX-Slow: ${"y".repeat(900)}\r\n\r\n`,
    ],
  ];
  for (const [name, head, rest] of cases) {
    test(`${name}: 408 in our shape, long before the request is all sent`, async () => {
      const r = await trickle(head, rest);
      assert.match(r.reply, /^HTTP\/1\.1 408 /);
      const json = JSON.parse(r.reply.slice(r.reply.indexOf("\r\n\r\n") + 4));
      assert.equal(json.code, "request_timeout");
      assert.match(json.error, /too long to arrive/);
      // At 10 bytes a second, the whole request would take over 90 s.
      assert.ok(r.sent < r.total, `${r.sent} of ${r.total} bytes sent`);
    });
  }

  test("a request that arrives in time is answered as usual", async () => {
    const r = await t.call("POST", "/support/chat", { raw: body });
    assert.equal(r.status, 200);
  });
});
