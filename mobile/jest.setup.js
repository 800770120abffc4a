// The build's settings as tests see them: a test server address and test demo credentials.
jest.mock("expo-constants", () => {
  const extra = {
    apiBaseUrl: "https://api.test/fufugo42",
    DEMO_EMAIL: "demo.tester@fufugo42.test",
    DEMO_PASSWORD: "demo-pass-42",
  };
  const constants = { expoConfig: { name: "FufuGo42", version: "1.0.0", extra }, manifest: null };
  return { __esModule: true, default: constants, ...constants };
});

// The query cache tells screens of changes on the next turn of the event loop; tests take them
// on the next microtask instead, so an act() that writes to the cache also draws the change,
// with fake timers or real ones.
require("@tanstack/react-query").notifyManager.setScheduler(
  (run) => void Promise.resolve().then(run),
);

// Safe-area insets need a native measurement; tests use the library's own fixed metrics.
jest.mock(
  "react-native-safe-area-context",
  () => require("react-native-safe-area-context/jest/mock").default,
);

// The native web view cannot run here: a plain view that keeps its props, so tests can read the
// page it was given (`source.html`) and deliver messages through `onMessage`.
jest.mock("react-native-webview", () => {
  const React = require("react");
  const { View } = require("react-native");
  const WebView = React.forwardRef(function WebView(props, ref) {
    return React.createElement(View, { testID: "webview", ...props, ref });
  });
  return { __esModule: true, WebView, default: WebView };
});

// The native Google map cannot run here either: plain views that keep their props.
jest.mock("react-native-maps", () => {
  const React = require("react");
  const { View } = require("react-native");
  const make = (name) =>
    React.forwardRef(function NativeStandIn(props, ref) {
      React.useImperativeHandle(ref, () => ({
        fitToCoordinates: jest.fn(),
        animateToRegion: jest.fn(),
      }));
      return React.createElement(View, { testID: name, ...props });
    });
  const MapView = make("native-map");
  return {
    __esModule: true,
    default: MapView,
    MapView,
    Marker: make("native-marker"),
    Callout: make("native-callout"),
    PROVIDER_GOOGLE: "google",
  };
});

// The phone's keychain cannot run here: an in-memory one, emptied after each test (liveSetup).
jest.mock("expo-secure-store", () => {
  const kept = new Map();
  return {
    __esModule: true,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
    getItem: (key) => (kept.has(key) ? kept.get(key) : null),
    setItem: (key, value) => void kept.set(key, value),
    getItemAsync: async (key) => (kept.has(key) ? kept.get(key) : null),
    setItemAsync: async (key, value) => void kept.set(key, value),
    deleteItemAsync: async (key) => void kept.delete(key),
    __kept: kept,
  };
});

// Tests draw screens at once: every text, in both languages, is in place from the start (the
// web app fetches the other language and the staff consoles' texts when they are wanted).
{
  const i18n = require("./src/i18n");
  i18n.provideLanguage("en", require("./src/i18n/en").en);
  i18n.provideLanguage("fr", require("./src/i18n/fr").fr);
  i18n.provideStaffTexts(require("./src/i18n/staff").staffTexts);
}
