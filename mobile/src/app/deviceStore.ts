import * as SecureStore from "expo-secure-store";
import type { DeviceStore } from "./deviceStore.types";

export { STORED } from "./deviceStore.types";

// The keychain (iOS) and the keystore (Android) take about 2 KB per value; a longer text is
// kept in numbered parts, with their count under the key itself.
const PART = 1800;
const partKey = (key: string, index: number) => `${key}.${index}`;
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

// Forgetting writes an empty text: only that call is synchronous, so no later write can be
// overtaken by a late delete.
function removeParts(key: string): void {
  const count = Number(SecureStore.getItem(key, options)?.match(/^parts:(\d+)$/)?.[1] ?? 0);
  for (let i = 0; i < count; i++) SecureStore.setItem(partKey(key, i), "", options);
}

/** The platform's secure storage, read synchronously so the first screen already knows. */
export const deviceStore: DeviceStore = {
  read(key) {
    try {
      const head = SecureStore.getItem(key, options);
      if (head === null || head === "") return null;
      const count = head.match(/^parts:(\d+)$/)?.[1];
      if (count === undefined) return head;
      let text = "";
      for (let i = 0; i < Number(count); i++) {
        const part = SecureStore.getItem(partKey(key, i), options);
        if (part === null || part === "") return null;
        text += part;
      }
      return text;
    } catch {
      return null;
    }
  },
  write(key, value) {
    try {
      removeParts(key);
      if (value.length <= PART) {
        SecureStore.setItem(key, value, options);
        return;
      }
      const count = Math.ceil(value.length / PART);
      for (let i = 0; i < count; i++) {
        SecureStore.setItem(partKey(key, i), value.slice(i * PART, (i + 1) * PART), options);
      }
      SecureStore.setItem(key, `parts:${count}`, options);
    } catch {
      // Nothing kept: the app still works for this run.
    }
  },
  remove(key) {
    try {
      removeParts(key);
      SecureStore.setItem(key, "", options);
    } catch {
      // Already gone or unreadable: nothing to forget.
    }
  },
};
