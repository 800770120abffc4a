/*
 * Renders one of three things for an order: nothing before delivery, a read-only rating once one
 * exists, or a form for giving one. The form keeps no state of its own: each star tap and
 * keystroke goes up to the parent with the order id, and comes back as props on the next render.
 */
import { Pressable, Text, TextInput, View } from "react-native";
import type { Id, Order } from "../../../api/records";
import type { Translate } from "../../../i18n";
import { s } from "../../../ui/styles";
import { isDelivered } from "../orderRules";
import { givenRating, starsLine } from "../rating";
import { PLACEHOLDER_COLOR } from "../../../ui/theme";

const STAR_VALUES = [1, 2, 3, 4, 5];
// Amber and grey that still read on white (4.8:1 and 4.5:1).
const STAR_ON = "#A86200";
const STAR_OFF = "#767676";

/**
 * The submit callback carries only the id, so the parent must already hold the stars and comment
 * reported through the other two callbacks.
 */
export interface RatingProps {
  order: Order;
  t: Translate;
  /**
   * The current choice, compared with 1 to 5; a value below 1 leaves each star grey and unchecked.
   */
  stars: number;
  comment: string;
  onRate: (id: Id) => void;
  onStars: (id: Id, n: number) => void;
  onComment: (id: Id, text: string) => void;
}

/** Once delivered: the rating given, or the stars and comment to give one. */
export function OrderRating({ order, t, stars, comment, onRate, onStars, onComment }: RatingProps) {
  if (!isDelivered(order)) return null;
  const rated = givenRating(order);
  // A rating already on the order wins over any draft in the props, so the form disappears as soon
  // as a reloaded order carries one.
  if (rated) {
    return (
      <View>
        <Text style={s.label}>{t("yourRating")}</Text>
        <Text
          style={{ fontSize: 24, color: STAR_ON }}
          accessibilityLabel={`${t("yourRating")}${t("colon")}${rated.stars}/5`}
        >
          {starsLine(rated.stars)}
        </Text>
        {rated.comment !== "" ? <Text style={s.small}>{rated.comment}</Text> : null}
      </View>
    );
  }
  // Colour fills up to the choice while the radio state marks just the choice itself. With stars
  // at 3, stars 1, 2 and 3 are amber, but only 3 is announced as checked.
  return (
    <View>
      <Text style={s.label}>{t("yourRating")}</Text>
      <View style={s.row} accessibilityRole="radiogroup" accessibilityLabel={t("yourRating")}>
        {STAR_VALUES.map((n) => (
          <Pressable
            key={n}
            accessibilityRole="radio"
            accessibilityLabel={`★ ${n}`}
            aria-checked={n === stars}
            onPress={() => onStars(order.id, n)}
            style={s.tapTarget}
          >
            <Text style={{ fontSize: 28, color: n <= stars ? STAR_ON : STAR_OFF }}>★</Text>
          </Pressable>
        ))}
      </View>
      <TextInput
        style={[s.input, { marginVertical: 8 }]}
        value={comment}
        placeholder={t("comment")}
        placeholderTextColor={PLACEHOLDER_COLOR}
        accessibilityLabel={t("comment")}
        onChangeText={(text) => onComment(order.id, text)}
      />
      <Pressable accessibilityRole="button" style={s.btn} onPress={() => onRate(order.id)}>
        <Text style={s.btnTxt}>{t("submitRating")}</Text>
      </Pressable>
    </View>
  );
}
