/**
 * The app's public config (its version and `extra` settings). The web bundler writes it in place
 * of `process.env.APP_MANIFEST` as JSON; read here directly, expo-constants and its module
 * plumbing (about 5 KB compressed) stay out of the first download.
 */
export function appConfig(): { version?: unknown; extra?: unknown } {
  try {
    const manifest: unknown = process.env.APP_MANIFEST;
    if (typeof manifest !== "string") return {};
    const config: unknown = JSON.parse(manifest);
    return config && typeof config === "object" ? config : {};
  } catch {
    // Not written in (another bundler): no settings, so the defaults.
    return {};
  }
}
