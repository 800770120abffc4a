/*
 * Draws the merchant's console: restaurants, their orders, their menus and the sales statement.
 * One hook holds all loaded data and all actions; the screen itself keeps just the restaurant
 * picked. The pick and the data go through shownFor, and the restaurant, order and menu sections
 * draw its result, while the statement comes straight from the data. Presses travel back to the
 * hook through callbacks bound to an order or a dish. The live banner follows the state of the
 * hook's channel.
 */
import { useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import type { Order } from "../../api/records";
import { COLORS } from "../../ui/theme";
import { restaurantTitle } from "./menusOrder";
import { useLang } from "../../app/LanguageContext";
import type { RootScreenProps } from "../../navigation/types";
import { s } from "../../ui/styles";
import { MenuItemCard, OrderCard, RestaurantCard, StatementCard } from "./cards";
import { useMerchantData } from "./useMerchantData";
import { LiveBanner } from "../../ui/LiveBanner";
import { asText } from "../../api/replies";
import { ALL, shownFor } from "./picker";
import { useCatalogueChanges } from "../../api/catalogueLive";
import { FOCUSED, useBringIntoView } from "../../ui/focus";
import { withServerState } from "../../app/withServerState";

/**
 * Works above the function because function declarations are hoisted; as a const arrow function,
 * Merchant would not exist yet at this point. The styles at the bottom are a const, which is fine
 * because they are first read when the screen renders.
 */
export default withServerState(Merchant);

function Merchant({ route, navigation }: RootScreenProps<"Merchant">) {
  const { t } = useLang();
  // The single source for the whole screen. A second call further down would be a separate use of
  // the hook, so the sections and callbacks share this one.
  const data = useMerchantData();
  // Which restaurant the console is for; every section below follows it.
  const [picked, setPicked] = useState<string>(ALL);
  // Returns the pick it settled on together with the lists. The tabs highlight shown.picked and
  // not the raw state, so the marked tab and the sections agree.
  const shown = shownFor(picked, data.restaurants, data.orders, data.menus);
  // The menu of the one restaurant shown follows its change stream: a dish sold out today is
  // back at the next opening without a reload.
  const one = shown.restaurants.length === 1 ? shown.restaurants[0]?.id : undefined;
  // What counts is how many restaurants are shown, not how many the merchant has. A merchant with
  // a single one is followed without picking, and one with two is followed after choosing a tab;
  // with both on show, one is undefined. A change loads everything again, not just that menu.
  useCatalogueChanges(one, () => void data.load());
  // The order a tapped notification names, brought into view.
  const focus = route.params?.orderId ?? null;
  const { scroller, onFocusedLayout } = useBringIntoView(focus);
  // Binds the hook's actions to one order, so the card needs to know nothing about ids or
  // requests. The optional chaining lets an empty entry in the list through without a crash. The
  // void drops the promise, as the card has no use for the result.
  const actionsFor = (order: Order) => ({
    prepText: data.prepText(order?.id),
    // Each keystroke is stored under the order's id. Accepting and changing the time pass the
    // order alone, so the hook finds the typed minutes by that id.
    onPrepText: (text: string) => data.setPrepText(order?.id, text),
    onAccept: () => void data.accept(order),
    onReject: (reason: string) => void data.reject(order, reason),
    onStartPreparing: () => void data.startPreparing(order),
    onChangePrepTime: () => void data.changePrepTime(order),
    isNew: data.isNew(order),
    onOpen: () => data.markSeen(order?.id),
  });
  // The picker and the empty text look at data.restaurants, the full list; testing the narrowed
  // one would hide the tabs as soon as a restaurant was picked. Tab ids are turned into text to
  // compare with the pick, which is a string. Menu headings look up their title in the full list
  // by restaurant id, and the same title goes along to the editor, kitchen and profile screens.
  return (
    <ScrollView ref={scroller} style={s.screen} contentContainerStyle={s.pad}>
      <Text style={[s.h1, styles.heading]} role="heading" aria-level={1}>
        {t("merchant")}
      </Text>
      <LiveBanner state={data.live} text={t("liveOff")} />
      {data.restaurants.length > 1 ? (
        <View style={styles.picker} role="tablist" aria-label={t("pickRestaurant")}>
          {[{ id: ALL, label: t("allRestaurants") }]
            .concat(
              data.restaurants.map((r) => ({
                id: String(r?.id),
                label: asText(r?.name),
              })),
            )
            .map(({ id, label }) => (
              <Pressable
                key={id}
                style={[s.chip, shown.picked === id && s.chipOn]}
                onPress={() => setPicked(id)}
                role="tab"
                aria-selected={shown.picked === id}
                accessibilityLabel={label}
              >
                <Text>{label}</Text>
              </Pressable>
            ))}
        </View>
      ) : null}
      {shown.restaurants.map((restaurant, index) => (
        <RestaurantCard key={`${String(restaurant?.id)}:${index}`} restaurant={restaurant} t={t} />
      ))}
      {data.restaurants.length === 0 ? <Text style={s.muted}>{t("empty")}</Text> : null}

      <Text style={s.h2} role="heading" aria-level={2}>
        {t("merchantOrders")}
      </Text>
      {shown.orders.length === 0 ? <Text style={s.muted}>{t("noMerchantOrders")}</Text> : null}
      {shown.orders.map((order, index) => {
        // The notification's id is text while an order's may be a number, so 5 has to become "5"
        // to match.
        const focused = focus !== null && String(order?.id) === focus;
        // The index in the key keeps it unique even when ids repeat or are missing. Only the
        // focused order reports its layout, which is what the scroller needs to bring it into
        // view.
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
      {shown.menus.map(({ restaurantId, menu }) => (
        <View key={String(restaurantId)} testID={`menu-${String(restaurantId)}`}>
          {/* The name on a line of its own: beside three links it wrapped word by word. */}
          <Text style={styles.menuHead} role="heading" aria-level={3}>
            {restaurantTitle(data.restaurants, restaurantId)}
          </Text>
          <View style={[s.row, styles.wrap, styles.links]}>
            <Pressable
              style={s.chip}
              role="link"
              accessibilityLabel={`${t("editMenu")}: ${restaurantTitle(data.restaurants, restaurantId)}`}
              onPress={() =>
                navigation.navigate("MenuEditor", {
                  restaurantId,
                  name: restaurantTitle(data.restaurants, restaurantId),
                })
              }
            >
              <Text>✎ {t("editMenu")}</Text>
            </Pressable>
            <Pressable
              style={s.chip}
              role="link"
              accessibilityLabel={`${t("openKitchen")}: ${restaurantTitle(data.restaurants, restaurantId)}`}
              onPress={() =>
                navigation.navigate("Kitchen", {
                  restaurantId,
                  name: restaurantTitle(data.restaurants, restaurantId),
                })
              }
            >
              <Text>⏱ {t("kitchen")}</Text>
            </Pressable>
            <Pressable
              style={s.chip}
              role="link"
              accessibilityLabel={`${t("restaurantProfile")}: ${restaurantTitle(data.restaurants, restaurantId)}`}
              onPress={() =>
                navigation.navigate("MerchantProfile", {
                  restaurantId,
                  name: restaurantTitle(data.restaurants, restaurantId),
                })
              }
            >
              <Text>🏪 {t("openProfile")}</Text>
            </Pressable>
          </View>
          {menu.length === 0 ? <Text style={s.muted}>{t("empty")}</Text> : null}
          {menu.map((item, index) => (
            <MenuItemCard
              key={`${String(item?.id)}:${index}`}
              item={item}
              t={t}
              onToggle={() => void data.toggle(item)}
              onSoldOut={() => void data.soldOutToday(item)}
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

/**
 * Where these stand in an array after a shared style, they come last and win for any property both
 * set.
 */
const styles = StyleSheet.create({
  heading: { marginBottom: 12 },
  menuHead: { fontSize: 16, fontWeight: "800", color: COLORS.text, marginTop: 8, marginBottom: 8 },
  wrap: { flexWrap: "wrap" },
  links: { marginBottom: 8 },
  picker: { flexDirection: "row", flexWrap: "wrap", gap: 8, marginBottom: 12 },
});
