/*
 * Draws the restaurant browsing screen as a single FlatList: city chips, search, popular dishes
 * and the optional map sit in its header, the restaurants are its rows, and a cart button is its
 * footer. Data, filters and loading belong to useHomeData; this component passes its values to the
 * views and its handlers to the controls, so a tap or keystroke changes the hook's state and the
 * new values flow back down. Cards, dishes and map markers all lead to RestaurantDetail, markers
 * by way of a lookup because a marker press delivers only an id.
 */
import { useCallback, useMemo } from "react";
import { FlatList, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from "react-native";
import type { PopularDish, Restaurant } from "../../api/records";
import { useCart } from "../../app/CartContext";
import { useLang } from "../../app/LanguageContext";
import type { TabScreenProps } from "../../navigation/types";
import { MapView, type MarkerId } from "../../maps";
import Logo from "../../ui/Logo";
import { s } from "../../ui/styles";
import { CITIES, COLORS, PLACEHOLDER_COLOR } from "../../ui/theme";
import DishCard from "./DishCard";
import { findRestaurant, restaurantMarkers } from "./homeRules";
import RestaurantCard from "./RestaurantCard";
import { useHomeData } from "./useHomeData";

// One of a set (city, list or map) is a radio; the open-now filter is a switch. Either way
// the state is aria-checked, which buttons may not carry.
function Chip({
  label,
  on,
  onPress,
  green,
  role = "radio",
}: {
  label: string;
  on: boolean;
  onPress: () => void;
  /**
   * Matters only while `on` is true: an unselected chip has the same base style whichever colour
   * it would take.
   */
  green?: boolean;
  role?: "radio" | "switch";
}) {
  return (
    <Pressable
      style={[s.chip, on && (green ? s.chipGreenOn : s.chipOn)]}
      onPress={onPress}
      accessibilityRole={role}
      aria-checked={on}
    >
      <Text style={styles.chipTxt}>{label}</Text>
    </Pressable>
  );
}

/**
 * A record whose id is null or undefined is keyed by its position. The "#" keeps the two kinds
 * apart: the fourth row without an id gets "#3", while a restaurant with id 3 gets "3".
 */
const keyOf = (r: Restaurant, index: number) => (r.id == null ? `#${index}` : String(r.id));

export default function Home({ navigation }: TabScreenProps<"Home">) {
  const { t, lang } = useLang();
  const { count } = useCart();
  const home = useHomeData();
  const { restaurants } = home;

  // Hands over the whole record besides the id, so the detail screen has data at once. Its
  // identity must stay stable, because RestaurantCard compares `onOpen` and a new function on each
  // render would redraw every card.
  const openRestaurant = useCallback(
    (restaurant: Restaurant) =>
      navigation.navigate("RestaurantDetail", { restaurantId: restaurant.id, restaurant }),
    [navigation],
  );
  // A dish carries only its restaurant's id, so unlike a card tap this passes no record.
  const openDish = useCallback(
    (dish: PopularDish) =>
      navigation.navigate("RestaurantDetail", { restaurantId: dish.restaurantId }),
    [navigation],
  );
  const onMarkerPress = useCallback(
    (id: MarkerId) => {
      // Looks the id up in the current list; if that restaurant has since dropped out of it, the
      // press does nothing.
      const found = findRestaurant(restaurants, id);
      if (found) openRestaurant(found);
    },
    [restaurants, openRestaurant],
  );
  const openCart = useCallback(() => navigation.navigate("Cart"), [navigation]);
  // Typing in the search field redraws Home on each keystroke; the memo keeps the same marker
  // array through those redraws until the list or the language changes.
  const markers = useMemo(() => restaurantMarkers(restaurants, lang), [restaurants, lang]);

  // `t` and `lang` are dependencies so that a language switch produces a new function, and with it
  // redrawn rows.
  const renderItem = useCallback(
    ({ item }: { item: Restaurant }) => (
      <RestaurantCard restaurant={item} t={t} lang={lang} onOpen={openRestaurant} />
    ),
    [t, lang, openRestaurant],
  );

  // An element, not a component: the search field keeps its focus across redraws.
  const header = (
    <View>
      <View style={s.banner}>
        <Logo size={28} dark tagline={t("appTagline")} />
      </View>
      <Text style={s.label}>{t("deliveringTo")}</Text>
      <View style={s.rowWrap}>
        {CITIES.map((name) => (
          <Chip
            key={name}
            label={`📍 ${name}`}
            on={home.city === name}
            onPress={() => home.selectCity(name)}
          />
        ))}
        <Chip
          label={t("openNow")}
          on={home.openNow}
          onPress={home.toggleOpenNow}
          green
          role="switch"
        />
      </View>
      <TextInput
        style={[s.input, styles.search]}
        value={home.q}
        onChangeText={home.setQ}
        placeholder={t("searchPlaceholder")}
        placeholderTextColor={PLACEHOLDER_COLOR}
        returnKeyType="search"
        onSubmitEditing={home.search}
        accessibilityLabel={t("search")}
      />
      {home.error !== "" ? (
        <View style={[s.errorBox, styles.gap]}>
          <Text style={s.body}>{t("errorLoad")}</Text>
          <Text style={s.small}>{home.error}</Text>
          <Pressable onPress={() => void home.load()} accessibilityRole="link" style={styles.retry}>
            <Text style={s.link}>{t("retry")}</Text>
          </Pressable>
        </View>
      ) : null}
      <Text style={s.h2}>{t("popularDishes")}</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false}>
        {home.dishes.map((dish, index) => (
          <DishCard
            key={dish.id == null ? `#${index}` : String(dish.id)}
            dish={dish}
            onOpen={openDish}
          />
        ))}
      </ScrollView>
      <View style={[s.row, styles.modeRow]}>
        <Text style={[s.h2, styles.grow]}>{`📍 ${t("foodNearMe")}`}</Text>
        <Chip label={t("viewList")} on={!home.mapMode} onPress={() => home.setMapMode(false)} />
        <Chip
          label={`🗺️ ${t("viewMap")}`}
          on={home.mapMode}
          onPress={() => home.setMapMode(true)}
        />
      </View>
      {home.mapMode ? (
        <MapView
          height={280}
          center={home.centre}
          markers={markers}
          onMarkerPress={onMarkerPress}
        />
      ) : null}
      <Text style={s.h2}>{`${t("restaurants")} — ${home.city}`}</Text>
      {restaurants.length === 0 && home.error === "" ? (
        <Text style={s.muted}>{t("empty")}</Text>
      ) : null}
    </View>
  );

  // With an empty cart this is null and the list simply has no footer.
  const footer =
    count > 0 ? (
      <Pressable style={s.btnGreen} onPress={openCart} accessibilityRole="button">
        <Text style={s.btnTxt}>{`🛒 ${t("viewCart")} (${count})`}</Text>
      </Pressable>
    ) : null;

  // A threshold of 0.5 calls loadMore when the end is within half a visible length of the list.
  // Repeated calls are harmless, since loadMore returns early without a cursor, during a running
  // page load or after an error. The "handled" setting lets a chip or card react to the first tap
  // while the keyboard is open, instead of that tap only closing it.
  return (
    <FlatList
      style={s.screen}
      contentContainerStyle={s.pad}
      data={restaurants}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      onEndReached={() => void home.loadMore()}
      onEndReachedThreshold={0.5}
      refreshing={home.refreshing}
      onRefresh={() => void home.refresh()}
      keyboardShouldPersistTaps="handled"
    />
  );
}

/**
 * `grow` lets the section title take the free width, which pushes the list and map chips to the
 * end of their row. The retry link's minHeight keeps its tap area taller than its single line of
 * text.
 */
const styles = StyleSheet.create({
  chipTxt: { color: COLORS.text, fontWeight: "600" },
  search: { marginTop: 12 },
  gap: { marginTop: 12 },
  retry: { marginTop: 8, minHeight: 44, justifyContent: "center", alignSelf: "center" },
  modeRow: { marginTop: 8 },
  grow: { flex: 1 },
});
