/** A photo the user chose, ready to upload: the multipart body and a preview the screen can show. */
export interface PickedPhoto {
  form: FormData;
  preview: string;
}

/** Where a photo may come from on this platform. */
export type PhotoSource = "camera" | "library";
