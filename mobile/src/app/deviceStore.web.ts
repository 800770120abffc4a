import type { DeviceStore } from "./deviceStore.types";

export { STORED } from "./deviceStore.types";

// A browser without storage (some private modes) keeps things for this page's life only.
const memory = new Map<string, string>();
const storage = (): Storage | null => {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
};

/** The origin's storage: readable by scripts of this origin only, which the page's policy limits. */
export const deviceStore: DeviceStore = {
  read(key) {
    try {
      return storage()?.getItem(key) ?? memory.get(key) ?? null;
    } catch {
      return memory.get(key) ?? null;
    }
  },
  write(key, value) {
    memory.set(key, value);
    try {
      storage()?.setItem(key, value);
    } catch {
      // Full or refused: the memory copy serves this page.
    }
  },
  remove(key) {
    memory.delete(key);
    try {
      storage()?.removeItem(key);
    } catch {
      // Nothing to forget.
    }
  },
};
