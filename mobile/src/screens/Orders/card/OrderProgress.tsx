import { Linking, Pressable, Text, View } from "react-native";
import type { Order } from "../../../api/records";
import type { Translate } from "../../../i18n";
import { telUrl } from "../../../ui/contact";
import { s } from "../../../ui/styles";
import { COLORS } from "../../../ui/theme";
import {
  isCarried,
  isInProgress,
  moneyUnsettled,
  prepMinutes,
  progressChips,
  riderName,
  riderStep,
  showsDeliveryMap,
} from "../orderRules";

const call = (url: string) => void Linking.openURL(url).catch(() => undefined);

/** While the order is under way: the steps so far, the rider's step, the prep time, whom to call, the PIN. */
export function OrderProgress({ order, t }: { order: Order; t: Translate }) {
  // Until the money is in, nothing is under way: no steps that would say otherwise.
  if (!isInProgress(order) || moneyUnsettled(order)) return null;
  // Once the food has left, how long it takes to cook says nothing any more.
  const minutes = isCarried(order) ? 0 : prepMinutes(order);
  // The map's own line tells the rider's step while it is shown: one line, never two.
  const step = showsDeliveryMap(order) ? null : riderStep(order);
  const rider = riderName(order);
  const riderCall = rider === "" ? null : telUrl(order.riderPhone);
  const kitchenCall = telUrl(order.restaurantPhone);
  return (
    <View>
      <View style={[s.rowWrap, { marginTop: 10 }]}>
        {progressChips(order.status, t).map((chip) => (
          <View key={chip.step} style={chip.done ? [s.chip, s.chipOn] : s.chip}>
            <Text style={s.small}>{chip.text}</Text>
          </View>
        ))}
      </View>
      {step ? (
        <Text style={[s.small, { marginTop: 6, fontWeight: "700", color: COLORS.green }]}>
          {t(step)}
        </Text>
      ) : null}
      {typeof order.arrival?.window === "string" ? (
        <Text style={[s.small, { marginTop: 6, fontWeight: "700", color: COLORS.text }]}>
          {`${t("arrivesBetween")}${t("colon")}${order.arrival.window}`}
        </Text>
      ) : null}
      {order.noRider === true ? (
        <Text style={[s.small, { marginTop: 6, color: COLORS.red }]}>{t("noRider")}</Text>
      ) : null}
      {minutes !== 0 ? (
        <Text
          style={[s.small, { marginTop: 6 }]}
        >{`${t("prepTime")}${t("colon")}~${minutes}\u00a0min`}</Text>
      ) : null}
      {rider !== "" ? (
        <Text style={[s.small, { marginTop: 6 }]}>{`${t("yourRider")}${t("colon")}${rider}`}</Text>
      ) : null}
      {riderCall || kitchenCall ? (
        <View style={[s.rowWrap, { marginTop: 6 }]}>
          {riderCall ? (
            <Pressable accessibilityRole="button" style={s.chip} onPress={() => call(riderCall)}>
              <Text>{`📞 ${t("call")} ${rider}`}</Text>
            </Pressable>
          ) : null}
          {kitchenCall ? (
            <Pressable accessibilityRole="button" style={s.chip} onPress={() => call(kitchenCall)}>
              <Text>{`📞 ${t("callRestaurant")}`}</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      <Text style={[s.small, { marginTop: 6 }]}>
        {`${t("deliveryPin")}${t("colon")}`}
        <Text style={{ fontWeight: "900", color: COLORS.text }}>
          {String(order.deliveryPin ?? "")}
        </Text>
      </Text>
    </View>
  );
}
