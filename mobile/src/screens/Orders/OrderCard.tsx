/*
 * Draws a single order as a card. The card keeps no state of its own: the order, the texts and the
 * half-filled rating come in as props, and what the customer does leaves through the callbacks.
 * The heading, dishes, door and amounts are drawn here from strings built by the rules module, and
 * the reason for a rejection is added when there is one. The payment, progress, map, pin, action
 * and rating parts are then mounted for any status, each with the same order, so whether they show
 * something is settled inside them.
 */
import { Text, View } from "react-native";
import type { Id, Order } from "../../api/records";
import type { Translate } from "../../i18n";
import { formatDate } from "../../ui/format";
import { rejectReasonText } from "../../ui/rejectReasons";
import { s } from "../../ui/styles";
import { COLORS, statusColor } from "../../ui/theme";
import { DeliveryMap } from "./card/DeliveryMap";
import { OrderActions } from "./card/OrderActions";
import { OrderProgress } from "./card/OrderProgress";
import { OrderRating, type RatingProps } from "./card/OrderRating";
import type { PayAgainProps } from "./card/PayAgainForm";
import { PaymentNote } from "./card/PaymentNote";
import { PinOffer } from "./card/PinOffer";
import { doorLine, itemLine, itemsOf, statusWord, summaryParts } from "./orderRules";

/**
 * Both parts' props are taken over without `order` and `t`, which are declared once here. A prop
 * added to either part becomes required of the caller too, yet it still has to be handed on by
 * name below.
 */
export interface OrderCardProps
  extends Omit<RatingProps, "order" | "t">, Omit<PayAgainProps, "order" | "t"> {
  order: Order;
  t: Translate;
  lang: string;
  onReorder: (id: Id) => void;
  onCancel: (id: Id, reason: string) => void;
  onKeepPin: (id: Id, keep: boolean) => void;
}

/** One of the customer's orders: what it holds and costs, then each part its state calls for. */
export function OrderCard({ order, t, lang, accountPhone, onPayAgain, ...on }: OrderCardProps) {
  // A missing status becomes an empty string, so the colour lookup gets text whatever the reply
  // held.
  const status = order.status == null ? "" : String(order.status);
  // The line is cut in three so that the total alone can be bold while the whole still reads as
  // one sentence.
  const summary = summaryParts(order, t);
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
        <Text style={{ fontWeight: "900", color: statusColor(status) }}>
          {statusWord(order, t)}
        </Text>
      </View>

      {itemsOf(order).map((item, i) => (
        <Text key={i} style={s.muted}>
          {itemLine(item)}
        </Text>
      ))}

      {doorLine(order, t) !== "" ? <Text style={s.small}>{`📍 ${doorLine(order, t)}`}</Text> : null}
      <Text style={[s.small, { marginTop: 6 }]}>
        {summary.before}
        <Text style={{ fontWeight: "700" }}>{summary.total}</Text>
        {summary.after}
      </Text>

      {order.status === "rejected" && rejectReasonText(order.rejectReason, t) !== "" ? (
        <Text style={[s.small, { marginTop: 6, color: COLORS.red }]}>
          {`${t("rejectedBecause")}${t("colon")}${rejectReasonText(order.rejectReason, t)}`}
        </Text>
      ) : null}
      <PaymentNote order={order} t={t} accountPhone={accountPhone} onPayAgain={onPayAgain} />
      <OrderProgress order={order} t={t} />
      <DeliveryMap order={order} t={t} lang={lang} />
      <PinOffer order={order} t={t} onKeepPin={on.onKeepPin} />
      <OrderActions order={order} t={t} onReorder={on.onReorder} onCancel={on.onCancel} />
      <OrderRating
        order={order}
        t={t}
        stars={on.stars}
        comment={on.comment}
        onRate={on.onRate}
        onStars={on.onStars}
        onComment={on.onComment}
      />
    </View>
  );
}
