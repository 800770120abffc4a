/**
 * Calls `open` with the link the app was opened at (a tap when no window of the app was open),
 * then with each link the push worker hands this window on a later tap. The worker hands it over
 * rather than reloading the page, which would sign the user out.
 */
export function watchNoticeTaps(open: (link: unknown) => void): () => void {
  if (typeof window === "undefined") return () => undefined;
  const start = window.location.pathname + window.location.search;
  if (window.location.search !== "") {
    // Once read, the link leaves the address bar, so a reload does not open the order again.
    window.history.replaceState(window.history.state, "", window.location.pathname);
    open(start);
  }
  const worker = typeof navigator !== "undefined" ? navigator.serviceWorker : undefined;
  const onMessage = (e: MessageEvent) => {
    const data = e.data as { open?: unknown } | null;
    if (data && typeof data === "object" && "open" in data) open(data.open);
  };
  worker?.addEventListener("message", onMessage);
  return () => worker?.removeEventListener("message", onMessage);
}
