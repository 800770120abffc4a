import { Pressable, Text, View } from "react-native";
import type { Id, Order } from "../../../api/records";
import type { Translate } from "../../../i18n";
import { s } from "../../../ui/styles";
import { COLORS } from "../../../ui/theme";
import { canCancel } from "../orderRules";

/** Order the same again, and cancel while the restaurant has not started. */
export function OrderActions({
  order,
  t,
  onReorder,
  onCancel,
}: {
  order: Order;
  t: Translate;
  onReorder: (id: Id) => void;
  onCancel: (id: Id) => void;
}) {
  return (
    <View style={[s.rowWrap, { marginTop: 10 }]}>
      <Pressable accessibilityRole="button" style={s.chip} onPress={() => onReorder(order.id)}>
        <Text>{t("reorder")}</Text>
      </Pressable>
      {canCancel(order) ? (
        <Pressable accessibilityRole="button" style={s.chip} onPress={() => onCancel(order.id)}>
          <Text style={{ color: COLORS.red }}>{t("cancel")}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}
