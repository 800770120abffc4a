import { useState } from "react";
import { Linking, Pressable, Text, TextInput, View } from "react-native";
import type { Id, Order, PaymentMethod } from "../../api/records";
import { PAYMENT_CHOICES } from "../Cart/checkout";
import { MapView } from "../../maps";
import { formatDate } from "../../ui/format";
import { s } from "../../ui/styles";
import { COLORS, statusColor } from "../../ui/theme";
import { givenRating, starsLine } from "./rating";
import {
  canCancel,
  canPayAgain,
  paymentNote,
  deliveryMarkers,
  isDelivered,
  isInProgress,
  itemLine,
  itemsOf,
  prepMinutes,
  progressChips,
  riderArrived,
  showsDeliveryMap,
  summaryParts,
  trackingLine,
} from "./orderRules";
import { wordText, type Translate } from "../../i18n";
import PayerCodeBox from "../Cart/PayerCodeBox";
import { usePayerProof } from "../Cart/usePayerProof";
import type { PayOutcome } from "./useOrders";

type T = Translate;

export interface OrderCardProps {
  order: Order;
  t: T;
  lang: string;
  stars: number;
  comment: string;
  onReorder: (id: Id) => void;
  onCancel: (id: Id) => void;
  onRate: (id: Id) => void;
  onStars: (id: Id, n: number) => void;
  onComment: (id: Id, text: string) => void;
  onPayAgain: (id: Id, method: PaymentMethod, phone: string) => Promise<PayOutcome>;
  /** The account's number, offered for mobile money. */
  accountPhone: string;
}

const STAR_VALUES = [1, 2, 3, 4, 5];

const NOTE_COLOR: Record<string, string> = {
  approve: COLORS.text,
  failed: COLORS.red,
  paid: COLORS.green,
  refund: COLORS.green,
  refundRetrying: COLORS.red,
  card: COLORS.text,
};

function PayAgain({
  order,
  t,
  accountPhone,
  onPayAgain,
}: Pick<OrderCardProps, "order" | "t" | "accountPhone" | "onPayAgain">) {
  const [open, setOpen] = useState(false);
  const [method, setMethod] = useState<PaymentMethod>(
    PAYMENT_CHOICES.find((c) => c.value === order.paymentMethod)?.value ?? "momo",
  );
  const [phone, setPhone] = useState(accountPhone);
  const [busy, setBusy] = useState(false);
  const payer = usePayerProof();
  if (!open) {
    return (
      <Pressable
        accessibilityRole="button"
        style={[s.btn, { marginTop: 8 }]}
        onPress={() => setOpen(true)}
      >
        <Text style={s.btnTxt}>{t("payAgain")}</Text>
      </Pressable>
    );
  }
  const mobile = method === "momo" || method === "orange_money";
  const pay = async () => {
    if (busy) return;
    setBusy(true);
    const number = mobile ? phone.trim() : "";
    const outcome = await onPayAgain(order.id, method, number);
    setBusy(false);
    if (outcome === "paid") setOpen(false);
    else if (typeof outcome === "object")
      await payer.ask(number || accountPhone, outcome.confirmPayer);
  };
  return (
    <View style={{ marginTop: 8 }}>
      <View
        style={s.rowWrap}
        accessibilityRole="radiogroup"
        accessibilityLabel={t("paymentMethod")}
      >
        {PAYMENT_CHOICES.map((choice) => {
          const on = method === choice.value;
          return (
            <Pressable
              key={choice.value}
              style={[s.chip, on && s.chipOn]}
              onPress={() => setMethod(choice.value)}
              accessibilityRole="radio"
              aria-checked={on}
            >
              <Text>{t(choice.label)}</Text>
            </Pressable>
          );
        })}
      </View>
      {mobile ? (
        <View>
          <TextInput
            style={[s.input, { marginTop: 8 }]}
            value={phone}
            onChangeText={setPhone}
            placeholder="+237 6XX XXX XXX"
            keyboardType="phone-pad"
            accessibilityLabel={t("phone")}
          />
          <Text style={s.small}>{t("paymentPhoneHint")}</Text>
        </View>
      ) : method === "card" ? (
        <Text style={s.small}>{t("cardOnDelivery")}</Text>
      ) : null}
      <Pressable
        accessibilityRole="button"
        style={[s.btn, { marginTop: 8 }]}
        onPress={pay}
        disabled={busy}
        aria-busy={busy}
      >
        <Text style={s.btnTxt}>{t("payNow")}</Text>
      </Pressable>
      <PayerCodeBox proof={payer} t={t} onProved={() => void pay()} />
    </View>
  );
}

export function OrderCard({ order, t, lang, stars, comment, accountPhone, ...on }: OrderCardProps) {
  const status = order.status == null ? "" : String(order.status);
  const summary = summaryParts(order, t);
  const rated = givenRating(order);
  const minutes = prepMinutes(order);
  const note = paymentNote(order, t);

  return (
    <View style={s.card} testID={`order-${String(order.id)}`}>
      <View style={s.row}>
        <Text style={{ fontSize: 28 }}>{order.restaurantEmoji ?? ""}</Text>
        <View style={{ flex: 1 }}>
          <Text style={{ fontWeight: "700", color: COLORS.text }}>
            {order.restaurantName ?? ""}
          </Text>
          <Text
            style={s.small}
          >{`${formatDate(order.createdAt, lang)} · ${String(order.id ?? "")}`}</Text>
        </View>
        <Text style={{ fontWeight: "900", color: statusColor(status) }}>{wordText(t, status)}</Text>
      </View>

      {itemsOf(order).map((item, i) => (
        <Text key={i} style={s.muted}>
          {itemLine(item)}
        </Text>
      ))}

      <Text style={[s.small, { marginTop: 6 }]}>
        {summary.before}
        <Text style={{ fontWeight: "700" }}>{summary.total}</Text>
        {summary.after}
      </Text>

      {note ? (
        <View style={{ marginTop: 8 }} testID={`payment-${String(order.id)}`}>
          <Text style={{ fontWeight: "700", color: NOTE_COLOR[note.kind] }}>{note.title}</Text>
          {note.detail !== "" ? <Text style={s.small}>{note.detail}</Text> : null}
          {note.kind === "approve" && note.payUrl ? (
            <Pressable
              accessibilityRole="link"
              onPress={() => void Linking.openURL(note.payUrl as string)}
            >
              <Text style={s.link}>{t("openOrangeMoney")}</Text>
            </Pressable>
          ) : null}
          {canPayAgain(order) ? (
            <PayAgain order={order} t={t} accountPhone={accountPhone} onPayAgain={on.onPayAgain} />
          ) : null}
        </View>
      ) : null}

      {isInProgress(order) ? (
        <View>
          <View style={[s.rowWrap, { marginTop: 10 }]}>
            {progressChips(status, t).map((chip) => (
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
      ) : null}

      {showsDeliveryMap(order) ? (
        <View>
          <Text style={s.label}>{`🗺️ ${t("deliveryMap")}`}</Text>
          <Text style={[s.small, { marginBottom: 8 }]}>
            {trackingLine(order, t, lang, formatDate)}
          </Text>
          <MapView markers={deliveryMarkers(order, t)} height={220} />
        </View>
      ) : null}

      <View style={[s.rowWrap, { marginTop: 10 }]}>
        <Pressable accessibilityRole="button" style={s.chip} onPress={() => on.onReorder(order.id)}>
          <Text>{t("reorder")}</Text>
        </Pressable>
        {canCancel(order) ? (
          <Pressable
            accessibilityRole="button"
            style={s.chip}
            onPress={() => on.onCancel(order.id)}
          >
            <Text style={{ color: COLORS.red }}>{t("cancel")}</Text>
          </Pressable>
        ) : null}
      </View>

      {isDelivered(order) && rated ? (
        <View>
          <Text style={s.label}>{t("yourRating")}</Text>
          <Text
            style={{ fontSize: 24, color: "#F5A623" }}
            accessibilityLabel={`${t("yourRating")}: ${rated.stars}/5`}
          >
            {starsLine(rated.stars)}
          </Text>
          {rated.comment !== "" ? <Text style={s.small}>{rated.comment}</Text> : null}
        </View>
      ) : isDelivered(order) ? (
        <View>
          <Text style={s.label}>{t("yourRating")}</Text>
          <View style={s.row} accessibilityRole="radiogroup" accessibilityLabel={t("yourRating")}>
            {STAR_VALUES.map((n) => (
              <Pressable
                key={n}
                accessibilityRole="radio"
                accessibilityLabel={`★ ${n}`}
                aria-checked={n === stars}
                onPress={() => on.onStars(order.id, n)}
                hitSlop={4}
              >
                <Text style={{ fontSize: 28, color: n <= stars ? "#F5A623" : "#ccc" }}>★</Text>
              </Pressable>
            ))}
          </View>
          <TextInput
            style={[s.input, { marginVertical: 8 }]}
            value={comment}
            placeholder={t("comment")}
            accessibilityLabel={t("comment")}
            onChangeText={(text) => on.onComment(order.id, text)}
          />
          <Pressable accessibilityRole="button" style={s.btn} onPress={() => on.onRate(order.id)}>
            <Text style={s.btnTxt}>{t("submitRating")}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}
