import { after, before } from "node:test";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./browser.ts";
import { keepFailureScreens } from "./journey.ts";
import { openPhone, type Coords, type Phone } from "./phone.ts";
import { startServer, type RunningServer } from "./server.ts";
import type { Lang } from "./texts.ts";
import { buildWeb } from "./webBuild.ts";

// The browser's own language for each run: a phone set to fr-CM opens in French.
export const LOCALE: Record<Lang, string> = { en: "en-GB", fr: "fr-CM" };

export interface Stage {
  readonly browser: Browser;
  readonly server: RunningServer;
  /** A phone at a place, closed with the stage. */
  open(position?: Coords, options?: { locale?: string }): Promise<Phone>;
  /** A test body that leaves a picture of every phone it opened when it fails. */
  pictured(name: string, run: () => Promise<void>): () => Promise<void>;
}

/**
 * One browser and one server for a test file, and the phones its tests open. Call it inside
 * `describe` (or at the top of the file): it registers its own `before` and `after`.
 */
export function stage(prefix: string, ...serverArgs: Parameters<typeof startServer>): Stage {
  let browser: Browser | undefined;
  let server: RunningServer | undefined;
  const phones: Phone[] = [];
  before(async () => {
    buildWeb();
    [browser, server] = await Promise.all([launchBrowser(), startServer(...serverArgs)]);
  });
  after(async () => {
    for (const phone of phones) await phone.close().catch(() => undefined);
    await browser?.close();
    await server?.dispose();
  });
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the stage is used before its `before` ran");
    return value;
  };
  return {
    get browser() {
      return ready(browser);
    },
    get server() {
      return ready(server);
    },
    async open(position, options) {
      const phone = await openPhone(ready(browser), ready(server).url, position, options);
      phones.push(phone);
      return phone;
    },
    pictured: (name, run) => async () => {
      const first = phones.length;
      try {
        await run();
      } catch (error) {
        await keepFailureScreens(`${prefix}-${name}`, phones.slice(first));
        throw error;
      }
    },
  };
}
