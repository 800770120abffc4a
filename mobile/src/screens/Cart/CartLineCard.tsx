/*
 * Shows one cart line with its add-ons, unit price and quantity, plus a minus and a plus button.
 * It keeps no quantity of its own: a press reports the wanted number through onQty, and the card
 * changes when a new line comes back as a prop.
 */
import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { lineUnitPrice, type CartLine } from "../../app/cart";
import { formatFCFA } from "../../ui/format";
import { s } from "../../ui/styles";
import { COLORS } from "../../ui/theme";
import { show } from "./checkout";

interface Props {
  line: CartLine;
  /**
   * Takes the new absolute quantity, not a step. From 3, minus sends 2 and plus sends 4. Nothing
   * is clamped here, so minus at 1 sends 0 and the receiver decides what that means.
   */
  onQty: (key: string, qty: number) => void;
}

/**
 * The index in each add-on key keeps two add-ons with the same name apart. The price line shows
 * unit price × quantity as text and does not multiply them.
 */
function CartLineCard({ line, onQty }: Props) {
  return (
    <View style={[s.card, s.row]}>
      <Text style={styles.emoji}>{show(line.emoji)}</Text>
      <View style={styles.column}>
        <Text style={styles.name}>{show(line.name)}</Text>
        {line.addOns.map((addOn, index) => (
          <Text key={`${index}:${addOn.name}`} style={s.small}>
            {`+ ${show(addOn.name)} (${formatFCFA(addOn.price)})`}
          </Text>
        ))}
        <Text style={s.small}>{`${formatFCFA(lineUnitPrice(line))} × ${line.qty}`}</Text>
      </View>
      <Pressable
        style={styles.qtyBtn}
        onPress={() => onQty(line.key, line.qty - 1)}
        accessibilityRole="button"
        accessibilityLabel={`− ${show(line.name)}`}
      >
        <Text style={styles.qtyTxt}>−</Text>
      </Pressable>
      <Text style={styles.qty}>{line.qty}</Text>
      <Pressable
        style={styles.qtyBtn}
        onPress={() => onQty(line.key, line.qty + 1)}
        accessibilityRole="button"
        accessibilityLabel={`+ ${show(line.name)}`}
      >
        <Text style={styles.qtyTxt}>+</Text>
      </Pressable>
    </View>
  );
}

/**
 * memo compares props by reference, so a changed quantity must arrive as a new line object;
 * mutating the old one would leave the card stale. A callback rebuilt on each render would cancel
 * the saving.
 */
export default memo(CartLineCard);

const styles = StyleSheet.create({
  emoji: { fontSize: 30 },
  column: { flex: 1 },
  name: { fontWeight: "800", color: COLORS.text },
  qtyBtn: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: COLORS.primary,
    alignItems: "center",
    justifyContent: "center",
  },
  qtyTxt: { color: COLORS.primary, fontSize: 20, fontWeight: "800" },
  qty: { fontWeight: "800", minWidth: 20, textAlign: "center" },
});
