import { useMemo } from "react";
import { StyleSheet } from "react-native";
import { WebView, type WebViewMessageEvent } from "react-native-webview";

import type { WebPageProps } from "./WebPage.types";

export type { WebPageProps };

export function WebPage({ html, onMessage, title }: WebPageProps) {
  // A new source object would make the web view load the page again.
  const source = useMemo(() => ({ html }), [html]);
  return (
    <WebView
      // The page fetches Leaflet and tiles from other origins.
      originWhitelist={["*"]}
      source={source}
      onMessage={(event: WebViewMessageEvent) => onMessage(event.nativeEvent.data)}
      accessibilityLabel={title}
      style={styles.fill}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: "#e8e2d5" } });
