/*
 * Draws the signed-in user's favourites as cards, or an invitation when there is no user. The list
 * and the removal come from `useFavourites`, and the card texts and the choice of which cards open
 * come from the rules, which leaves layout and navigation here. Pressing "✕" changes nothing on
 * screen by itself: the card goes once the hook has reloaded the list.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { useLang } from "../../app/LanguageContext";
import type { TabScreenProps } from "../../navigation/types";
import { s } from "../../ui/styles";
import { COLORS } from "../../ui/theme";
import { favouriteCard, opensRestaurant } from "./favouriteRules";
import { useFavourites } from "./useFavourites";

export default function Favourites({ navigation }: TabScreenProps<"Favorites">) {
  const { t } = useLang();
  const { user, favourites, remove } = useFavourites();

  // This return must stay below the hooks, so that they run in the same order whether or not there
  // is a user.
  if (!user) {
    return (
      <View style={[s.screen, s.pad]}>
        <Text accessibilityRole="header" style={s.h1}>
          {t("favorites")}
        </Text>
        <Text style={[s.muted, { marginTop: 12 }]}>{t("signInToOrder")}</Text>
      </View>
    );
  }

  return (
    <ScrollView style={s.screen} contentContainerStyle={s.pad}>
      <Text accessibilityRole="header" style={[s.h1, { marginBottom: 12 }]}>
        {t("favorites")}
      </Text>
      {favourites.length === 0 ? <Text style={s.muted}>{t("noFavorites")}</Text> : null}
      {favourites.map((fav, i) => {
        const card = favouriteCard(fav);
        // Built once for both branches below, so cards that open and cards that don't show the
        // same content.
        const face = (
          <>
            <Text style={{ fontSize: 26 }}>{card.emoji}</Text>
            <View style={{ flex: 1 }}>
              <Text style={{ fontWeight: "700", color: COLORS.text }}>{card.title}</Text>
              <Text style={s.small}>{card.line}</Text>
            </View>
          </>
        );
        // The key includes the id's type, so the number 1 and the text "1" stay apart as
        // `number:1` and `string:1`. A record without an id uses its position, `#0` for the first.
        return (
          // The card's padding moves inside its two parts, so every spot but "✕" opens it,
          // and the "✕" stays its own control for screen readers.
          <View
            key={fav.id == null ? `#${i}` : `${typeof fav.id}:${String(fav.id)}`}
            style={[s.card, styles.card]}
          >
            {opensRestaurant(fav) ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={card.title}
                style={[s.row, styles.face]}
                onPress={() =>
                  navigation.navigate("RestaurantDetail", { restaurantId: fav.targetId })
                }
              >
                {face}
              </Pressable>
            ) : (
              <View style={[s.row, styles.face]}>{face}</View>
            )}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`✕ ${card.title}`}
              style={styles.remove}
              onPress={() => void remove(fav.id)}
            >
              <Text style={{ fontSize: 20, color: COLORS.muted }}>✕</Text>
            </Pressable>
          </View>
        );
      })}
    </ScrollView>
  );
}

/**
 * Later entries in a style array win, so `padding: 0` here overrides the shared card style. The
 * minimum sizes keep "✕" easy to hit although its glyph is only 20 high.
 */
const styles = StyleSheet.create({
  card: { padding: 0, flexDirection: "row", alignItems: "stretch" },
  face: { flex: 1, padding: 14 },
  remove: { paddingHorizontal: 14, justifyContent: "center", minWidth: 44, minHeight: 44 },
});
