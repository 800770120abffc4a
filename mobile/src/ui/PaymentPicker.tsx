/*
 * Draws the entries of PAYMENT_CHOICES as a radio group and reports presses to the caller. It
 * keeps no state: the checked chip and the card note both follow the value passed in.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";
import type { PaymentMethod } from "../api/records";
import type { Translate } from "../i18n";
import { PAYMENT_CHOICES } from "./paymentMethods";
import { s } from "./styles";
import { COLORS } from "./theme";

/** One chip per way to pay; a card payment says it is made to the rider's terminal. */
export function PaymentPicker({
  value,
  onChange,
  t,
}: {
  /**
   * Must change in the parent after onChange, or the old chip stays checked.
   */
  value: PaymentMethod;
  onChange: (method: PaymentMethod) => void;
  t: Translate;
}) {
  return (
    <View>
      <View
        style={s.rowWrap}
        accessibilityRole="radiogroup"
        accessibilityLabel={t("paymentMethod")}
      >
        {PAYMENT_CHOICES.map((choice) => {
          // The same flag drives the highlight and aria-checked, so what is seen and what is
          // announced agree. With value "cash", only the cash choice gets true.
          const on = value === choice.value;
          return (
            <Pressable
              key={choice.value}
              style={[s.chip, on && s.chipOn]}
              onPress={() => onChange(choice.value)}
              accessibilityRole="radio"
              aria-checked={on}
            >
              <Text style={styles.chipTxt}>{t(choice.label)}</Text>
            </Pressable>
          );
        })}
      </View>
      {value === "card" ? <Text style={[s.small, styles.note]}>{t("cardOnDelivery")}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  chipTxt: { color: COLORS.text, fontWeight: "600" },
  note: { marginTop: 8 },
});
