/*
 * Shows a delivery offer with a live countdown and passes the rider's answer to the parent. A
 * one-second timer refreshes the card's idea of the present, and secondsLeft works out the
 * remainder from the offer's figure and the moment it was loaded. Reaching zero changes the number
 * alone: removing the offer is up to the parent.
 */
import { useEffect, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import type { Offer } from "../../api/records";
import { asList, asText } from "../../api/replies";
import type { Translate } from "../../i18n";
import { formatFCFA } from "../../ui/format";
import { s } from "../../ui/styles";
import { COLORS } from "../../ui/theme";
import { clockTime, secondsLeft } from "./riderRules";

/** One offer: restaurant, distance, pay, doors, a countdown, and the two answers. */
export function OfferCard(props: {
  offer: Offer;
  /**
   * Device time in milliseconds when the offer arrived. It must come from the same clock as
   * Date.now(), or the countdown is off by the difference.
   */
  loadedAt: number;
  t: Translate;
  onTake: () => void;
  onDecline: () => void;
}) {
  const { offer, loadedAt, t } = props;
  const [now, setNow] = useState(() => Date.now());
  // The timer stores the actual time instead of counting ticks, so a late tick makes the number
  // jump to the right value rather than lag. It is cleared on unmount.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  // An offer with 45 seconds left shows 35 ten seconds after loading, and stays at 0 after
  // seventy.
  const left = secondsLeft(offer.secondsLeft, loadedAt, now);
  // One offer may hold several orders, and each gets its own address line.
  const doors = asList<{ deliveryAddress?: string }>(offer.orders);
  return (
    <View style={[s.card, styles.offer]} role="group" aria-label={t("offer")}>
      <Text style={styles.bold}>
        {asText(offer.restaurantEmoji)} {asText(offer.restaurantName)}
      </Text>
      <Text style={s.small}>
        {t("offer")} · {asText(offer.distanceKm ?? 0)} km · {t("offerPay")}{" "}
        {formatFCFA(offer.earning)}
      </Text>
      {doors.map((d, i) => (
        <Text key={i} style={s.muted}>
          📍 {asText(d?.deliveryAddress)}
        </Text>
      ))}
      {offer.leaveAt ? (
        <Text style={s.small}>
          {t("leaveAt")} {clockTime(offer.leaveAt)}
        </Text>
      ) : null}
      <Text style={[styles.bold, styles.countdown]} role="timer">
        {left} {t("secondsLeft")}
      </Text>
      <View style={styles.row}>
        <Pressable style={[s.btnGreen, styles.half]} role="button" onPress={props.onTake}>
          <Text style={s.btnTxt}>{t("acceptOffer")}</Text>
        </Pressable>
        <Pressable style={[s.btnOutline, styles.half]} role="button" onPress={props.onDecline}>
          <Text style={styles.outlineTxt}>{t("declineOffer")}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  offer: { borderColor: COLORS.primary, borderWidth: 2 },
  countdown: { marginTop: 6 },
  row: { flexDirection: "row", gap: 8, marginTop: 8 },
  half: { flex: 1 },
  bold: { fontWeight: "700", color: COLORS.text },
  outlineTxt: { color: COLORS.primary, fontWeight: "700", fontSize: 16 },
});
