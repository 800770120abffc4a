import { createContext, useState, type ReactNode } from "react";

/**
 * Where the app's one cache of the server's replies lives. The cache itself is made when the
 * first screen that keeps one opens (`withServerState`): on the web its library comes in that
 * screen's file, not in every first visit's.
 */
export const ServerStateBox = createContext<{ client?: unknown } | null>(null);

/** One cache of the server's replies for the whole app. */
export function ServerStateProvider({ children }: { children: ReactNode }) {
  const [box] = useState<{ client?: unknown }>(() => ({}));
  return <ServerStateBox.Provider value={box}>{children}</ServerStateBox.Provider>;
}
