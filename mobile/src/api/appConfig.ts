import Constants from "expo-constants";

/** The app's public config (its version and `extra` settings), as the build wrote it. */
export function appConfig(): { version?: unknown; extra?: unknown } {
  return Constants.expoConfig ?? {};
}
