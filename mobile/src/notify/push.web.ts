/*
 * Gets this browser's push subscription in the shape the API records, or finds the endpoint to
 * drop at sign-out. Both paths first check that the browser supports push and has permission, then
 * wait for the service worker's registration, whose push manager holds the subscription.
 */
import type { PushSubscriptionDeleteRequest, PushSubscriptionRequest } from "../api/records";

export type PushDevice = PushSubscriptionRequest | "blocked" | null;

const supported = () =>
  typeof navigator !== "undefined" &&
  "serviceWorker" in navigator &&
  typeof window !== "undefined" &&
  "PushManager" in window &&
  "Notification" in window;

/** The app's service worker, if one runs (none in the development server). */
async function worker(): Promise<ServiceWorkerRegistration | null> {
  const ready = navigator.serviceWorker.ready;
  // `ready` never settles when no worker is registered, so this gives up after 5 seconds with
  // null.
  const none = new Promise<null>((done) => setTimeout(() => done(null), 5000));
  return Promise.race([ready, none]);
}

function keyBytes(base64url: string): Uint8Array {
  const b64 = base64url.replace(/-/g, "+").replace(/_/g, "/");
  // atob gets padding to a multiple of four: 87 characters leave 3, so one `=` is added; the outer
  // `% 4` adds none at 88.
  const raw = atob(b64 + "=".repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

/** This browser's push subscription, asking for permission only when `ask` (a tap). */
export async function pushDevice(ask: boolean, webKey: string | null): Promise<PushDevice> {
  if (!webKey || !supported()) return null;
  let permission = Notification.permission;
  if (permission === "default" && ask) permission = await Notification.requestPermission();
  // A prompt closed without a choice leaves `default`, which gives null, not `blocked`.
  if (permission !== "granted") return permission === "denied" && ask ? "blocked" : null;
  const reg = await worker();
  if (!reg) return null;
  const sub =
    (await reg.pushManager.getSubscription()) ??
    (await reg.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: keyBytes(webKey) as BufferSource,
    }));
  const json = sub.toJSON();
  if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null;
  return {
    type: "web",
    endpoint: json.endpoint,
    keys: { p256dh: json.keys.p256dh, auth: json.keys.auth },
  };
}

/** This browser, to stop push to it at sign-out. */
export async function currentDevice(): Promise<PushSubscriptionDeleteRequest | null> {
  if (!supported() || Notification.permission !== "granted") return null;
  const reg = await worker();
  const sub = await reg?.pushManager.getSubscription();
  return sub ? { endpoint: sub.endpoint } : null;
}
