import fs from "node:fs/promises";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { PART_FILE, PHOTO_FILE, type PhotoFiles } from "../../domain/photos.ts";

/** When the file was last written, or null when it is gone. */
async function writtenAt(file: string): Promise<number | null> {
  try {
    return (await fs.stat(file)).mtimeMs;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw err;
  }
}

/**
 * Photos as files in one folder. An S3-compatible bucket goes behind it by mounting the bucket
 * on the folder (every server process then sees the same files), or by serving the bucket
 * itself at PHOTOS_URL.
 */
export function folderPhotos(dir: string): PhotoFiles {
  let made: Promise<unknown> | undefined;
  const inside = (name: string, pieces = false): string => {
    // Only names this server makes: nothing from outside picks a path.
    if (!PHOTO_FILE.test(name) && !(pieces && PART_FILE.test(name)))
      throw new Error(`not a photo's file name: ${name}`);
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
    async list() {
      let names: string[];
      try {
        names = await fs.readdir(dir);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === "ENOENT") return [];
        throw err;
      }
      const found: { name: string; writtenAt: number }[] = [];
      for (const name of names) {
        if (!PHOTO_FILE.test(name) && !PART_FILE.test(name)) continue;
        const at = await writtenAt(path.join(dir, name));
        if (at !== null) found.push({ name, writtenAt: at });
      }
      return found;
    },
    async removeIfOlder(name, before) {
      const file = inside(name, true);
      const at = await writtenAt(file);
      if (at === null || at >= before) return false;
      try {
        await fs.unlink(file);
        return true;
      } catch (err) {
        // Another process's sweep took it first.
        if ((err as NodeJS.ErrnoException).code === "ENOENT") return false;
        throw err;
      }
    },
  };
}
