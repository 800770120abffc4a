import path from "node:path";

import { settingReaders, type Env } from "./read.ts";

/** Where the kitchens' photos go, and what an upload may be. */
export interface PhotoSettings {
  /** The folder of the photo files (absolute). */
  dir: string;
  /** The public address the files are served from; by default this server's own. */
  publicUrl: string;
  /** The largest upload, in bytes. */
  maxBytes: number;
  /** The most pixels a photo may decode to (width × height): bigger ones are refused unread. */
  maxPixels: number;
  /** How long an unused photo is kept before it is removed (an upload's dish may be unsaved yet). */
  graceMs: number;
}

export class PhotoSettingsError extends Error {}

const { whole: int } = settingReaders((message) => new PhotoSettingsError(message));

/** @param serverDir where a relative PHOTOS_DIR starts */
export function loadPhotoSettings(env: Env, serverDir: string, apiPrefix: string): PhotoSettings {
  const url = (env.PHOTOS_URL ?? "").trim().replace(/\/+$/, "");
  if (url !== "" && !/^(https?:\/\/[^\s/]+)?\/[^\s]*$|^https?:\/\/[^\s/]+$/.test(url))
    throw new PhotoSettingsError(
      `Setting PHOTOS_URL must be an http(s) address or a path such as /photos, got "${url}".`,
    );
  return {
    dir: path.resolve(serverDir, (env.PHOTOS_DIR ?? "").trim() || "data/photos"),
    publicUrl: url || `${apiPrefix}/photos`,
    maxBytes: int(env, "PHOTO_MAX_KB", 8192, 16, 102_400) * 1024,
    maxPixels: int(env, "PHOTO_MAX_MEGAPIXELS", 50, 1, 1000) * 1_000_000,
    graceMs: int(env, "PHOTO_GRACE_HOURS", 24, 1, 24 * 365) * 3_600_000,
  };
}
