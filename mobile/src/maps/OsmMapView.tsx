import { useCallback, useEffect, useMemo, useRef } from "react";
import { StyleSheet, View } from "react-native";

import { buildHtml } from "./buildHtml";
import { centreText, DEFAULT_HEIGHT, DEFAULT_ZOOM } from "./defaults";
import { handleMapMessage } from "./message";
import type { MapViewProps, Marker } from "./types";
import { WebPage } from "./WebPage";

const NO_MARKERS: readonly Marker[] = [];

/**
 * The page is built again only when the centre or the zoom changes. Pins that move, come or go
 * reach the loaded page as a message instead, so the map keeps the person's zoom, its tiles and
 * its frame: a rider's pin moves on the customer's map without the map being drawn again.
 */
export function usePage(
  markers: readonly Marker[],
  center: MapViewProps["center"],
  zoom: number,
): { html: string; update: string } {
  const markersJson = JSON.stringify(markers);
  const centre = centreText(center);
  const html = useMemo(
    () => buildHtml(markers, center, zoom),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [centre, zoom],
  );
  const update = useMemo(() => `{"type":"markers","markers":${markersJson}}`, [markersJson]);
  return { html, update };
}

export function OsmMapView({
  markers,
  center,
  zoom = DEFAULT_ZOOM,
  height = DEFAULT_HEIGHT,
  onMarkerPress,
  onPinMove,
  style,
}: MapViewProps) {
  const list = Array.isArray(markers) ? markers : NO_MARKERS;
  const { html, update } = usePage(list, center, zoom);

  const press = useRef(onMarkerPress);
  const move = useRef(onPinMove);
  useEffect(() => {
    press.current = onMarkerPress;
    move.current = onPinMove;
  }, [onMarkerPress, onPinMove]);
  const onMessage = useCallback(
    (data: string) => handleMapMessage(data, press.current, move.current),
    [],
  );

  return (
    <View style={[styles.box, { height }, style]}>
      <WebPage html={html} outbox={update} onMessage={onMessage} title="Map" />
    </View>
  );
}

const styles = StyleSheet.create({ box: { borderRadius: 14, overflow: "hidden" } });
