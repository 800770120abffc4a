import type { PhotoSource, PickedPhoto } from "./pickPhoto.types";

export type { PhotoSource, PickedPhoto } from "./pickPhoto.types";

/** In a browser the photo is a file chosen from the computer (or the phone's own picker). */
export const PHOTO_SOURCES: readonly PhotoSource[] = ["library"];

/** Opens the browser's file chooser for one image; null when nothing is chosen. */
export function pickPhoto(_source: PhotoSource): Promise<PickedPhoto | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.style.display = "none";
    let settled = false;
    const done = (picked: PickedPhoto | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(picked);
    };
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      if (!file) return done(null);
      const form = new FormData();
      form.append("photo", file, file.name);
      done({ form, preview: URL.createObjectURL(file) });
    });
    input.addEventListener("cancel", () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}
