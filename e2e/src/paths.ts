/*
 * Derives the folders the tests share from this module's own location, so they don't depend on the
 * directory a run starts in.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";

export const E2E_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const REPO_DIR = path.resolve(E2E_DIR, "..");
export const OUTPUT_DIR = path.join(E2E_DIR, "output");
export const WEB_BUILD_DIR = path.join(OUTPUT_DIR, "web");
export const SCREENSHOT_DIR = path.join(REPO_DIR, "docs", "screenshots");
export const FAILURE_DIR = path.join(OUTPUT_DIR, "failures");
