import { Pressable, Text, View } from "react-native";
import type { Id, Order } from "../../../api/records";
import type { Translate } from "../../../i18n";
import { s } from "../../../ui/styles";
import { COLORS } from "../../../ui/theme";
import { shareLink } from "../../../ui/share";
import { canCancel } from "../orderRules";

/** Delivered, cancelled or rejected: nothing left to follow. */
const isClosed = (o: Order) =>
  o.status === "delivered" || o.status === "cancelled" || o.status === "rejected";

/**
 * Order the same again, share the public tracking link while the order is open, and cancel
 * while the restaurant has not started.
 */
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
      {typeof order.trackingUrl === "string" && order.trackingUrl !== "" && !isClosed(order) ? (
        <Pressable
          accessibilityRole="button"
          style={s.chip}
          onPress={() => void shareLink(order.trackingUrl as string, t("trackingShared"))}
        >
          <Text>{`🔗 ${t("shareTracking")}`}</Text>
        </Pressable>
      ) : null}
      {canCancel(order) ? (
        <Pressable accessibilityRole="button" style={s.chip} onPress={() => onCancel(order.id)}>
          <Text style={{ color: COLORS.red }}>{t("cancel")}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}
