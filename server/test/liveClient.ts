/*
 * Provides two recording clients for the push channel: one built on the ws library, and one that
 * writes the HTTP upgrade and the WebSocket frames itself over TCP. In both, socket events add to
 * the messages or set the closed field and then wake the waiters, which check the recorded state
 * again in a loop until it suits them or their deadline passes. The frame helpers build the masked
 * frames for the bare socket, including its replies to pings.
 */
import { randomBytes } from "node:crypto";
import net from "node:net";
import { WebSocket } from "ws";

/**
 * Received JSON is cast to this type without a check, so tests look at the type before relying on
 * an optional field.
 */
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
  /**
   * The text of each message exactly as it came, at the same index as its parsed form in messages.
   */
  readonly raw: string[] = [];
  /**
   * Null until the socket's close event has come; calling close() does not set it by itself.
   */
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
    // The list is swapped before the callbacks run, so whoever starts waiting afterwards lands in
    // the new list and is woken by the next event.
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }

  static async open(baseUrl: string, opts: { localAddress?: string } = {}): Promise<LiveClient> {
    // Replacing just the leading "http" also turns "https" into "wss".
    const socket = new WebSocket(`${baseUrl.replace(/^http/, "ws")}/fufugo42/live`, opts);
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
    // Spreading an undefined resume adds no fields, which makes a plain first hello.
    c.socket.send(JSON.stringify({ type: "hello", token, ...resume }));
    await c.until((m) => m.type === "ready" || m.type === "resync");
    return c;
  }

  orders(): LiveMessage[] {
    return this.messages.filter((m) => m.type === "order");
  }

  /** Waits until a message matches (or the socket closes); generous for a loaded machine. */
  async until(match: (m: LiveMessage) => boolean, timeoutMs = 10_000): Promise<LiveMessage> {
    // Fixed once at the start, so a stream of messages that do not match cannot stretch the wait.
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // Searches from the first message on, so one that came before the call matches at once, and
      // the same matcher finds the same message again. Looking here before checking closed lets a
      // message that arrived just before the close still be found.
      const found = this.messages.find(match);
      if (found) return found;
      if (this.closed) throw new Error(`closed (${this.closed.code}) before the message came`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no such message in ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        // A wake clears the timer and goes round the loop; when the timer fires instead, the next
        // round finds no time left and throws.
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  async untilClosed(timeoutMs = 10_000) {
    // The matcher accepts nothing, so the wait ends with a close or a timeout. Both errors are
    // swallowed, and a null result means the socket is still open.
    await this.until(() => false, timeoutMs).catch(() => undefined);
    return this.closed;
  }

  close() {
    this.socket.close();
  }
}

/** One masked client frame: text (opcode 1), binary (2) or pong (10). */
export function clientFrame(payload: string | Buffer, opcode = 1): Buffer {
  // Converted to bytes first, because the frame's length counts bytes and not characters.
  const body = typeof payload === "string" ? Buffer.from(payload) : payload;
  const mask = randomBytes(4);
  const len = body.length;
  // The length takes 1, 3 or 9 bytes depending on its size, and the top bit of its first byte says
  // the frame is masked. A text of 5 bytes starts 81 85 in hex; one of 300 starts 81 FE 01 2C, as
  // 300 is 1 * 256 + 44.
  const head =
    len < 126
      ? Buffer.from([0x80 | opcode, 0x80 | len])
      : len < 65536
        ? Buffer.from([0x80 | opcode, 0x80 | 126, len >> 8, len & 255])
        : (() => {
            const h = Buffer.alloc(10);
            h[0] = 0x80 | opcode;
            h[1] = 0x80 | 127;
            h.writeBigUInt64BE(BigInt(len), 2);
            return h;
          })();
  const masked = Buffer.alloc(len);
  // The four mask bytes repeat over the payload, so byte 5 uses mask byte 1. The server applies
  // the same XOR to get the text back.
  for (let i = 0; i < len; i++) masked[i] = body[i]! ^ mask[i % 4]!;
  return Buffer.concat([head, mask, masked]);
}

export const helloFrame = (token: string) => clientFrame(JSON.stringify({ type: "hello", token }));

/**
 * The push channel spoken over a bare TCP socket, so that a test decides exactly which bytes go
 * in one write (several frames at once, as an attacker sends them).
 */
export class RawLive {
  readonly messages: LiveMessage[] = [];
  closed: { code: number } | null = null;
  /**
   * Bytes not yet decoded: part of a frame, or several frames at once.
   */
  private buf = Buffer.alloc(0);
  private waiters: (() => void)[] = [];

  private constructor(readonly socket: net.Socket) {
    socket.on("data", (d: Buffer) => {
      this.buf = Buffer.concat([this.buf, d]);
      this.read();
    });
    socket.on("close", () => {
      // 1006 stands for an end without a close frame; a code already read from such a frame is
      // kept.
      this.closed ??= { code: 1006 };
      this.wake();
    });
    // Node throws an "error" event that has no listener. The "close" event that follows does the
    // recording.
    socket.on("error", () => {});
  }

  static async open(baseUrl: string, opts: { localAddress?: string } = {}): Promise<RawLive> {
    const url = new URL(baseUrl);
    const socket = net.connect({
      host: url.hostname,
      port: Number(url.port),
      ...(opts.localAddress && { localAddress: opts.localAddress }),
    });
    const key = randomBytes(16).toString("base64");
    socket.write(
      `GET /fufugo42/live HTTP/1.1\r\nHost: ${url.host}\r\nUpgrade: websocket\r\n` +
        `Connection: Upgrade\r\nSec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
    const rest = await new Promise<Buffer>((resolve, reject) => {
      // The reply head may come in pieces, so chunks are joined until the blank line that ends it
      // is found.
      let got = Buffer.alloc(0);
      const onData = (d: Buffer) => {
        got = Buffer.concat([got, d]);
        const end = got.indexOf("\r\n\r\n");
        if (end === -1) return;
        socket.off("data", onData);
        const head = got.subarray(0, end).toString();
        if (!head.startsWith("HTTP/1.1 101")) reject(new Error(`no upgrade: ${head}`));
        else resolve(got.subarray(end + 4));
      };
      socket.on("data", onData);
      socket.once("error", reject);
    });
    const c = new RawLive(socket);
    // Frames can arrive in the same chunk as the reply head. Emitting those bytes again passes
    // them to the constructor's handler; otherwise they would be lost.
    if (rest.length > 0) socket.emit("data", rest);
    return c;
  }

  /**
   * Decodes as many complete frames as the buffer holds. On an incomplete one it returns with the
   * buffer untouched, and the next data event tries again from the same frame.
   */
  private read() {
    for (;;) {
      if (this.buf.length < 2) return;
      const opcode = this.buf[0]! & 0x0f;
      let len = this.buf[1]! & 0x7f;
      let at = 2;
      // 126 and 127 are markers, not lengths: the real length follows in 2 or 8 bytes, which moves
      // the start of the payload to 4 or 10.
      if (len === 126) {
        if (this.buf.length < 4) return;
        len = this.buf.readUInt16BE(2);
        at = 4;
      } else if (len === 127) {
        if (this.buf.length < 10) return;
        len = Number(this.buf.readBigUInt64BE(2));
        at = 10;
      }
      if (this.buf.length < at + len) return;
      const payload = this.buf.subarray(at, at + len);
      this.buf = this.buf.subarray(at + len);
      if (opcode === 1) this.messages.push(JSON.parse(payload.toString()) as LiveMessage);
      else if (opcode === 9) this.socket.write(clientFrame(payload, 10));
      else if (opcode === 8) {
        // A close frame opens with its code in two bytes; 1005 stands for a frame that gives none.
        this.closed = { code: payload.length >= 2 ? payload.readUInt16BE(0) : 1005 };
        this.socket.end();
      }
      this.wake();
    }
  }

  private wake() {
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }

  /** Sends bytes in one write. */
  write(bytes: Buffer) {
    this.socket.write(bytes);
  }

  /** Waits for the close frame (or the end of the socket); generous for a loaded machine. */
  async untilClosed(timeoutMs = 20_000): Promise<{ code: number }> {
    const deadline = Date.now() + timeoutMs;
    while (!this.closed) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`not closed in ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.closed;
  }

  close() {
    // Cuts the connection at once, without sending a close frame.
    this.socket.destroy();
  }
}
