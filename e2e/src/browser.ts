import { execFileSync } from "node:child_process";
import { chromium, type Browser } from "playwright-core";

/** Chromium from a setting or the PATH: no test tool downloads a browser. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH");
}

/** `offline`: hosts this browser cannot reach at once (a failed name look-up, no waiting). */
export async function launchBrowser(opts: { offline?: string[] } = {}): Promise<Browser> {
  const offline = opts.offline ?? [];
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...(offline.length > 0
        ? [`--host-resolver-rules=${offline.map((h) => `MAP ${h} ~NOTFOUND`).join(", ")}`]
        : []),
    ],
  });
}
