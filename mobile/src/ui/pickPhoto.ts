import * as ImagePicker from "expo-image-picker";
import type { PhotoSource, PickedPhoto } from "./pickPhoto.types";

export type { PhotoSource, PickedPhoto } from "./pickPhoto.types";

/** A phone takes a new photo or picks one from its library. */
export const PHOTO_SOURCES: readonly PhotoSource[] = ["camera", "library"];

/**
 * Asks for the permission the source needs, then lets the user take or pick one photo, cropped
 * to 4:3 and compressed on the phone before it travels; null when they cancel or refuse.
 */
export async function pickPhoto(source: PhotoSource): Promise<PickedPhoto | null> {
  const allowed =
    source === "camera"
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!allowed.granted) return null;
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ["images"],
    allowsEditing: true,
    aspect: [4, 3],
    quality: 0.8,
  };
  const result =
    source === "camera"
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const form = new FormData();
  // React Native's FormData takes a file as its address, name and type.
  form.append("photo", {
    uri: asset.uri,
    name: asset.fileName ?? "photo.jpg",
    type: asset.mimeType ?? "image/jpeg",
  } as unknown as Blob);
  return { form, preview: asset.uri };
}
