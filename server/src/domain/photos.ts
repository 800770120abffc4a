import { createHash } from "node:crypto";
import type Sharp from "sharp";
import { HttpError, badRequest } from "../errors/httpError.ts";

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
