import { Share } from "react-native";

/** Hands a link to the phone's share sheet. */
export async function shareLink(url: string, title: string): Promise<void> {
  await Share.share({ message: `${title}: ${url}`, url, title });
}
