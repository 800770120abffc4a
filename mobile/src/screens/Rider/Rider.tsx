/*
 * Draws the rider's page from one data object: the online switch, open offers, earnings and
 * current deliveries, in that order. The hook's result supplies both the lists and the actions, so
 * a press on the switch or on an offer card calls back into it and the page keeps no state of its
 * own. An order id in the route marks the offer or delivery that holds it, and the marked row
 * reports its layout to the scroll hook. When the id is in neither list after a load, a notice
 * takes the place of a marked row.
 */
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { useLang } from "../../app/LanguageContext";
import type { RootScreenProps } from "../../navigation/types";
import { formatFCFA } from "../../ui/format";
import { s } from "../../ui/styles";
import { COLORS } from "../../ui/theme";
import { AssignmentCard } from "./AssignmentCard";
import { asList, asRecord, asText } from "../../api/replies";
import type { Assignment, Offer } from "../../api/records";
import { FOCUSED, useBringIntoView } from "../../ui/focus";
import { useRiderData } from "./useRiderData";
import { LiveBanner } from "../../ui/LiveBanner";
import { Pressable } from "react-native";
import { OfferCard } from "./OfferCard";
import { withServerState } from "../../app/withServerState";

/**
 * The wrapper can be applied above the component because a function declaration is hoisted; a
 * const arrow function here would fail when the module loads.
 */
export default withServerState(Rider);

function Rider({ route }: RootScreenProps<"Rider">) {
  const { t } = useLang();
  const data = useRiderData();
  const { earnings } = data;
  // The order a tapped notification names: its offer or its delivery, brought into view.
  const focus = route.params?.orderId ?? null;
  const { scroller, onFocusedLayout } = useBringIntoView(focus);
  // One offer can carry several orders, so a match on any of them marks the whole offer. Ids are
  // compared as text, so a numeric 7 matches "7".
  const offerHas = (offer: Offer) =>
    focus !== null &&
    asList<{ orderId?: unknown }>(offer?.orders).some((o) => String(o?.orderId) === focus);
  // The nested order's id wins, and the assignment's own orderId counts only when that id is null
  // or missing. With order.id 7 and orderId 9, only "7" matches.
  const deliveryIs = (a: Assignment) =>
    focus !== null && String(asRecord<{ id?: unknown }>(a?.order)?.id ?? a?.orderId) === focus;
  // Once loaded, an order in neither list had an offer that ended (taken, declined or timed out).
  const gone =
    focus !== null &&
    data.loadedAt > 0 &&
    !data.offers.some(offerHas) &&
    !data.assignments.some(deliveryIs);
  // Being away changes only the sentence, while the switch follows the online flag. A rider who is
  // both away and online reads the away text above a button that goes offline.
  return (
    <ScrollView ref={scroller} style={s.screen} contentContainerStyle={s.pad}>
      <Text style={s.h1} role="heading">
        {t("rider")}
      </Text>
      <LiveBanner state={data.live} text={t("liveOff")} />
      <View style={[s.card, styles.first]}>
        <Text style={s.muted}>
          {data.shift?.away
            ? t("youAreAway")
            : data.online
              ? t("youAreOnline")
              : t("youAreOffline")}
        </Text>
        <Pressable
          style={[data.online ? s.btnOutline : s.btnGreen, styles.first]}
          role="switch"
          aria-checked={data.online}
          onPress={() => void (data.online ? data.goOffline() : data.goOnline())}
        >
          <Text style={data.online ? styles.outlineTxt : s.btnTxt}>
            {data.online ? t("goOffline") : t("goOnline")}
          </Text>
        </Pressable>
      </View>
      {gone ? (
        <Text style={[s.muted, styles.first]} role="status">
          {t("offerEnded")}
        </Text>
      ) : null}
      {data.offers.map((offer, index) => {
        const focused = offerHas(offer);
        // The index keeps keys distinct when ids repeat or are missing, as in "undefined:0" and
        // "undefined:1". In return, a row whose index shifts gets a new key and is mounted again.
        return (
          <View
            key={`${String(offer?.id)}:${index}`}
            testID={focused ? "focused-offer" : undefined}
            style={focused ? FOCUSED : null}
            onLayout={focused ? onFocusedLayout : undefined}
          >
            <OfferCard
              offer={offer}
              loadedAt={data.loadedAt}
              t={t}
              onTake={() => void data.takeOffer(offer.id)}
              onDecline={() => void data.declineOffer(offer.id)}
            />
          </View>
        );
      })}
      {earnings ? (
        <View style={[s.card, styles.first]}>
          <Text style={s.small}>{t("earnings")}</Text>
          <Text style={s.statNum}>{formatFCFA(earnings.totalEarnings)}</Text>
          <Text style={s.muted}>
            {t("completedDeliveries")}
            {t("colon")}
            {asText(earnings.completedDeliveries ?? 0)} · {formatFCFA(earnings.perDelivery)}{" "}
            {t("perDelivery")}
          </Text>
        </View>
      ) : null}
      <Text style={s.h2} role="heading">
        {t("assignments")}
      </Text>
      {data.assignments.length === 0 ? <Text style={s.muted}>{t("empty")}</Text> : null}
      {data.assignments.map((assignment, index) => {
        // Only a matching row gets the layout callback, so other rows never report a position to
        // scroll to.
        const focused = deliveryIs(assignment);
        return (
          <View
            key={`${String(assignment?.id)}:${index}`}
            testID={focused ? "focused-delivery" : undefined}
            style={focused ? FOCUSED : null}
            onLayout={focused ? onFocusedLayout : undefined}
          >
            <AssignmentCard assignment={assignment} t={t} data={data} />
          </View>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  first: { marginTop: 12 },
  outlineTxt: { color: COLORS.primary, fontWeight: "700", fontSize: 16 },
});
