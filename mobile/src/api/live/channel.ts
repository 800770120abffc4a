import { useEffect, useRef, useState } from "react";
import { API_BASE_URL } from "../config";
import { getToken } from "../client";
import type { Order } from "../records";

/** Fields the restaurant and rider replies carry beside an Order. */
export interface TicketOrder extends Order {
  customerFirstName?: string;
  customerPhone?: string | null;
  /** The kitchen's view of a cancelled order: the customer's reason, when they gave one. */
  cancelReason?: string;
}

export type LiveView = "customer" | "partner";

export interface LiveOrderMessage {
  type: "order";
  seq: number;
  kind: string;
  view: LiveView;
  at: string;
  order: TicketOrder;
}

/** To operators: an order changed (which, and how); the board loads its rows again. */
export interface LiveBoardMessage {
  type: "board";
  seq: number;
  kind: string;
  orderId: number;
  at: string;
}

/** "retrying": the channel is down and coming back; screens say live updates are off. */
export type LiveState = "off" | "connecting" | "live" | "retrying";

export interface LiveListener {
  onOrder?: (m: LiveOrderMessage) => void;
  onBoard?: (m: LiveBoardMessage) => void;
  /** What is held may have missed changes: load it again. */
  onResync?: () => void;
}

/** The server beats every 25 s; a socket silent for this long is taken for dead. */
export const SILENCE_MS = 60_000;
export const BACKOFF_MS = [1_000, 2_000, 4_000, 8_000, 15_000, 30_000];
// The server's close codes (server/src/routes/live.ts).
/** The server is stopping: another process (or this one, restarted) takes the app at once. */
const CLOSE_GOING_AWAY = 1001;
const CLOSE_UNAUTHORISED = 4401;
/** Too many live sockets for the account or the address: only a long wait can help. */
const CLOSE_TOO_MANY = 4429;
/** After going away, the new socket opens within this, spread so phones do not all come at once. */
export const GOING_AWAY_MS = 500;

interface SocketLike {
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(text: string): void;
  close(): void;
}
export type SocketMaker = (url: string) => SocketLike;

/** The channel's address beside the API's; a build served with a path-only base uses its page's origin. */
export function liveUrl(
  base: string,
  origin = (globalThis as { location?: { origin?: string } }).location?.origin,
): string {
  const absolute = base.startsWith("/") && origin ? origin + base : base;
  return `${absolute.replace(/^http/, "ws")}/live`;
}

/**
 * One WebSocket for the whole app, open while a screen listens. The token
 * goes in the first message, so it never shows in an address or a log.
 */
export class LiveChannel {
  private listeners = new Set<LiveListener>();
  private stateListeners = new Set<(s: LiveState) => void>();
  private socket: SocketLike | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private silence: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private token: string | null = null;
  private resume: { epoch: string; seq: number } | null = null;
  state: LiveState = "off";

  constructor(
    private readonly url: string,
    private readonly makeSocket: SocketMaker,
    private readonly readToken: () => string | null = getToken,
    private readonly random: () => number = Math.random,
  ) {}

  /** Starts listening; the returned function stops. */
  add(listener: LiveListener): () => void {
    this.listeners.add(listener);
    const token = this.readToken();
    if (token !== this.token) {
      // Another account: its changes start afresh.
      this.token = token;
      this.resume = null;
      this.stop();
    }
    if (!this.socket && !this.retry) this.connect();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.stop();
        this.setState("off");
      }
    };
  }

  onState(fn: (s: LiveState) => void): () => void {
    this.stateListeners.add(fn);
    return () => this.stateListeners.delete(fn);
  }

  private setState(s: LiveState) {
    if (s === this.state) return;
    this.state = s;
    for (const fn of [...this.stateListeners]) fn(s);
  }

  private stop() {
    if (this.retry) clearTimeout(this.retry);
    if (this.silence) clearTimeout(this.silence);
    this.retry = this.silence = null;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onclose = socket.onmessage = socket.onerror = socket.onopen = null;
      socket.close();
    }
  }

  private connect() {
    this.retry = null;
    if (!this.token || this.listeners.size === 0) {
      this.setState("off");
      return;
    }
    if (this.state !== "retrying") this.setState("connecting");
    const token = this.token;
    let socket: SocketLike;
    try {
      socket = this.makeSocket(this.url);
    } catch {
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      socket.send(JSON.stringify({ type: "hello", token, ...this.resume }));
      this.watch();
    };
    socket.onmessage = (ev) => {
      if (this.socket !== socket) return;
      this.watch();
      this.receive(typeof ev.data === "string" ? ev.data : "");
    };
    socket.onclose = (ev) => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (this.silence) clearTimeout(this.silence);
      if (ev.code === CLOSE_UNAUTHORISED) {
        // Retrying will not mend a token the server refuses.
        this.setState("off");
        return;
      }
      if (ev.code === CLOSE_GOING_AWAY) {
        this.failures = 0;
        this.scheduleRetry(GOING_AWAY_MS * this.random());
        return;
      }
      // Past a cap, a quick return would only be refused again: wait the longest step.
      if (ev.code === CLOSE_TOO_MANY) this.failures = BACKOFF_MS.length - 1;
      this.scheduleRetry();
    };
    socket.onerror = () => {};
  }

  private watch() {
    if (this.silence) clearTimeout(this.silence);
    this.silence = setTimeout(() => {
      const socket = this.socket;
      if (!socket) return;
      this.socket = null;
      socket.onclose = socket.onmessage = socket.onerror = socket.onopen = null;
      socket.close();
      this.scheduleRetry();
    }, SILENCE_MS);
  }

  private scheduleRetry(delay?: number) {
    this.setState("retrying");
    if (delay === undefined) {
      const base = BACKOFF_MS[Math.min(this.failures, BACKOFF_MS.length - 1)]!;
      this.failures++;
      // Spread out so that a restarted server is not met by every phone at once.
      delay = Math.round(base * (0.75 + this.random() * 0.5));
    }
    this.retry = setTimeout(() => this.connect(), delay);
  }

  private receive(text: string) {
    let m: { type?: unknown; epoch?: unknown; seq?: unknown } & Record<string, unknown>;
    try {
      m = JSON.parse(text) as typeof m;
    } catch {
      return;
    }
    if (!m || typeof m !== "object") return;
    if (m.type === "ready" || m.type === "resync") {
      this.failures = 0;
      if (typeof m.epoch === "string" && typeof m.seq === "number") {
        this.resume = { epoch: m.epoch, seq: m.seq };
      }
      this.setState("live");
      if (m.type === "resync") for (const l of [...this.listeners]) l.onResync?.();
      return;
    }
    if (m.type === "order" && typeof m.seq === "number" && m.order && typeof m.order === "object") {
      if (this.resume) this.resume = { epoch: this.resume.epoch, seq: m.seq };
      for (const l of [...this.listeners]) l.onOrder?.(m as unknown as LiveOrderMessage);
      return;
    }
    if (m.type === "board" && typeof m.seq === "number") {
      if (this.resume) this.resume = { epoch: this.resume.epoch, seq: m.seq };
      for (const l of [...this.listeners]) l.onBoard?.(m as unknown as LiveBoardMessage);
    }
  }
}

let shared: LiveChannel | null = null;

/** The app's channel, made at first use with the platform's WebSocket. */
export function liveChannel(): LiveChannel {
  shared ??= new LiveChannel(
    liveUrl(API_BASE_URL),
    (url) => new WebSocket(url) as unknown as SocketLike,
  );
  return shared;
}

/** For tests: the next use makes a new channel. */
export function resetLiveChannel() {
  shared = null;
}

/**
 * Listens while `enabled` (a signed-in screen with focus or not: the channel is
 * cheap), calling the latest handlers. Returns the channel's state.
 */
export function useLiveOrders(
  enabled: boolean,
  handlers: LiveListener,
  account: unknown,
): LiveState {
  const ref = useRef(handlers);
  useEffect(() => {
    ref.current = handlers;
  });
  const [state, setState] = useState<LiveState>("off");
  useEffect(() => {
    if (!enabled) return;
    const channel = liveChannel();
    const offState = channel.onState(setState);
    const remove = channel.add({
      onOrder: (m) => ref.current.onOrder?.(m),
      onBoard: (m) => ref.current.onBoard?.(m),
      onResync: () => ref.current.onResync?.(),
    });
    setState(channel.state);
    return () => {
      remove();
      offState();
    };
  }, [enabled, account]);
  return state;
}
