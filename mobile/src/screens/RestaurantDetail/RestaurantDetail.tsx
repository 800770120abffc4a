/*
 * Draws one restaurant's page from whatever the route carries: an id, a whole record, or both.
 * useRestaurantDetail starts from the passed record, loads the fresh record, menu and reviews on
 * focus, and returns them with the callbacks that the cards and the heart call. The component
 * holds no state itself: add-on choices live in the hook under selectionKey, and a menu card
 * receives just the names picked for its own item.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { mediaUrl } from "../../ui/media";
import type { Review } from "../../api/records";
import { useLang } from "../../app/LanguageContext";
import type { RootScreenProps } from "../../navigation/types";
import { s } from "../../ui/styles";
import { COLORS } from "../../ui/theme";
import { infoLine, placeLine, restaurantIdFrom, selectionKey, stars } from "./detailRules";
import MenuItemCard from "./MenuItemCard";
import { useRestaurantDetail } from "./useRestaurantDetail";
import { asText, textIn } from "../../api/replies";

/**
 * A menu item or review without an id is keyed by its place in the list, such as `#0`. Such a menu
 * item also gets `undefined` as its selection, because choices are filed under an id.
 */
export default function RestaurantDetail({
  navigation,
  route,
}: RootScreenProps<"RestaurantDetail">) {
  const { t, lang } = useLang();
  // With `{ restaurantId: 0, restaurant: { id: 7 } }` this gives 7, since 0 does not count as
  // given.
  const id = restaurantIdFrom(route.params);
  // The passed record seeds the hook's state on the first render, so the heading can show before
  // the reply comes.
  const detail = useRestaurantDetail(id, route.params?.restaurant);
  const r = detail.restaurant;

  // This return has to stay below the hooks above it, as React needs the same hooks in the same
  // order on each render.
  if (!r) {
    return (
      <View style={[s.screen, s.pad]}>
        <Text style={s.muted}>{t("loading")}</Text>
      </View>
    );
  }

  // A falsy address leaves the image out altogether, so no blank 4:3 box stands above the heading.
  const cover = mediaUrl(r.photoUrl);
  return (
    <ScrollView style={s.screen} contentContainerStyle={s.pad}>
      {cover ? (
        <Image source={{ uri: cover }} style={styles.cover} accessibilityLabel={asText(r.name)} />
      ) : null}
      <View style={s.row}>
        <Text style={styles.emoji}>{asText(r.emoji)}</Text>
        <View style={styles.column}>
          <Text style={s.h1}>{asText(r.name)}</Text>
          <Text style={s.muted}>{placeLine(r)}</Text>
          <Text style={s.small}>{infoLine(r, t, lang)}</Text>
        </View>
        {r.sponsored === true ? (
          <View style={s.sponsored}>
            <Text style={s.badgeTxt}>{t("sponsored")}</Text>
          </View>
        ) : null}
        <Pressable
          onPress={() => void detail.favourite("restaurant", r.id)}
          accessibilityRole="button"
          accessibilityLabel={`♥ ${asText(r.name)}`}
          style={s.tapTarget}
        >
          <Text style={styles.heart}>♥</Text>
        </Pressable>
      </View>
      <Text style={[s.body, styles.gap]}>{textIn(lang, r.description, r.descriptionFr)}</Text>

      <Text style={s.h2}>{t("menu")}</Text>
      {detail.menu.map((item, index) => (
        <MenuItemCard
          key={item.id == null ? `#${index}` : selectionKey(item.id)}
          item={item}
          selected={item.id == null ? undefined : detail.selection[selectionKey(item.id)]}
          t={t}
          lang={lang}
          onToggle={detail.toggleAddOn}
          onAdd={detail.addToCart}
          onFavourite={detail.favourite}
        />
      ))}

      <Text style={s.h2}>{t("reviews")}</Text>
      {detail.reviews.length === 0 ? <Text style={s.muted}>{t("empty")}</Text> : null}
      {detail.reviews.map((review: Review, index) => (
        <View key={review.id == null ? `#${index}` : String(review.id)} style={s.card}>
          <Text style={styles.stars}>
            {`${stars(review.rating)} `}
            <Text style={s.muted}>{asText(review.comment)}</Text>
          </Text>
        </View>
      ))}

      {detail.count > 0 ? (
        <Pressable
          style={s.btnGreen}
          onPress={() => navigation.navigate("Cart")}
          accessibilityRole="button"
        >
          <Text style={s.btnTxt}>{`🛒 ${t("viewCart")} (${detail.count})`}</Text>
        </Pressable>
      ) : null}
    </ScrollView>
  );
}

/**
 * The cover's height follows its width until the cap: 320 wide gives 240 high, while 400 wide
 * would give 300 and is held at 260.
 */
const styles = StyleSheet.create({
  emoji: { fontSize: 44 },
  cover: { width: "100%", aspectRatio: 4 / 3, maxHeight: 260, borderRadius: 16, marginBottom: 12 },
  column: { flex: 1 },
  heart: { fontSize: 26, color: COLORS.primary },
  gap: { marginTop: 12 },
  stars: { color: COLORS.goldDark },
});
