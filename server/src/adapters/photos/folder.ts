import fs from "node:fs/promises";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { PHOTO_FILE, type PhotoFiles } from "../../domain/photos.ts";

/**
 * Photos as files in one folder. An S3-compatible bucket goes behind it by mounting the bucket
 * on the folder (every server process then sees the same files), or by serving the bucket
 * itself at PHOTOS_URL.
 */
export function folderPhotos(dir: string): PhotoFiles {
  let made: Promise<unknown> | undefined;
  const inside = (name: string): string => {
    // Only names this server makes: nothing from outside picks a path.
    if (!PHOTO_FILE.test(name)) throw new Error(`not a photo's file name: ${name}`);
    return path.join(dir, name);
  };
  return {
    async put(name, bytes) {
      made ??= fs.mkdir(dir, { recursive: true });
      await made;
      const file = inside(name);
      // Written beside, then renamed: a reader never sees half a file.
      const part = `${file}.${randomBytes(6).toString("hex")}.part`;
      await fs.writeFile(part, bytes);
      await fs.rename(part, file);
    },
    async read(name) {
      try {
        return await fs.readFile(inside(name));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
        throw err;
      }
    },
  };
}
