import { WebSocket } from "ws";

export interface LiveMessage {
  type: string;
  seq?: number;
  epoch?: string;
  kind?: string;
  view?: string;
  order?: any;
}

/** A subscriber of the push channel that keeps every message it got, for tests and the bench. */
export class LiveClient {
  readonly messages: LiveMessage[] = [];
  readonly raw: string[] = [];
  closed: { code: number; reason: string } | null = null;
  private waiters: (() => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => {
      const text = data.toString();
      this.raw.push(text);
      this.messages.push(JSON.parse(text) as LiveMessage);
      this.wake();
    });
    socket.on("close", (code, reason) => {
      this.closed = { code, reason: reason.toString() };
      this.wake();
    });
  }

  private wake() {
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }

  static async open(baseUrl: string): Promise<LiveClient> {
    const socket = new WebSocket(`${baseUrl.replace(/^http/, "ws")}/fufugo42/live`);
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    return new LiveClient(socket);
  }

  /** Opens, says hello and waits for the first reply ("ready" or "resync"). */
  static async connect(
    baseUrl: string,
    token: string,
    resume?: { epoch: string; seq: number },
  ): Promise<LiveClient> {
    const c = await LiveClient.open(baseUrl);
    c.socket.send(JSON.stringify({ type: "hello", token, ...resume }));
    await c.until((m) => m.type === "ready" || m.type === "resync");
    return c;
  }

  orders(): LiveMessage[] {
    return this.messages.filter((m) => m.type === "order");
  }

  /** Waits until a message matches (or the socket closes); generous for a loaded machine. */
  async until(match: (m: LiveMessage) => boolean, timeoutMs = 10_000): Promise<LiveMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.messages.find(match);
      if (found) return found;
      if (this.closed) throw new Error(`closed (${this.closed.code}) before the message came`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no such message in ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  async untilClosed(timeoutMs = 10_000) {
    await this.until(() => false, timeoutMs).catch(() => undefined);
    return this.closed;
  }

  close() {
    this.socket.close();
  }
}
