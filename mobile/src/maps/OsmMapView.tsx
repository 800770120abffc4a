import { useCallback, useEffect, useMemo, useRef } from "react";
import { StyleSheet, View } from "react-native";

import { buildHtml } from "./buildHtml";
import { centreText, DEFAULT_HEIGHT, DEFAULT_ZOOM } from "./defaults";
import { handleMapMessage } from "./message";
import type { MapViewProps, Marker } from "./types";
import { WebPage } from "./WebPage";

const NO_MARKERS: readonly Marker[] = [];

// The page is rebuilt only when these texts change, so a screen that redraws with a
// new but equal list keeps the loaded page and the user's view.
export function usePageHtml(
  markers: readonly Marker[],
  center: MapViewProps["center"],
  zoom: number,
): string {
  const markersJson = JSON.stringify(markers);
  const centre = centreText(center);
  return useMemo(
    () => buildHtml(markers, center, zoom),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [markersJson, centre, zoom],
  );
}

export function OsmMapView({
  markers,
  center,
  zoom = DEFAULT_ZOOM,
  height = DEFAULT_HEIGHT,
  onMarkerPress,
  style,
}: MapViewProps) {
  const list = Array.isArray(markers) ? markers : NO_MARKERS;
  const html = usePageHtml(list, center, zoom);

  const press = useRef(onMarkerPress);
  useEffect(() => {
    press.current = onMarkerPress;
  }, [onMarkerPress]);
  const onMessage = useCallback((data: string) => handleMapMessage(data, press.current), []);

  return (
    <View style={[styles.box, { height }, style]}>
      <WebPage html={html} onMessage={onMessage} title="Map" />
    </View>
  );
}

const styles = StyleSheet.create({ box: { borderRadius: 14, overflow: "hidden" } });
