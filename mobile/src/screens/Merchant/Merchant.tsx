import { ScrollView, StyleSheet, Text, View } from "react-native";
import type { Order } from "../../api/records";
import { COLORS } from "../../ui/theme";
import { restaurantTitle } from "./menusOrder";
import { useLang } from "../../app/LanguageContext";
import type { RootScreenProps } from "../../navigation/types";
import { s } from "../../ui/styles";
import { MenuItemCard, OrderCard, RestaurantCard, StatementCard } from "./cards";
import { useMerchantData } from "./useMerchantData";
import { LiveBanner } from "../../ui/LiveBanner";
import { FOCUSED, useBringIntoView } from "../../ui/focus";
import { withServerState } from "../../app/withServerState";

export default withServerState(Merchant);

function Merchant({ route }: RootScreenProps<"Merchant">) {
  const { t } = useLang();
  const data = useMerchantData();
  // The order a tapped notification names, brought into view.
  const focus = route.params?.orderId ?? null;
  const { scroller, onFocusedLayout } = useBringIntoView(focus);
  const actionsFor = (order: Order) => ({
    prepText: data.prepText(order?.id),
    onPrepText: (text: string) => data.setPrepText(order?.id, text),
    onAccept: () => void data.accept(order),
    onReject: (reason: string) => void data.reject(order, reason),
    onStartPreparing: () => void data.startPreparing(order),
    onChangePrepTime: () => void data.changePrepTime(order),
    isNew: data.isNew(order),
    onOpen: () => data.markSeen(order?.id),
  });
  return (
    <ScrollView ref={scroller} style={s.screen} contentContainerStyle={s.pad}>
      <Text style={[s.h1, styles.heading]} role="heading" aria-level={1}>
        {t("merchant")}
      </Text>
      <LiveBanner state={data.live} text={t("liveOff")} />
      {data.restaurants.map((restaurant, index) => (
        <RestaurantCard key={`${String(restaurant?.id)}:${index}`} restaurant={restaurant} t={t} />
      ))}
      {data.restaurants.length === 0 ? <Text style={s.muted}>{t("empty")}</Text> : null}

      <Text style={s.h2} role="heading" aria-level={2}>
        {t("merchantOrders")}
      </Text>
      {data.orders.length === 0 ? <Text style={s.muted}>{t("noMerchantOrders")}</Text> : null}
      {data.orders.map((order, index) => {
        const focused = focus !== null && String(order?.id) === focus;
        return (
          <View
            key={`${String(order?.id)}:${index}`}
            testID={focused ? "focused-order" : undefined}
            style={focused ? FOCUSED : null}
            onLayout={focused ? onFocusedLayout : undefined}
          >
            <OrderCard order={order} t={t} actions={actionsFor(order)} />
          </View>
        );
      })}

      <Text style={s.h2} role="heading" aria-level={2}>
        {t("menu")} — {t("toggleAvailability")}
      </Text>
      {/* Each restaurant's dishes under its own name: two kitchens' menus are never merged. */}
      {data.menus.map(({ restaurantId, menu }) => (
        <View key={String(restaurantId)} testID={`menu-${String(restaurantId)}`}>
          <Text style={styles.menuHead} role="heading" aria-level={3}>
            {restaurantTitle(data.restaurants, restaurantId)}
          </Text>
          {menu.length === 0 ? <Text style={s.muted}>{t("empty")}</Text> : null}
          {menu.map((item, index) => (
            <MenuItemCard
              key={`${String(item?.id)}:${index}`}
              item={item}
              t={t}
              onToggle={() => void data.toggle(item)}
            />
          ))}
        </View>
      ))}

      {data.statement ? (
        <>
          <Text style={s.h2} role="heading" aria-level={2}>
            {t("statement")}
          </Text>
          <StatementCard statement={data.statement} t={t} />
        </>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  heading: { marginBottom: 12 },
  menuHead: { fontSize: 16, fontWeight: "800", color: COLORS.text, marginTop: 8, marginBottom: 8 },
});
