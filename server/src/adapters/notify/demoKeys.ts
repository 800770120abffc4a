import fs from "node:fs";
import path from "node:path";
import { generateVAPIDKeys } from "web-push";

/**
 * The demo's VAPID keys: made on the first start and kept (readable by this user only) in the
 * data folder, so browsers that subscribed stay subscribed across restarts. A deployment sets
 * VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY itself.
 */
export function demoVapidKeys(dir: string): { publicKey: string; privateKey: string } {
  const file = path.join(dir, "vapid-demo.json");
  try {
    const kept = JSON.parse(fs.readFileSync(file, "utf8")) as {
      publicKey?: string;
      privateKey?: string;
    };
    if (kept.publicKey && kept.privateKey)
      return { publicKey: kept.publicKey, privateKey: kept.privateKey };
  } catch {
    // None yet, or unreadable: make new ones.
  }
  const keys = generateVAPIDKeys();
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(file, JSON.stringify(keys), { mode: 0o600 });
  return keys;
}
