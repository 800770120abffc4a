import { showAlert } from "./alert";

/** The browser's share sheet where there is one; else the link is copied and shown. */
export async function shareLink(url: string, title: string): Promise<void> {
  const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
  if (typeof nav.share === "function") {
    await nav.share({ title, url }).catch(() => undefined);
    return;
  }
  await nav.clipboard?.writeText(url).catch(() => undefined);
  showAlert(title, url);
}
