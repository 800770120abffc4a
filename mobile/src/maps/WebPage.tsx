import { useCallback, useEffect, useMemo, useRef } from "react";
import { StyleSheet } from "react-native";
import { WebView, type WebViewMessageEvent } from "react-native-webview";

import type { WebPageProps } from "./WebPage.types";

export type { WebPageProps };

export function WebPage({ html, onMessage, title, outbox }: WebPageProps) {
  // A new source object would make the web view load the page again.
  const source = useMemo(() => ({ html }), [html]);
  const view = useRef<{ postMessage?: (data: string) => void } | null>(null);
  // The page that finished loading: a message goes only to the page now shown.
  const loaded = useRef<string | null>(null);
  const page = useRef(html);
  page.current = html;
  const latest = useRef(outbox);
  latest.current = outbox;
  const send = useCallback(() => {
    if (loaded.current === page.current && latest.current !== undefined)
      view.current?.postMessage?.(latest.current);
  }, []);
  useEffect(send, [outbox, send]);
  return (
    <WebView
      ref={view as never}
      // The page fetches Leaflet and tiles from other origins.
      originWhitelist={["*"]}
      source={source}
      onLoadEnd={() => {
        loaded.current = html;
        send();
      }}
      onMessage={(event: WebViewMessageEvent) => onMessage(event.nativeEvent.data)}
      accessibilityLabel={title}
      style={styles.fill}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: "#e8e2d5" } });
