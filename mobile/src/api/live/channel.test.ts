/*
 * Drives a `LiveChannel` through fake sockets and fake timers, so its waits can be checked to the
 * millisecond. The helper builds a channel and records its states. A test then adds a listener,
 * which opens the first socket when there is a token, plays the server by opening, feeding or
 * dropping the latest socket, and moves the clock to see whether another is made.
 */
import { FakeSocket } from "../../../test/fakeSocket";
import { BACKOFF_MS, LiveChannel, SILENCE_MS, liveUrl, type LiveState } from "./channel";

function channel(token: string | null = "tok-1") {
  let current = token;
  const c = new LiveChannel(
    "wss://api.test/fufugo42/live",
    (url) => new FakeSocket(url),
    () => current,
    () => 0.5, // no jitter: each wait is the base delay
  );
  const states: LiveState[] = [];
  c.onState((s) => states.push(s));
  // The channel reads the token through this closure when a listener is added, so a change made
  // here is noticed at the next `add`.
  return { c, states, setToken: (t: string | null) => (current = t) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("the live channel", () => {
  it("says hello with the token in the first message, never in the address", () => {
    const { c } = channel();
    c.add({});
    const socket = FakeSocket.last!;
    expect(socket.url).toBe("wss://api.test/fufugo42/live");
    socket.open();
    expect(socket.sent).toEqual([{ type: "hello", token: "tok-1" }]);
  });

  // The origin is used just for the path-only base. Replacing the leading "http" with "ws" turns
  // "https" into "wss" as well.
  it.each([
    ["http://127.0.0.1:8080/fufugo42", "ws://127.0.0.1:8080/fufugo42/live"],
    ["https://api.fufugo42.cm/fufugo42", "wss://api.fufugo42.cm/fufugo42/live"],
    ["/fufugo42", "wss://fufugo42.cm/fufugo42/live"],
  ])("turns %s into %s", (base, url) => {
    expect(liveUrl(base, "https://fufugo42.cm")).toBe(url);
  });

  it("comes back after a drop with growing waits, and resumes after the last change it got", () => {
    const { c, states } = channel();
    const orders: number[] = [];
    c.add({ onOrder: (m) => orders.push(m.seq) });
    FakeSocket.last!.ready(4);
    FakeSocket.last!.receive({
      type: "order",
      seq: 5,
      kind: "status",
      view: "customer",
      order: { id: 1 },
    });
    // There is no "off" at the head, because `onState` reports changes and not the state held at
    // subscription.
    expect(states).toEqual(["connecting", "live"]);

    const waits: number[] = [];
    // One pass more than there are steps: the sockets are dropped before any "ready", so the
    // failure count keeps growing, and the seventh wait stays at the last step, 30 s.
    for (let i = 0; i < BACKOFF_MS.length + 1; i++) {
      const before = FakeSocket.all.length;
      FakeSocket.last!.drop();
      expect(c.state).toBe("retrying");
      const wait = BACKOFF_MS[Math.min(i, BACKOFF_MS.length - 1)]!;
      jest.advanceTimersByTime(wait - 1);
      expect(FakeSocket.all.length).toBe(before);
      jest.advanceTimersByTime(1);
      expect(FakeSocket.all.length).toBe(before + 1);
      waits.push(wait);
    }
    expect(waits.at(-1)).toBe(30_000);

    FakeSocket.last!.open();
    // The resume point is 5, not the 4 that came with "ready", because the order message moved it
    // on.
    expect(FakeSocket.last!.sent).toEqual([{ type: "hello", token: "tok-1", epoch: "e1", seq: 5 }]);
    FakeSocket.last!.receive({ type: "ready", epoch: "e1", seq: 5 });
    expect(c.state).toBe("live");
    // A good connection starts the waits again from the shortest.
    FakeSocket.last!.drop();
    const before = FakeSocket.all.length;
    jest.advanceTimersByTime(BACKOFF_MS[0]!);
    expect(FakeSocket.all.length).toBe(before + 1);
    expect(orders).toEqual([5]);
  });

  it("asks listeners to load again on resync, and not on ready", () => {
    const { c } = channel();
    const resyncs = jest.fn();
    c.add({ onResync: resyncs });
    FakeSocket.last!.ready(0, "ready");
    expect(resyncs).not.toHaveBeenCalled();
    FakeSocket.last!.drop();
    jest.advanceTimersByTime(BACKOFF_MS[0]!);
    FakeSocket.last!.ready(0, "resync", "e2");
    expect(resyncs).toHaveBeenCalledTimes(1);
  });

  // With the random value at 0.5, going away waits 500 × 0.5 = 250 ms. The other two take a step
  // of the table times 0.75 + 0.5 × 0.5 = 1.
  it.each([
    ["going away (a stopping server): at once", 1001, 250],
    ["an unclean drop: the first step", 1006, BACKOFF_MS[0]!],
    ["past a cap: the longest step", 4429, BACKOFF_MS.at(-1)!],
  ])("after a close for %s", (_why, code, wait) => {
    const { c } = channel();
    c.add({});
    FakeSocket.last!.ready();
    FakeSocket.last!.drop(code);
    expect(c.state).toBe("retrying");
    jest.advanceTimersByTime(wait - 1);
    expect(FakeSocket.all).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(FakeSocket.all).toHaveLength(2);
  });

  it("keeps away from a cap: refused again and again, one try each longest step", () => {
    const { c } = channel();
    c.add({});
    // A pass moves the clock 10 s while the wait is 30 s, so in many passes the latest socket is
    // one the channel has already let go, and its close is ignored. The bound works out as 33.3
    // rounded up to 34, plus the first socket: 35.
    for (let i = 0; i < 100 && FakeSocket.all.length < 100; i++) {
      FakeSocket.last!.open();
      FakeSocket.last!.drop(4429);
      jest.advanceTimersByTime(10_000);
    }
    // 100 refusals took 100 × 10 s of waiting in steps of 30 s: at most one try per 30 s.
    expect(FakeSocket.all.length).toBeLessThanOrEqual(Math.ceil((100 * 10_000) / 30_000) + 1);
    expect(c.state).toBe("retrying");
  });

  it("loads again when the server says so in the middle of a connection, and resumes from there", () => {
    const { c } = channel();
    const resyncs = jest.fn();
    c.add({ onResync: resyncs });
    FakeSocket.last!.ready(7, "ready");
    // A resync replaces the whole resume point, so the next hello carries e9 and 0 instead of the
    // earlier 7.
    FakeSocket.last!.receive({ type: "resync", epoch: "e9", seq: 0 });
    expect(resyncs).toHaveBeenCalledTimes(1);
    expect(c.state).toBe("live");
    FakeSocket.last!.drop(1001);
    jest.advanceTimersByTime(250);
    FakeSocket.last!.open();
    expect(FakeSocket.last!.sent).toEqual([{ type: "hello", token: "tok-1", epoch: "e9", seq: 0 }]);
  });

  it("gives up on a silent socket and opens a new one", () => {
    const { c } = channel();
    c.add({});
    const first = FakeSocket.last!;
    first.ready();
    jest.advanceTimersByTime(SILENCE_MS - 1);
    // A ping matches no type the channel handles, yet it restarts the silence timer, since that
    // happens before the message is read. The socket therefore lasts until 60 s after the ping,
    // not after "ready".
    first.receive({ type: "ping" });
    jest.advanceTimersByTime(SILENCE_MS - 1);
    expect(first.closed).toBe(false);
    jest.advanceTimersByTime(1);
    expect(first.closed).toBe(true);
    expect(c.state).toBe("retrying");
    jest.advanceTimersByTime(BACKOFF_MS[0]!);
    expect(FakeSocket.last).not.toBe(first);
  });

  it("stops for a refused token, and for no listener or no token at all", () => {
    const { c } = channel();
    const remove = c.add({});
    FakeSocket.last!.open();
    FakeSocket.last!.drop(4401);
    expect(c.state).toBe("off");
    // Longer than both the longest wait and the silence limit, so a retry or timer left running
    // would show up as a second socket.
    jest.advanceTimersByTime(120_000);
    expect(FakeSocket.all).toHaveLength(1);
    remove();

    const signedOut = channel(null);
    signedOut.c.add({});
    expect(signedOut.c.state).toBe("off");
    // Without a token `connect` returns before making a socket, so the count is still the one from
    // the first channel.
    expect(FakeSocket.all).toHaveLength(1);

    const { c: third } = channel();
    const stop = third.add({});
    stop();
    expect(FakeSocket.last!.closed).toBe(true);
    expect(third.state).toBe("off");
  });

  it("starts afresh, without a resume point, for another account", () => {
    const { c, setToken } = channel();
    const stop = c.add({});
    FakeSocket.last!.ready(9);
    // Stopping keeps the resume point. It is cleared at the next `add`, when the token read
    // differs from the one held, so the hello for tok-2 has no epoch or seq.
    stop();
    setToken("tok-2");
    c.add({});
    FakeSocket.last!.open();
    expect(FakeSocket.last!.sent).toEqual([{ type: "hello", token: "tok-2" }]);
  });
});
