/*
 * Renders OsmMapView with the web view replaced by a plain view, then plays the native side by
 * hand. The tests read the props the fake was given, call its load and message handlers, and look
 * at what was posted through its ref. This covers both directions: changes that reach the page by
 * a new source or by a message, and messages from the page that end in the press and move
 * handlers.
 */
import { act, render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { OsmMapView } from "./OsmMapView";
import type { Marker } from "./types";

// The native web view cannot run here: a plain view records what it is given.
const mockPost = jest.fn();
// This call is hoisted above the imports, and its factory may name outside variables only if they
// begin with "mock". The arrow function around mockPost delays reading it until a message is
// posted.
jest.mock("react-native-webview", () => {
  const React = jest.requireActual("react");
  const { View } = jest.requireActual("react-native");
  return {
    WebView: React.forwardRef(function WebView(props: object, ref: unknown) {
      // WebPage posts through its ref with optional calls, so without this handle the messages
      // would vanish silently and the tests would see none.
      React.useImperativeHandle(ref, () => ({ postMessage: (d: string) => mockPost(d) }));
      return <View testID="web-view" {...props} />;
    }),
  };
});

type WebViewProps = {
  source: { html: string };
  onMessage: (e: { nativeEvent: { data: string } }) => void;
  originWhitelist: string[];
};
/**
 * Looked up again at each call, so it gives the props of the latest render.
 */
const webView = () => screen.getByTestId("web-view").props as WebViewProps;
const post = (data: string) => act(() => webView().onMessage({ nativeEvent: { data } }));

/**
 * Builds a new list at each call, so two renders get equal markers that are different objects.
 */
const markers = (): Marker[] => [
  { id: 1, lat: 4.05, lng: 9.7, label: "<strong>Mama</strong>" },
  { id: "h", lat: 4.06, lng: 9.71, kind: "home" },
];

describe("OsmMapView", () => {
  it("draws the page in a 260-high clipped box that lets the page reach any origin", () => {
    render(<OsmMapView markers={markers()} />);
    const box = screen.toJSON() as { props: { style: unknown } };
    expect(StyleSheet.flatten(box.props.style as object)).toMatchObject({
      height: 260,
      borderRadius: 14,
      overflow: "hidden",
    });
    expect(webView().originWhitelist).toEqual(["*"]);
    expect(webView().source.html).toContain('"markers":[{"id":1,"lat":4.05');
  });

  it("takes the given height, with style laid on top", () => {
    render(<OsmMapView height={180} style={{ borderRadius: 0, marginTop: 8 }} />);
    const box = screen.toJSON() as { props: { style: unknown } };
    expect(StyleSheet.flatten(box.props.style as object)).toMatchObject({
      height: 180,
      borderRadius: 0,
      marginTop: 8,
    });
  });

  // Each row is laid over a base with two pins, a centre at 4.04, 9.69 and zoom 14. The second
  // value says whether the page has to load again: true for the moved centre and the new zoom,
  // false for the rest.
  it.each([
    ["a new but equal marker list", false, {}],
    ["an equal new centre", false, { center: { lat: 4.04, lng: 9.69 } }],
    ["a new handler", false, { onMarkerPress: () => undefined }],
    ["a moved centre", true, { center: { lat: 4.041, lng: 9.69 } }],
    ["another zoom", true, { zoom: 15 }],
    // Pins that change reach the loaded page as a message: the map keeps its zoom and tiles.
    ["a changed label", false, { markers: [{ ...markers()[0], label: "x" }] }],
    ["a moved pin", false, { markers: [markers()[0]!, { ...markers()[1], lat: 4.07 }] }],
  ])("%s: page reloaded %p", (_name, reloaded, change) => {
    const base = { center: { lat: 4.04, lng: 9.69 }, zoom: 14 };
    const { rerender } = render(<OsmMapView markers={markers()} {...base} />);
    const before = webView().source;
    rerender(<OsmMapView markers={markers()} {...base} {...change} />);
    // Compares identity and not content, because a new source object is what makes a web view load
    // again.
    expect(webView().source !== before).toBe(reloaded);
  });

  it("sends moved pins to the loaded page, and again to a page loaded afresh", () => {
    const sent = jest.fn();
    // Forwards to a spy of this test's own, so messages posted during earlier tests are not
    // counted.
    mockPost.mockImplementation(sent);
    const { rerender } = render(<OsmMapView markers={markers()} />);
    // Plays the end of loading, the moment from which WebPage lets messages through.
    const load = () =>
      act(() => (screen.getByTestId("web-view").props as { onLoadEnd: () => void }).onLoadEnd());
    rerender(<OsmMapView markers={[markers()[0]!, { ...markers()[1], lat: 4.07 }]} />);
    // Not loaded yet: nothing can be told.
    expect(sent).not.toHaveBeenCalled();
    load();
    // The page was built with the pin at 4.06; the message sent on load brings it up to the newest
    // list, with 4.07.
    const moved = JSON.parse(String(sent.mock.calls.at(-1)?.[0]));
    expect(moved).toEqual({
      type: "markers",
      markers: [markers()[0], { ...markers()[1], lat: 4.07 }],
    });
    rerender(<OsmMapView markers={[markers()[0]!, { ...markers()[1], lat: 4.08 }]} />);
    expect(JSON.parse(String(sent.mock.calls.at(-1)?.[0])).markers[1].lat).toBe(4.08);
  });

  // The null id of the first message does not matter, since only the coordinates are passed on.
  // The second has its latitude as text and is dropped.
  it("a dropped pin reaches onPinMove; a message without numbers does not", () => {
    const onPinMove = jest.fn();
    render(
      <OsmMapView markers={[{ lat: 4.05, lng: 9.7, draggable: true }]} onPinMove={onPinMove} />,
    );
    post('{"type":"moved","id":null,"lat":4.051,"lng":9.702}');
    post('{"type":"moved","lat":"4.051","lng":9.702}');
    expect(onPinMove.mock.calls).toEqual([[{ lat: 4.051, lng: 9.702 }]]);
  });

  // Of three messages one counts: text that is not JSON and an unknown type are passed over
  // without an error, and the id "h" arrives as the string it was.
  it("passes the page's marker messages to the latest onMarkerPress", () => {
    const first = jest.fn();
    const latest = jest.fn();
    const { rerender } = render(<OsmMapView markers={markers()} onMarkerPress={first} />);
    rerender(<OsmMapView markers={markers()} onMarkerPress={latest} />);
    post('{"type":"marker","id":"h"}');
    post("not json");
    post('{"type":"other","id":1}');
    expect(first).not.toHaveBeenCalled();
    expect(latest.mock.calls).toEqual([["h"]]);
  });

  it("without onMarkerPress messages are dropped", () => {
    render(<OsmMapView markers={markers()} />);
    expect(() => post('{"type":"marker","id":1}')).not.toThrow();
  });

  // The cast gets a wrong value past the type check, as data from elsewhere might bring at run
  // time; the component then uses its empty list.
  it("a list that is not an array draws as no markers", () => {
    render(<OsmMapView markers={{} as unknown as Marker[]} />);
    expect(webView().source.html).toContain('"markers":[]');
  });
});
