/** The few parts of a streaming fetch reply the reader needs. */
export interface StreamReply {
  ok: boolean;
  status: number;
  headers: { get(name: string): string | null };
  body: { getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }> } } | null;
}

export type StreamFetch = (
  url: string,
  init: { signal: AbortSignal; headers: Record<string, string> },
) => Promise<StreamReply>;

export interface FollowOptions {
  fetch: StreamFetch;
  signal: AbortSignal;
  /** Waits between attempts; tests pass a fake-timer one. */
  wait?: (ms: number, signal: AbortSignal) => Promise<void>;
}

const DEFAULT_RETRY_MS = 3000;
/** A refusal (the server at its stream cap, a restart) is retried more slowly. */
const REFUSED_RETRY_MS = 30_000;

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    }
    signal.addEventListener("abort", done);
  });
}

/**
 * Reads a server-sent-events route over a fetch whose reply body streams, calling `onChanged`
 * for each `changed` event (with its data), and reconnects after a drop (honouring the server's `retry:`), until
 * `signal` aborts. A reconnect also calls `onChanged`, without data: a change may have been
 * missed meanwhile.
 * Resolves at once, without retrying, when the reply body does not stream.
 */
export async function followChanges(
  url: string,
  onChanged: (data?: string) => void,
  { fetch, signal, wait = sleep }: FollowOptions,
): Promise<void> {
  let retryMs = DEFAULT_RETRY_MS;
  let connectedBefore = false;
  while (!signal.aborted) {
    let pause = retryMs;
    try {
      const reply = await fetch(url, { signal, headers: { Accept: "text/event-stream" } });
      if (!reply.ok) {
        const after = Number(reply.headers.get("Retry-After"));
        pause = Number.isFinite(after) && after > 0 ? after * 1000 : REFUSED_RETRY_MS;
      } else {
        if (!reply.body || typeof reply.body.getReader !== "function") return;
        if (connectedBefore) onChanged();
        connectedBefore = true;
        const reader = reply.body.getReader();
        const decoder = new TextDecoder();
        let buffered = "";
        for (;;) {
          const { done, value } = await reader.read();
          if (done || signal.aborted) break;
          buffered += decoder.decode(value, { stream: true }).replace(/\r\n?/g, "\n");
          let end = buffered.indexOf("\n\n");
          while (end >= 0) {
            const block = buffered.slice(0, end);
            buffered = buffered.slice(end + 2);
            let event = "message";
            let data: string | undefined;
            for (const line of block.split("\n")) {
              if (line.startsWith("event:")) event = line.slice(6).trim();
              else if (line.startsWith("data:")) data = line.slice(5).trim();
              else if (line.startsWith("retry:")) {
                const ms = Number(line.slice(6).trim());
                if (Number.isInteger(ms) && ms > 0) retryMs = ms;
              }
            }
            if (event === "changed") onChanged(data);
            end = buffered.indexOf("\n\n");
          }
        }
        pause = retryMs;
      }
    } catch {
      // A dropped connection or no network: try again after the pause.
    }
    if (signal.aborted) return;
    await wait(pause, signal);
  }
}
