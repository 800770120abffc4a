/*
 * Turns one assignment into a rider's card: where to go, whom to call, what to collect, a map and
 * the buttons that fit the order's state. The order record is read defensively, as it may be
 * absent or partial, and controlsFor picks from it the names of the controls to draw. Presses go
 * to the RiderData object, which also keeps the typed PIN per order, so the card has no state of
 * its own and redraws from its props.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import type { Assignment, Id, Order } from "../../api/records";
import { MapView, type Marker } from "../../maps";
import { formatFCFA } from "../../ui/format";
import { escapeHtml } from "../../ui/html";
import { s } from "../../ui/styles";
import { COLORS, PLACEHOLDER_COLOR } from "../../ui/theme";
import { asList, asRecord, asText } from "../../api/replies";
import { controlsFor } from "./riderRules";
import { doorLabel, ticketPaymentLine } from "../Orders/orderRules";
import { placeOf } from "../../ui/places";
import type { RiderData } from "./useRiderData";
import type { TicketOrder } from "../../api/live";
import { paymentName, telUrl } from "../../ui/contact";
import { wordText, type Translate } from "../../i18n";

type T = Translate;

/**
 * Marker labels are HTML, so the restaurant's name is escaped before it goes between the tags:
 * `Chez <Mama>` becomes `Chez &lt;Mama&gt;`. The second label is used as it comes, because
 * doorLabel already returns markup.
 */
function routeMarkers(order: Partial<Order>, t: T): Marker[] {
  return [
    {
      kind: "restaurant",
      lat: order.restaurantLat,
      lng: order.restaurantLng,
      label: `<strong>${escapeHtml(order.restaurantName ?? "")}</strong>`,
    },
    {
      kind: "home",
      lat: order.deliveryLat,
      lng: order.deliveryLng,
      label: doorLabel(order, t),
    },
  ];
}

/**
 * Called twice per draw, once to see whether the point has a place name and once to print it. The
 * caller checks deliveryLat first.
 */
const pinAt = (order: Partial<Order>) => ({ lat: order.deliveryLat, lng: order.deliveryLng });

/**
 * The card draws even when the assignment has no order. With order id `o-77` and no record, the
 * title is `o-77 —`, the address is blank, and "Mark arrived" is the one control.
 */
export function AssignmentCard({
  assignment,
  t,
  data,
}: {
  assignment: Assignment;
  t: T;
  data: RiderData;
}) {
  // The empty object lets the field reads below yield undefined instead of throwing, and each line
  // then decides for itself whether to show.
  const order = asRecord<Partial<TicketOrder>>(assignment?.order) ?? {};
  // Without an order record the assignment's own order id is the one to report on.
  const orderId = (order.id ?? assignment?.orderId) as Id;
  // An absent status becomes an empty string, which matches none of the open states below.
  const status = order.status == null ? "" : String(order.status);
  // `||` is needed here rather than `??`: asText gives an empty string for an absent name, and
  // that too must fall through to the order id.
  const name = asText(order.restaurantName) || asText(assignment?.orderId);
  // Decides whether the earnings line ends with the order's total. A cash order of 5500 ends in `—
  // 5 500 FCFA`; a momo order stops at the payment name.
  const cash = order.paymentMethod === "cash";
  // Both ends of the route must be known, or the map is left out. The typeof test accepts a
  // latitude of 0, which a truthiness test would turn away.
  const drawMap = typeof order.restaurantLat === "number" && typeof order.deliveryLat === "number";
  // The order of this list is the order of the buttons on the card.
  const controls = controlsFor(order);
  // States in which the rider still has the delivery in hand. Outside them, as for a delivered or
  // cancelled order, the phone link and the arrival confirmation are hidden.
  const open = ["accepted", "preparing", "picked_up"].includes(status);
  // Null when the delivery is not open or the number gives no link. A non-null value also brings
  // up the customer line when there is no first name.
  const call = open ? telUrl(order.customerPhone) : null;
  // A delivered order that still carries arrivedAt shows no confirmation, because `open` is false
  // by then.
  const arrived = open && typeof order.arrivedAt === "string" && order.arrivedAt !== "";

  // Items are keyed by index, as they are read here for quantity and name alone. The payment line
  // is separate from the earnings line and appears when ticketPaymentLine has something to say.
  return (
    <View style={s.card}>
      <Text style={styles.bold}>
        {name} — {wordText(t, status)}
      </Text>
      <Text style={s.muted}>📍 {asText(order.deliveryAddress)}</Text>
      {asText(order.deliveryLandmark) !== "" ? (
        <Text style={s.small}>
          {t("landmark")}
          {t("colon")}
          {asText(order.deliveryLandmark)}
        </Text>
      ) : null}
      {typeof order.deliveryLat === "number" && placeOf(pinAt(order)) !== "" ? (
        <Text style={s.small}>{`🗺️ ${placeOf(pinAt(order))}`}</Text>
      ) : null}
      {order.customerFirstName || call ? (
        <Text style={s.small}>
          {t("customer")}
          {t("colon")}
          {asText(order.customerFirstName)}
        </Text>
      ) : null}
      {call ? (
        <Pressable
          accessibilityRole="link"
          style={styles.callTarget}
          onPress={() => data.call(call)}
        >
          <Text style={styles.link}>
            📞 {t("call")} {asText(order.customerPhone)}
          </Text>
        </Pressable>
      ) : null}
      {asList<{ qty?: unknown; name?: unknown }>(order.items).map((item, index) => (
        <Text key={index} style={s.small}>
          {asText(item?.qty)} × {asText(item?.name)}
        </Text>
      ))}
      <Text style={s.small}>
        {t("earnings")}
        {t("colon")}
        {formatFCFA(assignment?.earning)} · {paymentName(order.paymentMethod, t)}
        {cash ? ` — ${formatFCFA(order.total)}` : ""}
      </Text>
      {ticketPaymentLine(order, t) !== "" ? (
        <Text style={[s.small, styles.bold]}>{ticketPaymentLine(order, t)}</Text>
      ) : null}
      {drawMap ? (
        <MapView height={200} markers={routeMarkers(order, t)} style={styles.map} />
      ) : null}
      <View style={styles.controls}>
        {controls.map((control) => {
          // Each case returns an element keyed by the control's own name, so a name may occur once
          // per list. A name without a case gives undefined, which React draws as nothing.
          switch (control) {
            // Has the link role because it hands over to a maps app instead of changing the order.
            case "toRestaurant":
              return (
                <Pressable
                  key={control}
                  accessibilityRole="link"
                  style={s.btnGold}
                  onPress={() => data.navigateTo(order.restaurantLat, order.restaurantLng)}
                >
                  <Text style={s.btnGoldTxt}>🧭 {t("navigateRestaurant")}</Text>
                </Pressable>
              );
            // Needs the delivery coordinates; the next case serves an order that has just a
            // written address.
            case "toCustomer":
              return (
                <Pressable
                  key={control}
                  accessibilityRole="link"
                  style={s.btnGold}
                  onPress={() => data.navigateTo(order.deliveryLat, order.deliveryLng)}
                >
                  <Text style={s.btnGoldTxt}>🧭 {t("navigateCustomer")}</Text>
                </Pressable>
              );
            // Searches by the address text. A picked-up order with deliveryLat null gets this link
            // in place of the one above, and with a blank address it gets neither.
            case "toAddress":
              return (
                <Pressable
                  key={control}
                  accessibilityRole="link"
                  style={s.btnGold}
                  onPress={() => data.navigateToAddress(asText(order.deliveryAddress))}
                >
                  <Text style={s.btnGoldTxt}>🧭 {t("navigateAddress")}</Text>
                </Pressable>
              );
            // The button stays after an arrival is reported, with the confirmation under it. Both
            // sit in one View so that a single key covers the pair.
            case "arrived":
              return (
                <View key={control} style={styles.controls}>
                  <Pressable
                    accessibilityRole="button"
                    style={s.btnOutline}
                    onPress={() => void data.markArrived(orderId)}
                  >
                    <Text style={styles.outlineTxt}>{t("markArrived")}</Text>
                  </Pressable>
                  {arrived ? <Text style={styles.done}>{t("arrivalReported")}</Text> : null}
                </View>
              );
            case "pickedUp":
              return (
                <Pressable
                  key={control}
                  accessibilityRole="button"
                  style={s.btn}
                  onPress={() => void data.markPickedUp(orderId)}
                >
                  <Text style={s.btnTxt}>{t("markPickedUp")}</Text>
                </Pressable>
              );
            // Sends the rider's present position as the new delivery point, so it is meant to be
            // pressed at the door. The confirmation depends on pinCorrectedAt in the order record.
            case "correctPin":
              return (
                <View key={control} style={styles.controls}>
                  <Pressable
                    accessibilityRole="button"
                    style={s.btnOutline}
                    onPress={() => void data.correctPin(orderId)}
                  >
                    <Text style={styles.outlineTxt}>{t("correctPin")}</Text>
                  </Pressable>
                  {asText(order.pinCorrectedAt) !== "" ? (
                    <Text style={styles.done}>{t("pinCorrected")}</Text>
                  ) : null}
                </View>
              );
            // The PIN is kept as text, never as a number, so `0420` keeps its leading zero. The
            // value is stored under the order id, which keeps two open cards from sharing one
            // field.
            case "pin":
              return (
                <TextInput
                  key={control}
                  style={s.input}
                  keyboardType="number-pad"
                  maxLength={4}
                  value={data.pinText(orderId)}
                  placeholder={t("enterPin")}
                  placeholderTextColor={PLACEHOLDER_COLOR}
                  accessibilityLabel={t("enterPin")}
                  onChangeText={(text) => data.setPinText(orderId, text)}
                />
              );
            // Passes the order id alone; markDelivered takes the PIN from the text stored by the
            // field above.
            case "delivered":
              return (
                <Pressable
                  key={control}
                  accessibilityRole="button"
                  style={s.btnGreen}
                  onPress={() => void data.markDelivered(orderId)}
                >
                  <Text style={s.btnTxt}>{t("markDelivered")}</Text>
                </Pressable>
              );
          }
        })}
      </View>
    </View>
  );
}

/**
 * callTarget gives the phone link a 44-point height to press, while `flex-start` keeps its width
 * to the text and not the whole card.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: "700", color: COLORS.text, fontSize: 15 },
  map: { marginTop: 10 },
  controls: { marginTop: 10, gap: 8 },
  outlineTxt: { color: COLORS.text, fontWeight: "700", fontSize: 16 },
  link: { color: COLORS.green, fontWeight: "700" },
  callTarget: { minHeight: 44, justifyContent: "center", alignSelf: "flex-start" },
  done: { color: COLORS.green, fontWeight: "700", fontSize: 15, paddingVertical: 8 },
});
