/*
 * Renders the map component over a fake react-native-maps, whose map and pins are plain views
 * found by test id and whose camera is a pair of recorded functions. Tests read the props that
 * reach those views and the calls that reach the camera. The fake reports ready on mount, so the
 * first camera move has already happened when `render` returns, and a test about later moves must
 * clear the records first. `placeMarkers` is tested directly, without rendering.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { GoogleMapView, placeMarkers } from "./GoogleMapView";
import { MARKER_KINDS } from "./kinds";
import { regionFor } from "./region";
import type { Marker } from "./types";

// The native Google map cannot run here: a plain view with the two camera operations.
const mockCamera = { fitToCoordinates: jest.fn(), animateToRegion: jest.fn() };
// Jest lifts this call above the imports, and its factory may refer to an outside variable only if
// the name starts with mock. `mockCamera` is read when a map mounts, by which time it has been
// set.
jest.mock("react-native-maps", () => {
  const React = jest.requireActual("react");
  const { View } = jest.requireActual("react-native");
  const NativeMap = React.forwardRef((props: { onMapReady?: () => void }, ref: unknown) => {
    React.useImperativeHandle(ref, () => mockCamera);
    const { onMapReady } = props;
    // Ready once, on mount, like the native map.
    React.useEffect(() => onMapReady?.(), []); // eslint-disable-line react-hooks/exhaustive-deps
    return <View testID="google-map" {...props} />;
  });
  const Marker = (props: object) => <View testID="pin" {...props} />;
  // `__esModule` makes the default import resolve to the map itself rather than to this whole
  // object.
  return { __esModule: true, default: NativeMap, Marker, PROVIDER_GOOGLE: "google" };
});

type PinProps = {
  coordinate: object;
  title?: string;
  description?: string;
  anchor: object;
  onPress: () => void;
};
const pins = () => screen.queryAllByTestId("pin").map((p) => p.props as PinProps);
const mapProps = () =>
  screen.getByTestId("google-map").props as { provider: string; initialRegion: object };

/**
 * A function, so each call gives new but equal objects, which the test of an unchanged list
 * depends on. The first id is 0 to catch a check that takes it for missing.
 */
const two = (): Marker[] => [
  { id: 0, lat: 4.05, lng: 9.7, label: "<strong>Mama &amp; Fils</strong><br/>Akwa" },
  { lat: 4.07, lng: 9.74, kind: "home" },
];

beforeEach(() => {
  mockCamera.fitToCoordinates.mockClear();
  mockCamera.animateToRegion.mockClear();
});

describe("GoogleMapView", () => {
  it("draws a Google map in the clipped box from the initial region of its points", () => {
    render(<GoogleMapView markers={two()} center={{ lat: 4.06, lng: 9.72 }} />);
    expect(
      StyleSheet.flatten((screen.toJSON() as { props: { style: object } }).props.style),
    ).toMatchObject({
      height: 260,
      borderRadius: 14,
      overflow: "hidden",
    });
    expect(mapProps().provider).toBe("google");
    // The centre counts as a point beside the two markers, and 14 is the zoom used when none is
    // passed.
    const points = [
      { latitude: 4.05, longitude: 9.7 },
      { latitude: 4.07, longitude: 9.74 },
      { latitude: 4.06, longitude: 9.72 },
    ];
    expect(mapProps().initialRegion).toEqual(regionFor(points, null, 14));
  });

  it("draws one centred pin per placed marker with its callout and kind", () => {
    // The third marker has its latitude as text, so it is not placed and two pins remain. The line
    // break in the first label splits it into title and description.
    render(<GoogleMapView markers={[...two(), { id: 5, lat: "4.1", lng: 9.8 } as Marker]} />);
    expect(pins()).toHaveLength(2);
    expect(pins()[0]).toMatchObject({
      coordinate: { latitude: 4.05, longitude: 9.7 },
      title: "Mama & Fils",
      description: "Akwa",
      anchor: { x: 0.5, y: 0.5 },
    });
    expect(pins()[1]!.title).toBeUndefined();
    expect(screen.getByText(MARKER_KINDS.home.emoji)).toBeTruthy();
    // The first marker names no kind and is drawn as a restaurant.
    expect(screen.getByText(MARKER_KINDS.restaurant.emoji)).toBeTruthy();
  });

  it("reports taps with the id as given, 0 included; a pin without id reports nothing", () => {
    const onMarkerPress = jest.fn();
    render(<GoogleMapView markers={two()} onMarkerPress={onMarkerPress} />);
    screen.getAllByTestId("pin").forEach((pin) => fireEvent.press(pin));
    expect(onMarkerPress.mock.calls).toEqual([[0]]);
  });

  it("two points: fits both at once with 36 on every edge, without animation", () => {
    render(<GoogleMapView markers={two()} />);
    expect(mockCamera.fitToCoordinates).toHaveBeenCalledWith(
      [
        { latitude: 4.05, longitude: 9.7 },
        { latitude: 4.07, longitude: 9.74 },
      ],
      { edgePadding: { top: 36, right: 36, bottom: 36, left: 36 }, animated: false },
    );
    expect(mockCamera.animateToRegion).not.toHaveBeenCalled();
  });

  it("one point: glides to its region in 250 ms", () => {
    render(<GoogleMapView markers={[{ id: 1, lat: 3.87, lng: 11.52 }]} zoom={15} />);
    expect(mockCamera.animateToRegion).toHaveBeenLastCalledWith(
      regionFor([{ latitude: 3.87, longitude: 11.52 }], null, 15),
      250,
    );
    expect(mockCamera.fitToCoordinates).not.toHaveBeenCalled();
  });

  it("no points: the camera stays on the initial region", () => {
    render(<GoogleMapView markers={[]} />);
    expect(mockCamera.fitToCoordinates).not.toHaveBeenCalled();
    expect(mockCamera.animateToRegion).not.toHaveBeenCalled();
  });

  // The camera follows which markers there are and the centre, not the markers' contents. Moving
  // the second pin from 4.07 to 4.08 leaves the view alone, while a third marker or a new centre
  // fits it again.
  it.each([
    ["a new but equal list", false, {}],
    ["only the zoom", false, { zoom: 11 }],
    [
      "only a label and a kind",
      false,
      {
        markers: [
          { ...two()[0]!, label: "x" },
          { ...two()[1]!, kind: "rider" },
        ],
      },
    ],
    // A rider on the way: the pin moves, the view the person chose stays.
    ["a moved marker", false, { markers: [two()[0]!, { ...two()[1]!, lat: 4.08 }] }],
    ["a new marker", true, { markers: [...two(), { id: "r", lat: 4.07, lng: 9.72 }] }],
    ["a new centre", true, { center: { lat: 4.0, lng: 9.6 } }],
  ])("%s: camera moves %p", (_name, moves, change) => {
    const { rerender } = render(<GoogleMapView markers={two()} />);
    const initial = mapProps().initialRegion;
    // Drops the fit made on mount, so only calls caused by the rerender count.
    mockCamera.fitToCoordinates.mockClear();
    act(() => rerender(<GoogleMapView markers={two()} {...change} />));
    expect(mockCamera.fitToCoordinates.mock.calls.length > 0).toBe(moves);
    // Asks for the same object, not an equal one: the initial region stays as first computed even
    // when the camera moves.
    expect(mapProps().initialRegion).toBe(initial);
  });
});

describe("placeMarkers", () => {
  it("keeps markers with numeric coordinates and keys them by id, else m- and the placed index", () => {
    const placed = placeMarkers([
      { id: 7, lat: 1, lng: 1 },
      { lat: "2", lng: 2 },
      { lat: 3, lng: 3 },
      { id: "r-1", lat: 4, lng: 4 },
      { lat: 5, lng: Number.POSITIVE_INFINITY },
      { id: 0, lat: 6, lng: 6 },
    ]);
    // The second and fifth markers are dropped before numbering, so the one without an id has
    // placed index 1 and becomes m-1, not m-2.
    expect(placed.map((m) => m.key)).toEqual(["7", "m-1", "r-1", "0"]);
  });

  // A marker without an id at placed index 0 takes m-0, which a given id may also be. The later of
  // two equal keys gets a suffix, as React needs distinct keys among siblings.
  it.each([
    [
      "a repeated id",
      [
        { id: 1, lat: 1, lng: 1 },
        { id: 1, lat: 2, lng: 2 },
      ],
      ["1", "1#1"],
    ],
    [
      "an id that looks generated",
      [
        { lat: 1, lng: 1 },
        { id: "m-0", lat: 2, lng: 2 },
      ],
      ["m-0", "m-0#1"],
    ],
  ])("%s still gives every pin its own key", (_name, markers, keys) => {
    expect(placeMarkers(markers).map((m) => m.key)).toEqual(keys);
  });
});
