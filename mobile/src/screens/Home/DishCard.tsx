/*
 * Draws one popular dish as a fixed-width card and hands the whole record to `onOpen` when
 * pressed, leaving the destination to the parent.
 */
import { memo } from "react";
import { Pressable, StyleSheet, Text } from "react-native";
import type { PopularDish } from "../../api/records";
import { formatFCFA } from "../../ui/format";
import { s } from "../../ui/styles";
import { COLORS } from "../../ui/theme";
import { asText } from "../../api/replies";

interface Props {
  dish: PopularDish;
  onOpen: (dish: PopularDish) => void;
}

function DishCard({ dish, onOpen }: Props) {
  return (
    <Pressable
      style={[s.card, styles.card]}
      onPress={() => onOpen(dish)}
      accessibilityRole="button"
    >
      {/* Named by what it shows, emoji aside. */}
      <Text style={styles.emoji} aria-hidden>
        {asText(dish.emoji)}
      </Text>
      <Text style={styles.name}>{asText(dish.name)}</Text>
      <Text style={s.small}>{asText(dish.restaurantName)}</Text>
      <Text style={styles.price}>{formatFCFA(dish.price)}</Text>
    </Pressable>
  );
}

/**
 * Skips a redraw while `dish` and `onOpen` keep their references, so a parent should pass a stable
 * callback; a new arrow function on each render would undo this.
 */
export default memo(DishCard);

const styles = StyleSheet.create({
  card: { width: 150, marginRight: 10, marginBottom: 0 },
  emoji: { fontSize: 30 },
  name: { fontWeight: "800", color: COLORS.text },
  price: { fontWeight: "800", color: COLORS.primary, marginTop: 4 },
});
