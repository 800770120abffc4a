/*
 * Draws the row of buttons under an order and, in its place, a confirmation form once cancelling
 * is asked for. Two pieces of local state drive this: whether the question is open and the reason
 * typed so far. Nothing is sent from the row's cancel button; it only opens the form, whose
 * confirm button passes the id and reason to the parent.
 */
import { useState } from "react";
import { Pressable, Text, TextInput, View } from "react-native";
import type { Id, Order } from "../../../api/records";
import type { Translate } from "../../../i18n";
import { s } from "../../../ui/styles";
import { COLORS, PLACEHOLDER_COLOR } from "../../../ui/theme";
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
  onCancel: (id: Id, reason: string) => void;
}) {
  const [asking, setAsking] = useState(false);
  // Kept when the customer chooses to keep the order, so reopening the question shows the text
  // typed before.
  const [reason, setReason] = useState("");
  // The order is checked again on each render, not just when the question opens. If a reload
  // brings an order that can no longer be cancelled, the form gives way to the normal row.
  if (asking && canCancel(order)) {
    // Asked first: a cancel cannot be taken back, and a paid order's money goes back.
    return (
      <View style={{ marginTop: 10 }}>
        <Text style={{ fontWeight: "700", color: COLORS.text }}>{t("cancelAsk")}</Text>
        <TextInput
          style={s.input}
          value={reason}
          onChangeText={setReason}
          placeholder={t("cancelReason")}
          placeholderTextColor={PLACEHOLDER_COLOR}
          accessibilityLabel={t("cancelReason")}
          maxLength={200}
        />
        <View style={s.rowWrap}>
          <Pressable
            accessibilityRole="button"
            style={s.chip}
            onPress={() => {
              // Closes the form without waiting for a result, since the callback returns none. The
              // reason goes out as typed and may be empty.
              setAsking(false);
              onCancel(order.id, reason);
            }}
          >
            <Text style={{ color: COLORS.red }}>{t("cancelYes")}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" style={s.chip} onPress={() => setAsking(false)}>
            <Text>{t("keepOrder")}</Text>
          </Pressable>
        </View>
      </View>
    );
  }
  // The tracking link needs a non-empty string and an open order. The cast in its handler is there
  // because TypeScript drops the narrowing of a property inside a callback.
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
        <Pressable accessibilityRole="button" style={s.chip} onPress={() => setAsking(true)}>
          <Text style={{ color: COLORS.red }}>{t("cancel")}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}
