/*
 * Draws the caller's markers on the native Google map and reports taps and drops back. The list is
 * first reduced to keyed pins with usable coordinates; those pins and the centre then give the
 * points the camera should show. The camera is moved by calls on the native view, which wait until
 * that view has reported ready, so both an effect and the ready event ask for a refit. Refs carry
 * the newest points and handlers, so callbacks that keep their identity still work with the values
 * of the latest render.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import NativeMap, { Marker as NativeMarker, PROVIDER_GOOGLE } from "react-native-maps";

import { centreText, DEFAULT_HEIGHT, DEFAULT_ZOOM } from "./defaults";
import { hasCoords, kindStyle } from "./kinds";
import { labelToCallout, regionFor, type LatLng } from "./region";
import type { MapViewProps, Marker, MarkerId } from "./types";

type Placed = Marker & { lat: number; lng: number; key: string };

const EDGE = { top: 36, right: 36, bottom: 36, left: 36 };

// Keys follow the id so a pin keeps its identity between drawings; a repeated key
// would make React drop or mix pins, so repeats get their index appended.
export function placeMarkers(markers: readonly Marker[]): Placed[] {
  const seen = new Set<string>();
  const placed: Placed[] = [];
  for (const m of markers) {
    if (!m || !hasCoords(m)) continue;
    // Counts placed pins, not list positions: if the first entry has no coordinates and the second
    // has no id, the second gets the key m-0.
    const index = placed.length;
    let key = m.id != null ? String(m.id) : `m-${index}`;
    // Ids 7 and "7" both become the key "7"; as the first two pins they end up as "7" and "7#1".
    if (seen.has(key)) key = `${key}#${index}`;
    seen.add(key);
    placed.push({ ...m, key });
  }
  return placed;
}

export function pointsOf(placed: readonly Placed[], center: MapViewProps["center"]): LatLng[] {
  const points = placed.map((m) => ({ latitude: m.lat, longitude: m.lng }));
  // The centre is one more point to keep in view, so a single pin with a centre makes two points
  // and both are fitted.
  if (center && hasCoords(center)) points.push({ latitude: center.lat, longitude: center.lng });
  return points;
}

type MapHandle = {
  fitToCoordinates: (c: LatLng[], o: { edgePadding: typeof EDGE; animated: boolean }) => void;
  animateToRegion: (r: ReturnType<typeof regionFor>, duration: number) => void;
};

export function GoogleMapView({
  markers,
  center,
  zoom = DEFAULT_ZOOM,
  height = DEFAULT_HEIGHT,
  onMarkerPress,
  onPinMove,
  style,
}: MapViewProps) {
  const list = Array.isArray(markers) ? markers : [];
  // Compares the list by content, so a caller that builds an equal array on each render does not
  // have its pins placed again.
  const markersJson = JSON.stringify(list);
  const centre = centreText(center);

  // eslint-disable-next-line react-hooks/exhaustive-deps
  const placed = useMemo(() => placeMarkers(list), [markersJson]);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const points = useMemo(() => pointsOf(placed, center), [placed, centre]);
  // The camera moves when pins come or go, or the centre moves; a pin that only moves (a rider
  // on the way, a pin being dragged) leaves the view the person chose.
  const framing = `${placed.map((m) => m.key).join("|")};${centre}`;

  // The initialiser runs on the first render only; later camera moves go through refit.
  const [initialRegion] = useState(() => regionFor(points, center, zoom));

  const map = useRef<MapHandle | null>(null);
  // Changing a ref causes no render, which is why onMapReady has to call refit itself.
  const ready = useRef(false);
  const latest = useRef({ points, center, zoom });
  latest.current = { points, center, zoom };

  const refit = useCallback(() => {
    const handle = map.current;
    const { points: pts, center: c, zoom: z } = latest.current;
    // Without any pin or centre there is nothing to frame, and the camera stays where it is.
    if (!ready.current || !handle || pts.length === 0) return;
    // A single point has no extent to fit, so it is shown through a region that takes the zoom
    // into account.
    if (pts.length > 1) handle.fitToCoordinates(pts, { edgePadding: EDGE, animated: false });
    else handle.animateToRegion(regionFor(pts, c, z), 250);
  }, []);

  // Keys are joined in list order: pins 1 and 2 give "1|2;" and the centre, so adding pin 3 or
  // swapping the two refits.
  useEffect(refit, [framing, refit]);

  const onMapReady = useCallback(() => {
    ready.current = true;
    refit();
  }, [refit]);

  const press = useRef(onMarkerPress);
  press.current = onMarkerPress;
  const move = useRef(onPinMove);
  move.current = onPinMove;
  // One draggable pin is enough to make a tap on the map count as a move.
  const draggable = placed.some((m) => m.draggable === true);

  return (
    <View style={[styles.box, { height }, style]}>
      <NativeMap
        ref={(ref) => {
          map.current = ref as unknown as MapHandle | null;
        }}
        provider={PROVIDER_GOOGLE}
        style={StyleSheet.absoluteFill}
        initialRegion={initialRegion}
        onMapReady={onMapReady}
        // A tap puts the draggable pin there, as on the web map.
        onPress={
          draggable
            ? (e: { nativeEvent: { coordinate: LatLng } }) => {
                const c = e.nativeEvent.coordinate;
                move.current?.({ lat: c.latitude, lng: c.longitude });
              }
            : undefined
        }
      >
        {placed.map((m) => (
          <Pin key={m.key} marker={m} onPress={press} onMove={move} />
        ))}
      </NativeMap>
    </View>
  );
}

/**
 * Takes the refs and not the handlers, so the function called is the one current at the moment of
 * the tap or drop.
 */
function Pin({
  marker,
  onPress,
  onMove,
}: {
  marker: Placed;
  onPress: { current: ((id: MarkerId) => void) | undefined };
  onMove: { current: MapViewProps["onPinMove"] };
}) {
  const { title, description } = labelToCallout(marker.label);
  const kind = kindStyle(marker.kind);
  const id = marker.id;
  return (
    <NativeMarker
      coordinate={{ latitude: marker.lat, longitude: marker.lng }}
      title={title}
      description={description}
      anchor={{ x: 0.5, y: 0.5 }}
      draggable={marker.draggable === true}
      onDragEnd={(e: { nativeEvent: { coordinate: LatLng } }) => {
        const c = e.nativeEvent.coordinate;
        onMove.current?.({ lat: c.latitude, lng: c.longitude });
      }}
      onPress={() => {
        // Compares with null because 0 is a usable id that a plain truth test would drop.
        if (id != null) onPress.current?.(id);
      }}
    >
      <View style={[styles.pin, { backgroundColor: kind.color }]}>
        <Text style={styles.emoji}>{kind.emoji}</Text>
      </View>
    </NativeMarker>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 14, overflow: "hidden" },
  pin: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: "center",
    justifyContent: "center",
    borderWidth: 2,
    borderColor: "#FFFFFF",
    shadowColor: "#000000",
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.35,
    shadowRadius: 4,
    elevation: 4,
  },
  emoji: { fontSize: 17 },
});
