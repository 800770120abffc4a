/** What the app keeps on the device between runs: small texts under fixed keys. */
export interface DeviceStore {
  read(key: string): string | null;
  write(key: string, value: string): void;
  remove(key: string): void;
}

/** Every key the app writes, so sign-out can forget them all. */
export const STORED = {
  session: "fufugo42.session",
  lang: "fufugo42.lang",
  cart: "fufugo42.cart",
} as const;
