import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import type { MenuItem, Order, Restaurant, Statement } from "../../api/records";
import { formatFCFA } from "../../ui/format";
import { s } from "../../ui/styles";
import { COLORS } from "../../ui/theme";
import { asList, asText, offers } from "../../api/replies";
import { ticketPaymentLine } from "../Orders/orderRules";

type T = (key?: string | null) => string;

export function RestaurantCard({ restaurant, t }: { restaurant: Restaurant; t: T }) {
  return (
    <View style={s.card}>
      <Text style={styles.bold}>
        {asText(restaurant?.emoji)} {asText(restaurant?.name)}
      </Text>
      <Text style={s.muted}>
        {asText(restaurant?.city)} · {restaurant?.isOpen === true ? t("openNow") : t("closed")}
      </Text>
    </View>
  );
}

export interface OrderActions {
  prepText: string;
  onPrepText: (text: string) => void;
  onAccept: () => void;
  onReject: () => void;
  onStartPreparing: () => void;
}

export function OrderCard({ order, t, actions }: { order: Order; t: T; actions: OrderActions }) {
  const status = order?.status == null ? "" : String(order.status);
  const prepLabel = `${t("prepTime")} (min)`;
  return (
    <View style={s.card}>
      <Text style={styles.bold}>
        {asText(order?.restaurantName)} — {status ? t(status) : ""}
      </Text>
      {asList<{ qty?: unknown; name?: unknown }>(order?.items).map((item, index) => (
        <Text key={index} style={s.muted}>
          {asText(item?.qty)} × {asText(item?.name)}
        </Text>
      ))}
      <Text style={s.small}>
        {t("total")} {formatFCFA(order?.total)} · {asText(order?.deliveryAddress)}
      </Text>
      {order && ticketPaymentLine(order, t) !== "" ? (
        <Text style={[s.small, styles.payment]}>{ticketPaymentLine(order, t)}</Text>
      ) : null}
      {offers(order, "accept", status === "received") ? (
        <View style={styles.controls}>
          <TextInput
            style={s.input}
            keyboardType="number-pad"
            value={actions.prepText}
            placeholder={prepLabel}
            accessibilityLabel={prepLabel}
            onChangeText={actions.onPrepText}
          />
          <View style={s.row}>
            <Pressable
              accessibilityRole="button"
              style={[s.btnGreen, styles.half]}
              onPress={actions.onAccept}
            >
              <Text style={s.btnTxt}>{t("accept")}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              style={[s.btn, styles.half, styles.red]}
              onPress={actions.onReject}
            >
              <Text style={s.btnTxt}>{t("reject")}</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
      {offers(order, "prepare", status === "accepted") ? (
        <Pressable
          accessibilityRole="button"
          style={[s.btn, styles.controls]}
          onPress={actions.onStartPreparing}
        >
          <Text style={s.btnTxt}>{t("startPreparing")}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export function MenuItemCard({
  item,
  t,
  onToggle,
}: {
  item: MenuItem;
  t: T;
  onToggle: () => void;
}) {
  const available = item?.available === true;
  return (
    <View style={[s.card, s.row]}>
      <Text style={styles.emoji}>{asText(item?.emoji)}</Text>
      <View style={styles.grow}>
        <Text style={styles.bold}>{asText(item?.name)}</Text>
        <Text style={s.small}>
          {formatFCFA(item?.price)} · {available ? t("available") : t("unavailable")}
        </Text>
      </View>
      <Pressable
        accessibilityRole="switch"
        aria-checked={available}
        accessibilityLabel={`${t("toggleAvailability")}: ${asText(item?.name)}`}
        style={[s.chip, available ? s.chipGreenOn : null]}
        onPress={onToggle}
      >
        <Text>{available ? "✓" : "✕"}</Text>
      </Pressable>
    </View>
  );
}

export function StatementCard({ statement, t }: { statement: Statement; t: T }) {
  // A statement without totals still draws, with its amounts as 0 FCFA.
  const totals = statement?.totals as Partial<Statement["totals"]> | undefined;
  return (
    <View style={s.card}>
      <Text style={styles.bold}>
        {t("foodSales")}: {formatFCFA(totals?.foodSales)}
      </Text>
      <Text style={styles.bold}>
        {t("commission")}: {formatFCFA(totals?.commission)}
      </Text>
      <Text style={[styles.bold, styles.net]}>
        {t("netPayable")}: {formatFCFA(totals?.netPayableToRestaurant)}
      </Text>
      <Text style={[s.small, styles.note]}>{asText(statement?.note)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: "700", color: COLORS.text, fontSize: 15 },
  controls: { marginTop: 10, gap: 8 },
  half: { flex: 1 },
  red: { backgroundColor: COLORS.red },
  emoji: { fontSize: 28 },
  grow: { flex: 1 },
  net: { color: COLORS.green },
  note: { marginTop: 6 },
  payment: { fontWeight: "700", color: COLORS.text },
});
