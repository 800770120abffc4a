/**
 * Stands in for the platform's WebSocket: tests open it, speak for the
 * server and close it. Nothing leaves the process.
 */
export class FakeSocket {
  static all: FakeSocket[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code: number }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  readonly sent: unknown[] = [];
  closed = false;

  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }

  static get last(): FakeSocket | undefined {
    return FakeSocket.all.at(-1);
  }

  static reset() {
    FakeSocket.all = [];
  }

  send(text: string) {
    this.sent.push(JSON.parse(text));
  }

  close() {
    this.closed = true;
  }

  // What the server does:
  open() {
    this.onopen?.({});
  }

  receive(message: object) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }

  /** The server answers the hello; "resync" makes screens load again. */
  ready(seq = 0, type: "ready" | "resync" = "ready", epoch = "e1") {
    this.open();
    this.receive({ type, epoch, seq });
  }

  drop(code = 1006) {
    this.closed = true;
    this.onclose?.({ code });
  }
}
