/*
 * Drives followChanges with scripted replies in place of a network. The run helper hands out one
 * reply per attempt, notes each callback, pause and address, and aborts from inside the pause once
 * the script is used up. The last two tests call followChanges directly, with its built-in pause.
 */
import { followChanges, type StreamReply } from "./catalogueStream";

const encoder = new TextEncoder();

function streamed(chunks: string[]): StreamReply {
  const queue = chunks.map((c) => encoder.encode(c));
  return {
    ok: true,
    status: 200,
    headers: { get: () => null },
    body: {
      getReader: () => ({
        read: async () => {
          const value = queue.shift();
          // An empty queue reads as a closed connection, which sends the reader on to its pause.
          return value ? { done: false, value } : { done: true };
        },
      }),
    },
  };
}

function refused(status: number, retryAfter: string | null): StreamReply {
  return { ok: false, status, headers: { get: () => retryAfter }, body: null };
}

/** Runs the reader over a scripted list of replies; it stops after the last one. */
async function run(replies: (StreamReply | Error)[]) {
  const stop = new AbortController();
  const events: string[] = [];
  const pauses: number[] = [];
  const urls: string[] = [];
  let attempt = 0;
  // The label is the attempt under way, counted from 1 because fetch has already raised it:
  // changed@3 came on the third connection.
  await followChanges("http://x/restaurants/7/live", () => events.push(`changed@${attempt}`), {
    signal: stop.signal,
    fetch: async (url, init) => {
      urls.push(url);
      expect(init.headers.Accept).toBe("text/event-stream");
      const next = replies[attempt++] as StreamReply | Error;
      if (next instanceof Error) throw next;
      return next;
    },
    wait: async (ms) => {
      pauses.push(ms);
      // The reader loops until its signal aborts, so without this run would never return. The last
      // pause is still recorded.
      if (attempt >= replies.length) stop.abort();
    },
  });
  return { events, pauses, attempts: urls.length };
}

describe("following a restaurant's change stream without EventSource", () => {
  it("calls back once per changed event, across split chunks and CRLF, ignoring beats and other events", async () => {
    const { events } = await run([
      streamed([
        "retry: 3000\n\n",
        ": beat\n\n",
        "event: chan",
        'ged\ndata: {"restaurantId":7}\n',
        "\nevent: other\ndata: 1\n\n",
        'event: changed\r\ndata: {"restaurantId":7}\r\n\r\n',
        'data: {"no":"event"}\n\n',
        "event: changed\n", // cut off before its blank line: not an event yet
      ]),
    ]);
    expect(events).toEqual(["changed@1", "changed@1"]);
  });

  it("reconnects after a drop with the server's retry, and reloads once on reconnect", async () => {
    const { events, pauses, attempts } = await run([
      streamed(["retry: 1500\n\n", "event: changed\ndata: {}\n\n"]),
      new Error("network lost"),
      streamed([": beat\n\n"]),
    ]);
    expect(attempts).toBe(3);
    // The first stream's retry replaces the default 3000 and outlives the failed attempt after it.
    expect(pauses).toEqual([1500, 1500, 1500]);
    // One for the event, one when the stream came back after the drop.
    expect(events).toEqual(["changed@1", "changed@3"]);
  });

  // "60" is in seconds, hence 60,000 ms. A missing header is null, which Number turns into 0, so
  // the slower refusal delay applies.
  it.each([
    ["a 503 with Retry-After", refused(503, "60"), 60_000],
    ["a 500 without it", refused(500, null), 30_000],
  ])("waits longer after %s", async (_name, reply, pause) => {
    const { pauses, events } = await run([reply, streamed([])]);
    expect(pauses[0]).toBe(pause);
    // The first stream to open is not a reconnect: no reload was missed.
    expect(events).toEqual([]);
  });

  it("gives up at once when the reply body does not stream", async () => {
    const stop = new AbortController();
    const fetch = jest.fn(async () => ({ ...streamed([]), body: null }));
    await followChanges("http://x/live", () => undefined, { fetch, signal: stop.signal });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("stops when the screen loses focus, even in the middle of a pause", async () => {
    jest.useFakeTimers();
    try {
      const stop = new AbortController();
      const fetch = jest.fn(async () => {
        throw new Error("offline");
      });
      const done = followChanges("http://x/live", () => undefined, { fetch, signal: stop.signal });
      await jest.advanceTimersByTimeAsync(3000);
      // The first fetch fails at once and the second comes after the default 3000 ms, so the abort
      // lands in the second pause. Awaiting done then works without moving the clock, because the
      // abort itself ends the pause.
      expect(fetch).toHaveBeenCalledTimes(2);
      stop.abort();
      await done;
      await jest.advanceTimersByTimeAsync(60_000);
      expect(fetch).toHaveBeenCalledTimes(2);
    } finally {
      jest.useRealTimers();
    }
  });
});
