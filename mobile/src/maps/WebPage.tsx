import { useCallback, useEffect, useMemo, useRef } from "react";
import { StyleSheet } from "react-native";
import { WebView, type WebViewMessageEvent } from "react-native-webview";

import type { WebPageProps } from "./WebPage.types";

export type { WebPageProps };

export function WebPage({ html, onMessage, title, outbox }: WebPageProps) {
  // A new source object would make the web view load the page again.
  const source = useMemo(() => ({ html }), [html]);
  const view = useRef<{ postMessage?: (data: string) => void } | null>(null);
  const loaded = useRef(false);
  const latest = useRef(outbox);
  latest.current = outbox;
  const send = useCallback(() => {
    if (loaded.current && latest.current !== undefined) view.current?.postMessage?.(latest.current);
  }, []);
  useEffect(() => {
    loaded.current = false;
  }, [html]);
  useEffect(send, [outbox, send]);
  return (
    <WebView
      ref={view as never}
      // The page fetches Leaflet and tiles from other origins.
      originWhitelist={["*"]}
      source={source}
      onLoadEnd={() => {
        loaded.current = true;
        send();
      }}
      onMessage={(event: WebViewMessageEvent) => onMessage(event.nativeEvent.data)}
      accessibilityLabel={title}
      style={styles.fill}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: "#e8e2d5" } });
