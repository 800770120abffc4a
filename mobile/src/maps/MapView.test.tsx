/*
 * Checks which map gets used, first by calling loadNativeMap with loaders handed in, then through
 * the MapView module. That module makes its choice while it is being evaluated, so its tests load
 * a fresh copy for each case, with the key and the native map mocked beforehand. The fake native
 * map prints its markers as text, so one render shows both which map was chosen and what it
 * received.
 */
import { render, screen } from "@testing-library/react-native";
import type { ComponentType } from "react";
import { Text } from "react-native";

import { loadNativeMap } from "./nativeMap";
import { loadNativeMap as loadOnWeb } from "./nativeMap.web";
import type { MapViewProps } from "./types";

const FakeNative: ComponentType<MapViewProps> = (props) => (
  <Text>native {JSON.stringify(props.markers)}</Text>
);

describe("loadNativeMap", () => {
  it("with an empty key never tries the native map", () => {
    const load = jest.fn(() => FakeNative);
    expect(loadNativeMap("", load)).toBeNull();
    expect(load).not.toHaveBeenCalled();
  });

  // A loader can fail by throwing or by returning undefined; both must end in null, which makes
  // MapView take the web map.
  it.each([
    [
      "fails to load",
      () => {
        throw new Error("TurboModuleRegistry: 'RNMapsAirModule' could not be found");
      },
    ],
    ["loads without the component", () => undefined],
  ])("with a key, falls back to the web map when the native map %s", (_name, load) => {
    expect(loadNativeMap("AIza-test", load)).toBeNull();
  });

  it("with a key and a loadable native map, uses it", () => {
    expect(loadNativeMap("AIza-test", () => FakeNative)).toBe(FakeNative);
  });

  it("in the browser there is never a native map", () => {
    expect(loadOnWeb()).toBeNull();
  });
});

describe("MapView", () => {
  // Gives the module as it would be after a start with this key. Unlike jest.mock, doMock is not
  // hoisted, so these calls must stand before the require they are meant to affect.
  function loadMapView(key: string, googleMap?: () => unknown) {
    let mod: typeof import("./MapView") | undefined;
    // One React and one renderer for the fresh module and the test.
    const react = jest.requireActual("react");
    const reactNative = jest.requireActual("react-native");
    jest.isolateModules(() => {
      jest.doMock("react", () => react);
      jest.doMock("react-native", () => reactNative);
      jest.doMock("../api/config", () => ({
        ...jest.requireActual("../api/config"),
        GOOGLE_MAPS_API_KEY: key,
      }));
      if (googleMap) jest.doMock("./GoogleMapView", googleMap);
      jest.doMock("react-native-webview", () => ({ WebView: () => <Text>web map</Text> }));
      mod = require("./MapView");
    });
    return mod!;
  }

  // The mocks registered by doMock outlast isolateModules, so they are taken away here before
  // another case loads its own copy.
  afterEach(() => {
    jest.dontMock("../api/config");
    jest.dontMock("./GoogleMapView");
    jest.dontMock("react-native-webview");
    jest.dontMock("react");
    jest.dontMock("react-native");
  });

  it("with no maps key every map is a web map", () => {
    // The factory is a spy, so the last expectation shows that the native module was not even
    // required, which is more than not being drawn.
    const googleMap = jest.fn(() => ({ GoogleMapView: FakeNative }));
    const { MapView, MAP_IMPLEMENTATION } = loadMapView("", googleMap);
    render(<MapView markers={[]} />);
    expect(MAP_IMPLEMENTATION).toBe("web");
    expect(screen.getByText("web map")).toBeTruthy();
    expect(googleMap).not.toHaveBeenCalled();
  });

  it("with a key and the native map, passes every property on to it", () => {
    const { MapView, MAP_IMPLEMENTATION } = loadMapView("AIza-test", () => ({
      GoogleMapView: FakeNative,
    }));
    render(<MapView markers={[{ id: 1, lat: 4, lng: 9 }]} />);
    expect(MAP_IMPLEMENTATION).toBe("native");
    expect(screen.getByText('native [{"id":1,"lat":4,"lng":9}]')).toBeTruthy();
  });

  it("with a key but a native map that cannot load, every map is a web map", () => {
    const { MapView, MAP_IMPLEMENTATION } = loadMapView("AIza-test", () => {
      // Rises while the mocked module is being required, as a missing native part would; if it
      // were not caught, loading MapView itself would fail.
      throw new Error("native module missing");
    });
    render(<MapView />);
    expect(MAP_IMPLEMENTATION).toBe("web");
    expect(screen.getByText("web map")).toBeTruthy();
  });
});
