/*
 * Shows a box with two answers, keep the corrected pin or not now, and reports the choice through
 * onKeepPin with the order's id. It holds no state of its own, so the box goes away only when the
 * order it is given no longer carries the offer.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";
import type { Id, Order } from "../../../api/records";
import type { Translate } from "../../../i18n";
import { s } from "../../../ui/styles";
import { COLORS } from "../../../ui/theme";

/** The rider put the pin on the real door: the customer may keep it for next time. */
export function PinOffer({
  order,
  t,
  onKeepPin,
}: {
  order: Order;
  t: Translate;
  onKeepPin: (id: Id, keep: boolean) => void;
}) {
  // Only a literal true counts as an offer, and an order without an id is skipped because the
  // answer could not name it.
  if (order.pinOffer !== true || order.id == null) return null;
  // A constant keeps the non-null type inside the press handlers below.
  const id = order.id;
  return (
    <View style={[s.warnBox, styles.box]}>
      <Text style={s.body}>{`📍 ${t("pinOffer")}`}</Text>
      <View style={s.rowWrap}>
        <Pressable
          style={s.btnGreen}
          accessibilityRole="button"
          onPress={() => onKeepPin(id, true)}
        >
          <Text style={s.btnTxt}>{t("keepPin")}</Text>
        </Pressable>
        <Pressable
          style={[s.tapTarget, styles.later]}
          accessibilityRole="button"
          onPress={() => onKeepPin(id, false)}
        >
          <Text style={styles.laterTxt}>{t("notNow")}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 10, gap: 8 },
  later: { paddingHorizontal: 12 },
  laterTxt: { color: COLORS.text, fontWeight: "700" },
});
