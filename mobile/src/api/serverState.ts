import { useFocusEffect, useIsFocused } from "@react-navigation/native";
import { QueryClient, useQuery, type QueryKey } from "@tanstack/react-query";
import { useCallback, useEffect, useRef } from "react";

/**
 * The cache of what the server said. Loads happen when a screen opens or comes back into focus,
 * on the screen's own timers and after each action, never behind the user's back: no retry,
 * nothing on window focus or reconnect, and nothing kept once no screen shows it.
 */
export function makeQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        staleTime: 0,
        gcTime: 0,
        // The request itself says when the phone is offline; a paused query would say nothing.
        networkMode: "always",
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // The screen's focus decides, not whether the page is visible.
        refetchIntervalInBackground: true,
      },
      mutations: { retry: false, networkMode: "always" },
    },
  });
}

export interface ScreenQuery<T> {
  key: QueryKey;
  load: () => Promise<T>;
  enabled?: boolean;
  /** How often to load again while the screen has focus, by what it holds; false: not at all. */
  poll?: (held: T | undefined) => number | false;
  /** Called for each failed load; the data keeps what it had. */
  onFail?: (error: unknown) => void;
}

/**
 * A screen's server data: loaded as the screen opens and each time it comes back into focus,
 * polled by `poll` while it has focus.
 */
export function useScreenQuery<T>({ key, load, enabled = true, poll, onFail }: ScreenQuery<T>) {
  const focused = useIsFocused();
  const query = useQuery({
    queryKey: key,
    queryFn: load,
    enabled,
    refetchInterval: (q) => (focused && poll ? poll(q.state.data as T | undefined) : false),
  });

  const latest = useRef({ enabled, refetch: query.refetch, onFail });
  useEffect(() => {
    latest.current = { enabled, refetch: query.refetch, onFail };
  });

  // Opening the screen loads it; each later focus loads it again.
  const opened = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (!opened.current) {
        opened.current = true;
        return;
      }
      if (latest.current.enabled) void latest.current.refetch();
    }, []),
  );

  useEffect(() => {
    if (query.errorUpdateCount > 0) latest.current.onFail?.(query.error);
    // Once per failed load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [query.errorUpdateCount]);

  const refresh = useCallback(async (): Promise<boolean> => {
    const result = await latest.current.refetch();
    return result.isSuccess;
  }, []);

  return { data: query.data, refresh };
}
