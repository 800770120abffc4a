import { Text, View } from "react-native";
import type { Order } from "../../../api/records";
import type { Translate } from "../../../i18n";
import { s } from "../../../ui/styles";
import { COLORS } from "../../../ui/theme";
import {
  isInProgress,
  moneyUnsettled,
  prepMinutes,
  progressChips,
  riderArrived,
} from "../orderRules";

/** While the order is under way: the steps so far, the rider at the door, the prep time, the PIN. */
export function OrderProgress({ order, t }: { order: Order; t: Translate }) {
  // Until the money is in, nothing is under way: no steps that would say otherwise.
  if (!isInProgress(order) || moneyUnsettled(order)) return null;
  const minutes = prepMinutes(order);
  return (
    <View>
      <View style={[s.rowWrap, { marginTop: 10 }]}>
        {progressChips(order.status, t).map((chip) => (
          <View key={chip.step} style={chip.done ? [s.chip, s.chipOn] : s.chip}>
            <Text style={s.small}>{chip.text}</Text>
          </View>
        ))}
      </View>
      {riderArrived(order) ? (
        <Text style={[s.small, { marginTop: 6, fontWeight: "700", color: COLORS.green }]}>
          {t("riderArrived")}
        </Text>
      ) : null}
      {minutes !== 0 ? (
        <Text style={[s.small, { marginTop: 6 }]}>{`${t("prepTime")}: ~${minutes} min`}</Text>
      ) : null}
      <Text style={[s.small, { marginTop: 6 }]}>
        {`${t("deliveryPin")}: `}
        <Text style={{ fontWeight: "900", color: COLORS.text }}>
          {String(order.deliveryPin ?? "")}
        </Text>
      </Text>
    </View>
  );
}
