import { createHash } from "node:crypto";
import type Sharp from "sharp";
import { HttpError, badRequest } from "../errors/httpError.ts";
import type { Store } from "../store/index.ts";
import type { Timers } from "../timers.ts";

// The image library (and its native one, several megabytes resident) loads with the first
// upload: most processes never receive one.
let library: Promise<typeof Sharp> | undefined;
function loadSharp(): Promise<typeof Sharp> {
  library ??= import("sharp").then(({ default: sharp }) => {
    // One decode at a time per process, and no cache of decoded images: a photo never costs
    // more than one image's memory, whatever arrives at once.
    sharp.concurrency(1);
    sharp.cache(false);
    return sharp;
  });
  return library;
}

/** Where the files of a photo go: a folder here, or whatever store is mounted behind it. */
export interface PhotoFiles {
  /** Writes a file under its name, whole or not at all. */
  put(name: string, bytes: Buffer): Promise<void>;
  /** The file, or null when there is none by that name. */
  read(name: string): Promise<Buffer | null>;
  /** Every file there (photos, and pieces a crash left half written), with when it was written. */
  list(): Promise<{ name: string; writtenAt: number }[]>;
  /**
   * Removes the file when it was written before `before`; a newer one (a fresh upload of the
   * same content) stays. True when it removed it.
   */
  removeIfOlder(name: string, before: number): Promise<boolean>;
}

/** The sizes each photo is kept in: the page's, and the list's thumbnail. */
export const PHOTO_SIZES = { large: 800, thumb: 200 } as const;

/** A photo's two files are named after its key: `<key>-800.webp`, `<key>-200.webp`. */
export const photoFileName = (key: string, size: number): string => `${key}-${size}.webp`;
export const PHOTO_FILE = /^([a-f0-9]{32})-(800|200)\.webp$/;
export const PHOTO_KEY = /^[a-f0-9]{32}$/;

/** What a phone or a browser sends: photographs and screenshots, never vector or document formats. */
const ACCEPTED = new Set(["jpeg", "png", "webp", "gif", "heif", "avif"]);

export interface MadePhoto {
  key: string;
  width: number;
  height: number;
  large: Buffer;
  thumb: Buffer;
}

/**
 * Reads an upload by its content (its name and declared type mean nothing), refuses what is not
 * a photo or would decode to more than `maxPixels`, and re-encodes it as WebP: at most 800 px
 * on its long side, and a 200 px square thumbnail. Metadata (the phone's position among it) goes.
 */
export function makePhoto(input: Buffer, maxPixels: number): Promise<MadePhoto> {
  // One upload decoded at a time per process: a burst of big photos waits in line instead of
  // holding one decoded image each in memory.
  const run = line.then(() => decodeAndEncode(input, maxPixels));
  line = run.catch(() => undefined);
  return run;
}
let line: Promise<unknown> = Promise.resolve();

async function decodeAndEncode(input: Buffer, maxPixels: number): Promise<MadePhoto> {
  const sharp = await loadSharp();
  let format: string | undefined;
  let width = 0;
  let height = 0;
  try {
    // The header only: the size is known before a pixel is decoded.
    const meta = await sharp(input, { limitInputPixels: false }).metadata();
    format = meta.format;
    width = meta.autoOrient?.width ?? meta.width ?? 0;
    height = meta.autoOrient?.height ?? meta.height ?? 0;
  } catch {
    throw badRequest("photo_not_image");
  }
  if (!format || !ACCEPTED.has(format)) throw badRequest("photo_not_image");
  if (width * height > maxPixels)
    throw new HttpError(413, "photo_too_many_pixels", {
      megapixels: Math.round(maxPixels / 1_000_000),
    });
  const open = () =>
    sharp(input, { limitInputPixels: maxPixels, failOn: "error", animated: false }).rotate();
  let large: Buffer;
  let thumb: Buffer;
  try {
    large = await open()
      .resize(PHOTO_SIZES.large, PHOTO_SIZES.large, { fit: "inside", withoutEnlargement: true })
      .webp({ quality: 78 })
      .toBuffer();
    thumb = await open()
      .resize(PHOTO_SIZES.thumb, PHOTO_SIZES.thumb, { fit: "cover" })
      .webp({ quality: 70 })
      .toBuffer();
  } catch {
    // A header that promised an image over a body that is not one.
    throw badRequest("photo_not_image");
  }
  const out = await sharp(large).metadata();
  const key = createHash("sha256").update(large).digest("hex").slice(0, 32);
  return { key, width: out.width ?? 0, height: out.height ?? 0, large, thumb };
}

/** Writes both files of a made photo; the names hold the content's hash, so a rewrite is the same. */
export async function storePhoto(files: PhotoFiles, made: MadePhoto): Promise<void> {
  await files.put(photoFileName(made.key, PHOTO_SIZES.thumb), made.thumb);
  await files.put(photoFileName(made.key, PHOTO_SIZES.large), made.large);
}

/** A piece a crash left behind: `<photo file>.<random>.part`. */
export const PART_FILE = /^[a-f0-9]{32}-(800|200)\.webp\.[a-f0-9]+\.part$/;

/**
 * Removes the photos nothing uses any more: a replaced or deleted dish's, a replaced restaurant
 * photo, and files with no row (an upload whose save never came, a crash's half-written piece).
 * Only what is older than the grace goes, so an upload whose dish is about to be saved stays.
 * Any number of processes may sweep at once: each row is dropped by one of them, and a file
 * already removed is simply gone.
 */
export async function sweepPhotos(
  store: Store,
  files: PhotoFiles,
  now: number,
  graceMs: number,
): Promise<{ photos: number; files: number }> {
  const before = now - graceMs;
  let photos = 0;
  let removed = 0;
  const drop = async (name: string) => {
    if (await files.removeIfOlder(name, before)) removed++;
  };
  for (;;) {
    const keys = await store.menus.unusedPhotos(before, 100);
    let dropped = 0;
    for (const key of keys) {
      if (!(await store.menus.dropPhotoIfUnused(key, before))) continue;
      dropped++;
      photos++;
      for (const size of Object.values(PHOTO_SIZES)) await drop(photoFileName(key, size));
    }
    if (keys.length < 100 || dropped === 0) break;
  }
  // Files the rows do not know, in pages of a hundred names.
  const stale = (await files.list()).filter((f) => f.writtenAt < before);
  for (let i = 0; i < stale.length; i += 100) {
    const page = stale.slice(i, i + 100);
    const keys = page.map((f) => PHOTO_FILE.exec(f.name)?.[1]).filter((k) => k !== undefined);
    const known = await store.menus.knownPhotos([...new Set(keys)]);
    for (const f of page) {
      const key = PHOTO_FILE.exec(f.name)?.[1];
      if (key !== undefined ? !known.has(key) : PART_FILE.test(f.name)) await drop(f.name);
    }
  }
  return { photos, files: removed };
}

/** How often each process looks for photos to remove. */
export const PHOTO_SWEEP_EVERY_MS = 60 * 60_000;

/**
 * Sweeps a minute after start, then every PHOTO_SWEEP_EVERY_MS; a failed sweep is logged and the
 * next one tries again. Returns the stop, which waits for a sweep under way.
 */
export function startPhotoSweep(o: {
  store: Store;
  files: PhotoFiles;
  graceMs: number;
  timers: Timers;
  log: { info(o: object, m: string): void; warn(o: object, m: string): void };
}): () => Promise<void> {
  let stopped = false;
  let timer: unknown;
  let running: Promise<unknown> = Promise.resolve();
  const tick = () => {
    running = sweepPhotos(o.store, o.files, o.timers.now(), o.graceMs)
      .then((r) => {
        if (r.photos > 0 || r.files > 0) o.log.info(r, "unused photos removed");
      })
      .catch((err: unknown) => o.log.warn({ err }, "photo clean-up failed"))
      .finally(() => {
        if (!stopped) timer = o.timers.setTimeout(tick, PHOTO_SWEEP_EVERY_MS);
      });
  };
  timer = o.timers.setTimeout(tick, 60_000);
  return async () => {
    stopped = true;
    o.timers.clearTimeout(timer);
    await running;
  };
}
