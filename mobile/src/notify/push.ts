import Constants from "expo-constants";
import { Platform } from "react-native";
import * as Notifications from "expo-notifications";
import type { PushSubscriptionDeleteRequest, PushSubscriptionRequest } from "../api/records";

/** What asking for push gave: this device to save, blocked by the user, or nothing to do here. */
export type PushDevice = PushSubscriptionRequest | "blocked" | null;

const projectId = (): string | undefined => {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined;
  return extra?.eas?.projectId ?? Constants.easConfig?.projectId ?? undefined;
};

/**
 * This phone's Expo push token, asking for permission only when `ask` (a tap on the switch).
 * A build without an Expo project id cannot get one.
 */
export async function pushDevice(ask: boolean, _webKey: string | null): Promise<PushDevice> {
  const id = projectId();
  if (!id) return null;
  let { status } = await Notifications.getPermissionsAsync();
  if (status !== "granted" && ask) status = (await Notifications.requestPermissionsAsync()).status;
  if (status !== "granted") return ask ? "blocked" : null;
  if (Platform.OS === "android") {
    await Notifications.setNotificationChannelAsync("orders", {
      name: "Orders",
      importance: Notifications.AndroidImportance.HIGH,
    });
  }
  const { data } = await Notifications.getExpoPushTokenAsync({ projectId: id });
  return { type: "expo", token: data };
}

/** This phone, to stop push to it at sign-out; none when it never had a token. */
export async function currentDevice(): Promise<PushSubscriptionDeleteRequest | null> {
  const id = projectId();
  if (!id || (await Notifications.getPermissionsAsync()).status !== "granted") return null;
  const { data } = await Notifications.getExpoPushTokenAsync({ projectId: id });
  return { token: data };
}
