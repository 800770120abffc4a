import { sharedFiles } from "../api/early";

type LoadFile = (path: string) => Promise<void>;

/**
 * The modules that several on-demand screens share come in a file of their own, which the page
 * does not name, since the first screen needs none of them (about 7 KB on a first visit's
 * critical path). Every on-demand file but the languages' texts is made to wait for it, through
 * the bundler's own loader, which fetches each file once and forgets a failed fetch.
 */
export function waitForSharedFiles(): void {
  const { shared, alone } = sharedFiles();
  const g = globalThis as Record<string, unknown>;
  const prefix = typeof g.__METRO_GLOBAL_PREFIX__ === "string" ? g.__METRO_GLOBAL_PREFIX__ : "";
  const key = `${prefix}__loadBundleAsync`;
  const load = g[key] as LoadFile | undefined;
  if (!shared || typeof load !== "function") return;
  const loadWithShared: LoadFile = (path) =>
    path === shared || alone.includes(path)
      ? load(path)
      : Promise.all([load(shared), load(path)]).then(() => undefined);
  g[key] = loadWithShared;
}
