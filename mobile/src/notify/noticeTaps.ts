import * as Notifications from "expo-notifications";

/**
 * Calls `open` with the link of each notification the user taps, starting with the one that
 * launched the app, if any. Returns the function that stops listening.
 */
export function watchNoticeTaps(open: (link: unknown) => void): () => void {
  const linkOf = (r: Notifications.NotificationResponse | null) =>
    (r?.notification.request.content.data as { url?: unknown } | undefined)?.url;
  let live = true;
  Notifications.getLastNotificationResponseAsync()
    .then((r) => {
      if (live && r) open(linkOf(r));
    })
    .catch(() => undefined);
  const sub = Notifications.addNotificationResponseReceivedListener((r) => open(linkOf(r)));
  return () => {
    live = false;
    sub.remove();
  };
}
