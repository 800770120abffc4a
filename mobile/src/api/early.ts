/**
 * Home's first requests, started by the web page itself while the app's script is still on
 * its way (a small script in the page, written with the web build). Each is used once, by the
 * first request for the same address in the same language without a token; anything else asks
 * the server as usual. In a phone's bundle there are none.
 */
export interface EarlyRequests {
  lang: string;
  replies: Record<string, Promise<Response> | undefined>;
  /** The position asked for with the page, when the browser had already allowed it. */
  fix?: Promise<{ lat: number; lng: number } | null>;
  /** The file of the modules the on-demand screens share, which the page does not name. */
  shared?: string;
  /** On-demand files that need none of those modules (the languages' texts). */
  alone?: string[];
}

export const EARLY_GLOBAL = "__fufugo42Early";

function early(): EarlyRequests | undefined {
  const found = (globalThis as Record<string, unknown>)[EARLY_GLOBAL];
  return found && typeof found === "object" ? (found as EarlyRequests) : undefined;
}

/** The reply the page started for this address, once; undefined when there is none. */
export function takeEarlyReply(url: string, lang: string): Promise<Response> | undefined {
  const started = early();
  const reply = started?.replies[url];
  if (!started || !reply) return undefined;
  delete started.replies[url];
  return started.lang === lang ? reply : undefined;
}

/** The position the page asked for, once; undefined when it asked none. */
export function takeEarlyFix(): EarlyRequests["fix"] {
  const started = early();
  const fix = started?.fix;
  if (started) delete started.fix;
  return fix;
}

/** Where the page says the on-demand screens' shared modules are, and which files need none. */
export function sharedFiles(): { shared?: string; alone: string[] } {
  const started = early();
  return { shared: started?.shared, alone: started?.alone ?? [] };
}
