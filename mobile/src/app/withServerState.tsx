import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import { useContext, useState, type ComponentType } from "react";
import { makeQueryClient } from "../api/serverState";
import { ServerStateBox } from "./ServerState";

/** A screen that reads through the app's cache of server replies, made on first use. */
export function withServerState<P extends object>(Screen: ComponentType<P>) {
  function WithServerState(props: P) {
    const box = useContext(ServerStateBox);
    // Every screen shares the one cache the box holds; without a box, one of its own.
    const [client] = useState<QueryClient>(() => {
      if (!box) return makeQueryClient();
      box.client ??= makeQueryClient();
      return box.client as QueryClient;
    });
    return (
      <QueryClientProvider client={client}>
        <Screen {...props} />
      </QueryClientProvider>
    );
  }
  WithServerState.displayName = `WithServerState(${Screen.displayName ?? Screen.name})`;
  return WithServerState;
}
