import Constants from "expo-constants";

/** The build's `extra` settings, as the app's config put them in the bundle. */
export function appExtra(): unknown {
  return Constants.expoConfig?.extra;
}
