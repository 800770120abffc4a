/*
 * Draws the cards of the merchant screens: a restaurant, an order ticket, a menu item and a
 * statement. Each card takes a record and the translate function as props and hands taps back
 * through callbacks, so none of them sends a change to the server itself. The ticket leans on
 * small helpers that turn an order into one line of text, where an empty string means the line is
 * not drawn. Whether the reject reasons are unfolded is the only state kept here; the typed
 * minutes belong to the caller.
 */
import { useState } from "react";
import { Linking, Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import type { MenuItem, Restaurant, Statement } from "../../api/records";
import { formatFCFA } from "../../ui/format";
import { s } from "../../ui/styles";
import { COLORS, PLACEHOLDER_COLOR } from "../../ui/theme";
import { asList, asText, offers } from "../../api/replies";
import type { TicketOrder } from "../../api/live";
import { doualaClock, paymentName, telUrl } from "../../ui/contact";
import { ticketPaymentLine } from "../Orders/orderRules";
import { REJECT_REASONS } from "../../ui/rejectReasons";
import { wordText, type Translate } from "../../i18n";

type T = Translate;

/**
 * Only a literal true counts as open: a restaurant whose isOpen is missing, null or a text reads
 * as closed.
 */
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

/**
 * What a ticket needs from its owner. The optional members also decide what is drawn: without
 * onChangePrepTime an accepted order has no field for a new time, and without isNew the ticket
 * shows its plain heading instead of the badge.
 */
export interface OrderActions {
  /**
   * The raw text of the minutes field, held by the caller. The accept field and the change-time
   * field both show this one value, so what was typed before accepting is still there afterwards
   * unless the caller clears it.
   */
  prepText: string;
  onPrepText: (text: string) => void;
  /**
   * Carries no minutes: the caller reads them from the text it passed in as prepText, so the two
   * must belong to the same order.
   */
  onAccept: () => void;
  /**
   * Receives the code of the chosen entry of REJECT_REASONS, not the translated words on the chip,
   * so the value does not change with the language.
   */
  onReject: (reason: string) => void;
  onStartPreparing: () => void;
  /** A new preparation time for an order already accepted. */
  onChangePrepTime?: () => void;
  /** Came in live and not opened yet. */
  isNew?: boolean;
  /**
   * Reached only through the badge heading, which is drawn while isNew is set; a ticket without
   * the badge has no tap target for opening.
   */
  onOpen?: () => void;
}

/**
 * The statuses in which the rider's name and the customer's phone link may show. Any other status,
 * such as cancelled, or a missing one hides both, even when the order still carries the name and
 * the number.
 */
const OPEN = ["received", "accepted", "preparing", "picked_up"];

/** Who comes for the food, and when they said they were at the counter. */
function riderLine(order: TicketOrder, t: T): string {
  // A name made only of spaces is trimmed to nothing and then counts as no rider, so the line is
  // left out rather than drawn with a blank.
  const name = typeof order?.riderFirstName === "string" ? order.riderFirstName.trim() : "";
  if (name === "" || !OPEN.includes(String(order?.status))) return "";
  // The arrival matters to the kitchen only until the food is handed over. With rider Jo and an
  // arrivedAt, a preparing order shows both the name and the time; once it is picked_up the same
  // order shows the name alone.
  const waiting = order?.status === "accepted" || order?.status === "preparing";
  const at = typeof order?.arrivedAt === "string" && order.arrivedAt !== "" ? order.arrivedAt : "";
  return `🛵 ${t("rider")}${t("colon")}${name}${waiting && at ? ` · ${t("arrived")} ${doualaClock(at)}` : ""}`;
}

/** Why the customer cancelled, in their own words, once the order is cancelled. */
function cancelReasonLine(order: TicketOrder, t: T): string {
  const why = typeof order?.cancelReason === "string" ? order.cancelReason.trim() : "";
  // Both tests are needed: a reason on an order in another status is not shown, and a cancelled
  // order without a reason gets no empty heading.
  return order?.status === "cancelled" && why !== ""
    ? `${t("customerCancelReason")}${t("colon")}${why}`
    : "";
}

/**
 * The fields are unknown on purpose: an item comes from a server reply, so each value is checked
 * or turned into text where it is used.
 */
type TicketLine = { qty?: unknown; name?: unknown; addOns?: unknown; extras?: unknown };

/** The add-ons of a line with their prices; a line stored before prices were kept has names only. */
function extrasOf(item: TicketLine): { name: string; price?: number }[] {
  // The priced list wins as a whole: one entry in extras is enough for addOns to be ignored, so an
  // add-on present in both is not drawn twice. With extras holding Egg at 500 and addOns holding
  // Egg, the result is a single Egg with its price.
  const priced = asList<{ name?: unknown; price?: unknown }>(item?.extras);
  if (priced.length > 0)
    return priced.map((e) => ({
      name: asText(e?.name),
      ...(typeof e?.price === "number" && { price: e.price }),
    }));
  return asList<unknown>(item?.addOns).map((name) => ({ name: asText(name) }));
}

/**
 * Builds the ticket from top to bottom, with the controls chosen by status. A received order gets
 * the minutes field with accept and reject, an accepted or preparing one the field for a new time;
 * for accept and start preparing, the status test is handed to offers together with the order and
 * the name of the action, and offers has the last word. Optional lines come from helpers that are
 * called once to test for text and once to draw it, so those helpers must stay free of side
 * effects.
 */
export function OrderCard({
  order,
  t,
  actions,
}: {
  order: TicketOrder;
  t: T;
  actions: OrderActions;
}) {
  // A missing status becomes an empty text, which equals none of the statuses compared below,
  // instead of the word "undefined" or "null".
  const status = order?.status == null ? "" : String(order.status);
  const prepLabel = `${t("prepTime")} (min)`;
  const number = `${t("orderNumber")} #${asText(order?.id)}`;
  // Null outside the open statuses, so the phone link goes away once the order is over; a null
  // from telUrl hides it in the same way.
  const call = OPEN.includes(status) ? telUrl(order?.customerPhone) : null;
  // Pressing reject only unfolds the reasons and sends nothing; the order is turned down when a
  // reason is picked, and the back chip folds the list again. The list sits inside the accept
  // block, so it disappears with that block when the order moves on.
  const [askingWhy, setAskingWhy] = useState(false);
  // Shared by both headings, so the number and time read the same with and without the badge.
  const head = `${number} · ${t("placedAt")} ${doualaClock(order?.createdAt)}`;
  return (
    <View style={s.card} testID={`ticket-${asText(order?.id)}`}>
      <Text style={styles.bold}>
        {asText(order?.restaurantName)} — {wordText(t, status)}
      </Text>
      {actions.isNew ? (
        // Until it is opened a live order wears a badge; opening it is one tap on its number.
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${t("newOrder")} · ${number}`}
          onPress={actions.onOpen}
          style={[styles.ticketHead, styles.ticketTarget]}
        >
          <View style={styles.badge}>
            <Text style={styles.badgeTxt}>{t("newOrder")}</Text>
          </View>
          <Text style={s.small}>{head}</Text>
        </Pressable>
      ) : (
        <Text style={[s.small, styles.ticketHead]}>{head}</Text>
      )}
      {asList<TicketLine>(order?.items).map((item, index) => (
        <View key={index}>
          <Text style={s.muted}>
            {asText(item?.qty)} × {asText(item?.name)}
          </Text>
          {extrasOf(item).map((extra, i) => (
            <Text key={i} style={[s.small, styles.extra]}>
              + {extra.name}
              {extra.price !== undefined ? ` (${formatFCFA(extra.price)})` : ""}
            </Text>
          ))}
        </View>
      ))}
      <Text style={s.small}>
        {t("customer")}
        {t("colon")}
        {asText(order?.customerFirstName)} · {t("paymentMethod")}
        {t("colon")}
        {paymentName(order?.paymentMethod, t)}
      </Text>
      {riderLine(order, t) !== "" ? <Text style={s.small}>{riderLine(order, t)}</Text> : null}
      {cancelReasonLine(order, t) !== "" ? (
        <Text style={[s.small, styles.warn]}>{cancelReasonLine(order, t)}</Text>
      ) : null}
      {call ? (
        <Pressable
          accessibilityRole="link"
          style={styles.callTarget}
          onPress={() => void Linking.openURL(call).catch(() => undefined)}
        >
          <Text style={styles.link}>
            📞 {t("call")} {asText(order?.customerPhone)}
          </Text>
        </Pressable>
      ) : null}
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
            placeholderTextColor={PLACEHOLDER_COLOR}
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
              onPress={() => setAskingWhy(true)}
            >
              <Text style={s.btnTxt}>{t("reject")}</Text>
            </Pressable>
          </View>
          {askingWhy ? (
            // Turning an order down is final: the kitchen says why, and the customer reads it.
            <View>
              <Text style={styles.bold}>{t("rejectWhy")}</Text>
              <View style={s.rowWrap}>
                {REJECT_REASONS.map((r) => (
                  <Pressable
                    key={r.code}
                    accessibilityRole="button"
                    style={s.chip}
                    onPress={() => {
                      // Folds the list before reporting, so the reasons are not left open for a
                      // second tap while the caller's request is under way.
                      setAskingWhy(false);
                      actions.onReject(r.code);
                    }}
                  >
                    <Text>{t(r.text)}</Text>
                  </Pressable>
                ))}
                <Pressable
                  accessibilityRole="button"
                  style={s.chip}
                  onPress={() => setAskingWhy(false)}
                >
                  <Text>{t("back")}</Text>
                </Pressable>
              </View>
            </View>
          ) : null}
        </View>
      ) : null}
      {order?.riderComing ? (
        <Text style={[s.small, styles.payment]}>
          🛵 {t("riderComing")}
          {t("colon")}
          {asText(order.riderComing.name)} · {t("riderArrives")}{" "}
          {doualaClock(order.riderComing.arrivesAt)}
        </Text>
      ) : null}
      {order?.noRider === true ? (
        <Text style={[s.small, styles.payment, styles.warn]}>{t("noRider")}</Text>
      ) : null}
      {(status === "accepted" || status === "preparing") && actions.onChangePrepTime ? (
        <View style={[s.row, styles.controls]}>
          <TextInput
            style={[s.input, styles.minutes]}
            keyboardType="number-pad"
            value={actions.prepText}
            placeholder={prepLabel}
            accessibilityLabel={prepLabel}
            onChangeText={actions.onPrepText}
          />
          {/* Once typed, the placeholder is gone: the unit stays beside the number. */}
          <Text style={s.muted}>min</Text>
          <Pressable
            accessibilityRole="button"
            style={[s.btnOutline, styles.half]}
            onPress={actions.onChangePrepTime}
          >
            <Text style={styles.outlineTxt}>{t("changePrepTime")}</Text>
          </Pressable>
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

/**
 * One row for a dish, with a switch for availability and an optional chip that marks it sold out
 * for today. The chip needs both a callback and a dish that is available now; the switch is always
 * there.
 */
export function MenuItemCard({
  item,
  t,
  onToggle,
  onSoldOut,
}: {
  item: MenuItem;
  t: T;
  onToggle: () => void;
  /** Marks the dish sold out until the next day's opening. */
  onSoldOut?: () => void;
}) {
  // Strict on purpose: a missing value draws the cross and an unchecked switch, the same as false.
  const available = item?.available === true;
  // Any non-empty text counts; the moment it names is not compared with the clock here. In the
  // label sold out is tested first, so a dish with available false and a soldOutUntil reads as
  // sold out today, not as unavailable.
  const soldOut = typeof item?.soldOutUntil === "string" && item.soldOutUntil !== "";
  return (
    <View style={[s.card, s.row]}>
      <Text style={styles.emoji}>{asText(item?.emoji)}</Text>
      <View style={styles.grow}>
        <Text style={styles.bold}>{asText(item?.name)}</Text>
        <Text style={s.small}>
          {formatFCFA(item?.price)} ·{" "}
          {soldOut ? t("soldOutToday") : available ? t("available") : t("unavailable")}
        </Text>
      </View>
      {available && onSoldOut ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${t("soldOutToday")}${t("colon")}${asText(item?.name)}`}
          style={s.chip}
          onPress={onSoldOut}
        >
          <Text>{t("soldOutToday")}</Text>
        </Pressable>
      ) : null}
      <Pressable
        accessibilityRole="switch"
        aria-checked={available}
        accessibilityLabel={`${t("toggleAvailability")}${t("colon")}${asText(item?.name)}`}
        style={[s.chip, available ? s.chipGreenOn : null]}
        onPress={onToggle}
      >
        <Text>{available ? "✓" : "✕"}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Shows the amounts the statement carries without adding or subtracting here, so the net is the
 * server's figure and not one worked out from the two lines above it. The on-time line needs a
 * numeric share, a fraction of one: 0.876 draws as 88 %, a share of 0 still draws as 0 %, and a
 * missing one hides the line.
 */
export function StatementCard({ statement, t }: { statement: Statement; t: T }) {
  // A statement without totals still draws, with its amounts as 0 FCFA.
  const totals = statement?.totals as Partial<Statement["totals"]> | undefined;
  return (
    <View style={s.card}>
      <Text style={styles.bold}>
        {t("foodSales")}
        {t("colon")}
        {formatFCFA(totals?.foodSales)}
      </Text>
      <Text style={styles.bold}>
        {t("commission")}
        {t("colon")}
        {formatFCFA(totals?.commission)}
      </Text>
      <Text style={[styles.bold, styles.net]}>
        {t("netPayable")}
        {t("colon")}
        {formatFCFA(totals?.netPayableToRestaurant)}
      </Text>
      {typeof statement?.onTime?.share === "number" ? (
        <Text style={s.small}>
          {t("onTimeShare")}
          {t("colon")}
          {Math.round(statement.onTime.share * 100)} % ({asText(statement.onTime.onTime)}/
          {asText(statement.onTime.promised)})
        </Text>
      ) : null}
      <Text style={[s.small, styles.note]}>{asText(statement?.note)}</Text>
    </View>
  );
}

/**
 * These come after the shared styles in each style array, and in React Native the later entry
 * wins: red recolours the shared button, and warn after payment turns the bold line red. Swapping
 * the order would lose those colours. The two minHeight values of 44 keep tappable lines of small
 * text large enough for a finger.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: "700", color: COLORS.text, fontSize: 15 },
  controls: { marginTop: 10, gap: 8 },
  half: { flex: 1 },
  minutes: { width: 84 },
  red: { backgroundColor: COLORS.red },
  emoji: { fontSize: 28 },
  grow: { flex: 1 },
  net: { color: COLORS.green },
  ticketHead: { flexDirection: "row", alignItems: "center", gap: 6, marginVertical: 2 },
  ticketTarget: { minHeight: 44 },
  badge: {
    backgroundColor: COLORS.red,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  badgeTxt: { color: "#fff", fontWeight: "700", fontSize: 12 },
  extra: { marginLeft: 16 },
  link: { color: COLORS.green, fontWeight: "700" },
  callTarget: { minHeight: 44, justifyContent: "center", alignSelf: "flex-start" },
  note: { marginTop: 6 },
  payment: { fontWeight: "700", color: COLORS.text },
  warn: { color: COLORS.red },
  outlineTxt: { color: COLORS.primary, fontWeight: "700", fontSize: 16 },
});
