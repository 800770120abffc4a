/**
 * The build's `extra` settings. The web bundler writes the app's public config in place of
 * `process.env.APP_MANIFEST` as JSON; read here directly, expo-constants and its module
 * plumbing (about 5 KB compressed) stay out of the first download.
 */
export function appExtra(): unknown {
  try {
    const manifest: unknown = process.env.APP_MANIFEST;
    if (typeof manifest !== "string") return undefined;
    return (JSON.parse(manifest) as { extra?: unknown }).extra;
  } catch {
    // Not written in (another bundler): no settings, so the defaults.
    return undefined;
  }
}
