/*
 * Draws one restaurant as a pressable card, with its text lines built by homeRules, and hands the
 * same record back through `onOpen` when pressed. The export is memoised with its own comparison,
 * so a reloaded list redraws only the cards whose data differs.
 */
import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import type { Restaurant } from "../../api/records";
import { s } from "../../ui/styles";
import { COLORS } from "../../ui/theme";
import { deliveryLine, placeLine } from "./homeRules";
import { asText } from "../../api/replies";
import type { Translate } from "../../i18n";

interface Props {
  restaurant: Restaurant;
  t: Translate;
  lang: string;
  onOpen: (restaurant: Restaurant) => void;
}

/**
 * The two badges lean opposite ways on a missing value: without `sponsored` no badge appears, but
 * without `isOpen` the card says closed.
 */
function RestaurantCard({ restaurant: r, t, lang, onOpen }: Props) {
  return (
    <Pressable style={s.card} onPress={() => onOpen(r)} accessibilityRole="button">
      {/* Named by what it shows (a shorter label would hide the visible text), emoji aside. */}
      <View style={s.row}>
        <Text style={styles.emoji} aria-hidden>
          {asText(r.emoji)}
        </Text>
        <View style={styles.column}>
          <Text style={styles.name}>{asText(r.name)}</Text>
          <Text style={s.muted}>{placeLine(r)}</Text>
          <Text style={s.small}>{deliveryLine(r, t, lang)}</Text>
        </View>
        {r.sponsored === true ? (
          <View style={s.sponsored}>
            <Text style={s.badgeTxt}>{t("sponsored")}</Text>
          </View>
        ) : null}
        {r.isOpen !== true ? <Text style={styles.closed}>{t("closed")}</Text> : null}
      </View>
    </Pressable>
  );
}

// Each reply brings new objects; a card redraws only when what it shows (or opens) changed.
const same = (a: Props, b: Props) =>
  a.t === b.t &&
  a.lang === b.lang &&
  a.onOpen === b.onOpen &&
  (a.restaurant === b.restaurant || JSON.stringify(a.restaurant) === JSON.stringify(b.restaurant));

/**
 * When `same` returns true the old props stay in use, so a press opens the earlier, equal-content
 * object. The JSON text depends on field order, so reordered fields cost a redraw but never hide a
 * change.
 */
export default memo(RestaurantCard, same);

const styles = StyleSheet.create({
  emoji: { fontSize: 34 },
  column: { flex: 1 },
  name: { fontWeight: "800", fontSize: 16, color: COLORS.text },
  closed: { fontWeight: "800", color: COLORS.red },
});
