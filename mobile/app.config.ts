/*
 * Builds the Expo configuration from fixed app details, the version in package.json and settings
 * taken from the environment. Expo reads the default export, and scripts/finish-web.ts imports the
 * same object for the web manifest, the page's early requests and the policy sources. A setting in
 * `extra` can therefore affect both the app and the finished web page.
 */
import type { ExpoConfig } from "expo/config";
import { version } from "./package.json";

// Settings are read from the environment at build time; the app reads them back from `extra`.
const env = (name: string, fallback = ""): string => process.env[name]?.trim() || fallback;

/**
 * Unset or blank gives "", which is falsy, so `android.config` becomes undefined instead of a
 * block holding an empty key.
 */
const googleMapsApiKeyAndroid = env("GOOGLE_MAPS_API_KEY_ANDROID");
const googleMapsApiKeyIos = env("GOOGLE_MAPS_API_KEY_IOS");

/**
 * finish-web.ts reads `extra` as a record of strings, so values added there should stay strings.
 */
const config: ExpoConfig = {
  name: "FufuGo42",
  slug: "fufugo42",
  scheme: "fufugo42",
  version,
  orientation: "portrait",
  userInterfaceStyle: "light",
  platforms: ["ios", "android", "web"],
  ios: {
    bundleIdentifier: "cm.fufugo42.app",
    supportsTablet: false,
    config: googleMapsApiKeyIos ? { googleMapsApiKey: googleMapsApiKeyIos } : undefined,
    infoPlist: {
      NSLocationWhenInUseUsageDescription:
        "FufuGo42 uses your position to show nearby restaurants and to guide deliveries.",
    },
  },
  android: {
    package: "cm.fufugo42.app",
    permissions: ["ACCESS_COARSE_LOCATION", "ACCESS_FINE_LOCATION"],
    config: googleMapsApiKeyAndroid
      ? { googleMaps: { apiKey: googleMapsApiKeyAndroid } }
      : undefined,
  },
  web: { bundler: "metro", output: "single", favicon: undefined },
  plugins: [
    [
      "expo-location",
      {
        locationWhenInUsePermission:
          "FufuGo42 uses your position to show nearby restaurants and to guide deliveries.",
      },
    ],
    [
      "expo-image-picker",
      {
        photosPermission: "FufuGo42 lets restaurants add photos of their dishes from your photos.",
        cameraPermission: "FufuGo42 lets restaurants take photos of their dishes.",
        microphonePermission: false,
      },
    ],
  ],
  extra: {
    apiBaseUrl: env("API_BASE_URL"),
    googleMapsApiKeyAndroid,
    googleMapsApiKeyIos,
    DEMO_EMAIL: env("DEMO_EMAIL", "demo@fufugo42.cm"),
    DEMO_PASSWORD: env("DEMO_PASSWORD", "demo1234"),
    leafletJsUrl: env("LEAFLET_JS_URL", "https://unpkg.com/leaflet@1.9.4/dist/leaflet.js"),
    leafletCssUrl: env("LEAFLET_CSS_URL", "https://unpkg.com/leaflet@1.9.4/dist/leaflet.css"),
    tileUrl: env("TILE_URL", "https://tile.openstreetmap.org/{z}/{x}/{y}.png"),
  },
};

/**
 * Evaluated afresh by finish-web.ts, so the export and the finishing step need the same
 * environment, or page and app will disagree.
 */
export default config;
