/*
 * Turns the app's config into constants fixed when the module is first loaded: the config is
 * fetched once, its extra section is taken as a record, and settings are looked up there by key
 * with a fallback. The statements depend on their order, since `extra` needs `config` and the
 * constants need `extra`.
 */
import { appConfig } from "./appConfig";
import { platformMapsKey } from "./mapsKey";

// Every setting is read once, here, from the build's `extra` section. Empty counts as missing.
type Extra = Record<string, unknown>;

const config = appConfig();

function readExtra(): Extra {
  const extra = config.extra;
  return extra && typeof extra === "object" ? (extra as Extra) : {};
}

/**
 * Nothing is converted: a number such as 8080 under the key gives the fallback, just as an absent
 * key does.
 */
export function setting(extra: Extra, key: string, fallback: string): string {
  const value = extra[key];
  return typeof value === "string" && value !== "" ? value : fallback;
}

const extra = readExtra();

/** The app's version, as its config has it. */
export const APP_VERSION = typeof config.version === "string" ? config.version : "";

export const DEFAULT_API_BASE_URL = "https://api.fufugo42.cm/fufugo42";

/**
 * `liveUrl` appends "/live" to this as it stands, so a value ending in a slash would double it.
 */
export const API_BASE_URL = setting(extra, "apiBaseUrl", DEFAULT_API_BASE_URL);
export const GOOGLE_MAPS_API_KEY_ANDROID = setting(extra, "googleMapsApiKeyAndroid", "");
export const GOOGLE_MAPS_API_KEY_IOS = setting(extra, "googleMapsApiKeyIos", "");
// Each phone reads its own platform's key.
export const GOOGLE_MAPS_API_KEY = platformMapsKey({
  android: GOOGLE_MAPS_API_KEY_ANDROID,
  ios: GOOGLE_MAPS_API_KEY_IOS,
});
export const DEMO_EMAIL = setting(extra, "DEMO_EMAIL", "demo@fufugo42.cm");
export const DEMO_PASSWORD = setting(extra, "DEMO_PASSWORD", "demo1234");
export const LEAFLET_JS_URL = setting(
  extra,
  "leafletJsUrl",
  "https://unpkg.com/leaflet@1.9.4/dist/leaflet.js",
);
export const LEAFLET_CSS_URL = setting(
  extra,
  "leafletCssUrl",
  "https://unpkg.com/leaflet@1.9.4/dist/leaflet.css",
);
export const TILE_URL = setting(extra, "tileUrl", "https://tile.openstreetmap.org/{z}/{x}/{y}.png");
