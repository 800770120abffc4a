/*
 * Reads the account's notification preferences for the user id, draws a switch for push and one
 * for each SMS kind the server listed, and sends each tap to the server. The switches show the
 * last reply that carried preferences, so a failed save leaves them as they were. Turning push on
 * also registers the device, before the preference itself is saved.
 */
import { useEffect, useState } from "react";
import { Pressable, Text, View } from "react-native";
import type { NotificationPreferences, SmsNoticeKind } from "@fufugo42/contract";
import { api } from "../../api/api";
import { useLang } from "../../app/LanguageContext";
import type { TextKey } from "../../i18n";
import { pushDevice } from "../../notify/push";
import { s } from "../../ui/styles";

/**
 * Typed as a Record over SmsNoticeKind, so a kind added to the contract fails the type check until
 * it has a label here.
 */
const SMS_LABELS: Record<SmsNoticeKind, TextKey> = {
  accepted: "smsAccepted",
  picked_up: "smsPickedUp",
  payment_failed: "smsPaymentFailed",
  refunded: "smsRefunded",
  kitchen_waiting: "smsKitchenWaiting",
};

/** Push on or off, and each kind of SMS on or off; each tap is saved at once. */
export function NotificationChoices({ userId }: { userId: unknown }) {
  const { t } = useLang();
  const [prefs, setPrefs] = useState<NotificationPreferences | null>(null);
  const [blocked, setBlocked] = useState(false);

  useEffect(() => {
    // Turned false by the cleanup when userId changes or the component goes away, so a late reply
    // for the former user is dropped.
    let live = true;
    (async () => {
      const reply = await api.getNotificationPreferences();
      const p = reply.preferences ?? null;
      if (!live || !p) return;
      setPrefs(p);
      // Keeps this device's push address current without asking anything.
      if (p.push) {
        const device = await pushDevice(false, p.webPushKey ?? null);
        if (device && device !== "blocked") await api.savePushSubscription(device);
      }
    })().catch(() => undefined);
    return () => {
      live = false;
    };
  }, [userId]);

  // Must stay below the hooks: React needs the same hooks in each render, and this return is taken
  // until the first preferences arrive.
  if (!prefs) return null;
  const save = async (body: Parameters<typeof api.setNotificationPreferences>[0]) => {
    const reply = await api.setNotificationPreferences(body).catch(() => null);
    if (reply?.preferences) setPrefs(reply.preferences);
  };
  const togglePush = async () => {
    if (prefs.push) return save({ push: false });
    const device = await pushDevice(true, prefs.webPushKey ?? null).catch(() => null);
    // Set again at each attempt to turn push on, so a later success takes the notice away.
    setBlocked(device === "blocked");
    if (device && device !== "blocked") await api.savePushSubscription(device).catch(() => null);
    await save({ push: true });
  };
  const chip = (label: string, on: boolean | undefined, onPress: () => void) => (
    <Pressable
      key={label}
      accessibilityRole="switch"
      aria-checked={on === true}
      accessibilityLabel={label}
      style={[s.chip, on ? s.chipOn : null]}
      onPress={onPress}
    >
      <Text>{`${label}: ${on ? t("on") : t("off")}`}</Text>
    </Pressable>
  );

  return (
    <View style={{ gap: 8 }}>
      <Text role="heading" style={s.h2}>
        {t("notifications")}
      </Text>
      <View style={s.rowWrap}>
        {chip(t("pushNotifications"), prefs.push, () => void togglePush())}
      </View>
      {blocked ? <Text style={s.muted}>{t("pushBlocked")}</Text> : null}
      {(prefs.smsKinds ?? []).length > 0 ? (
        <>
          <Text style={s.label}>{t("smsMessages")}</Text>
          <View style={s.rowWrap}>
            {(prefs.smsKinds ?? []).map((k) =>
              chip(
                t(SMS_LABELS[k as SmsNoticeKind] ?? "smsAccepted"),
                prefs.sms?.[k as SmsNoticeKind],
                () => {
                  const kind = k as SmsNoticeKind;
                  // Sends the tapped kind alone. A kind with no stored value counts as off, so its
                  // first tap sends true, as in { sms: { refunded: true } }.
                  void save({ sms: { [kind]: !prefs.sms?.[kind] } });
                },
              ),
            )}
          </View>
        </>
      ) : null}
    </View>
  );
}
