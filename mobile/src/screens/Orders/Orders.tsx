/*
 * Shows the signed-in user's orders as a scrolling list of cards, or a sign-in prompt when there
 * is no user. One hook supplies the orders, the rating drafts and the handlers that each card
 * calls back. Separately, a route parameter can name one order: its card gets a border and reports
 * its position on layout, that position goes into state, and an effect then scrolls to it.
 */
import { useEffect, useRef, useState } from "react";
import { Pressable, RefreshControl, ScrollView, Text, View } from "react-native";
import type { TabScreenProps } from "../../navigation/types";
import { useLang } from "../../app/LanguageContext";
import { s } from "../../ui/styles";
import { OrderCard } from "./OrderCard";
import { useOrders } from "./useOrders";
import { LiveBanner } from "../../ui/LiveBanner";
import { COLORS } from "../../ui/theme";
import { withServerState } from "../../app/withServerState";

/**
 * This may stand above the function because function declarations are hoisted; a const arrow
 * function here would throw when the module loads.
 */
export default withServerState(Orders);

function Orders({ navigation, route }: TabScreenProps<"Orders">) {
  const { t, lang } = useLang();
  const o = useOrders();
  // The order a tapped notification names: brought into view once its card is laid out.
  const focus = route.params?.orderId ?? null;
  const scroller = useRef<ScrollView>(null);
  const [focusY, setFocusY] = useState<number | null>(null);
  // Clears the old offset when another order is named. Without it, a new card reporting the same y
  // would leave the state unchanged and trigger no scroll.
  useEffect(() => setFocusY(null), [focus]);
  useEffect(() => {
    // Leaves 8 units of space above the card, clamped at the top: y 300 scrolls to 292, y 5
    // scrolls to 0.
    if (focusY !== null) scroller.current?.scrollTo({ y: Math.max(0, focusY - 8), animated: true });
  }, [focusY]);

  // Stays below the hooks, which must run in the same order on every render, signed in or not.
  if (!o.user) {
    return (
      <View style={[s.screen, s.pad]}>
        <Text accessibilityRole="header" style={s.h1}>
          {t("orders")}
        </Text>
        <Text style={[s.muted, { marginVertical: 12 }]}>{t("signInToOrder")}</Text>
        <Pressable
          accessibilityRole="button"
          style={s.btn}
          onPress={() => navigation.navigate("EmailAuth", { mode: "login" })}
        >
          <Text style={s.btnTxt}>{t("signIn")}</Text>
        </Pressable>
      </View>
    );
  }

  return (
    <ScrollView
      ref={scroller}
      style={s.screen}
      contentContainerStyle={s.pad}
      refreshControl={<RefreshControl refreshing={o.refreshing} onRefresh={o.refresh} />}
    >
      <Text accessibilityRole="header" style={[s.h1, { marginBottom: 12 }]}>
        {t("myOrders")}
      </Text>
      <LiveBanner state={o.live} text={t("liveOff")} />
      {o.orders.length === 0 ? <Text style={s.muted}>{t("noOrders")}</Text> : null}
      {o.orders.map((order, i) => {
        // The route value is compared as text, so a numeric id 12 matches "12".
        const focused = focus !== null && String(order.id) === focus;
        return (
          <View
            // A stable key keeps each card, and its map page, across reloads.
            key={order.id == null ? `#${i}` : `${typeof order.id}:${String(order.id)}`}
            testID={focused ? "focused-order" : undefined}
            style={
              focused ? { borderColor: COLORS.primary, borderWidth: 2, borderRadius: 14 } : null
            }
            onLayout={focused ? (e) => setFocusY(e.nativeEvent.layout.y) : undefined}
          >
            <OrderCard
              order={order}
              t={t}
              lang={lang}
              stars={o.starsFor(order.id)}
              comment={o.commentFor(order.id)}
              onReorder={o.reorder}
              onCancel={o.cancel}
              onKeepPin={o.keepPin}
              onRate={o.rate}
              onStars={o.chooseStars}
              onComment={o.typeComment}
              onPayAgain={o.payAgain}
              accountPhone={typeof o.user?.phone === "string" ? o.user.phone : ""}
            />
          </View>
        );
      })}
    </ScrollView>
  );
}
