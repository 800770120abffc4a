/*
 * One dish of a restaurant's menu is drawn here, with its photo or emoji, price, favourite heart,
 * add-on chips and add button. The card keeps no state: the chosen add-ons come in as names, and
 * each tap goes back to the parent through a callback. The parent's new selection then redraws the
 * chips and the total on the button.
 */
import { memo } from "react";
import { Image, Pressable, StyleSheet, Text, View } from "react-native";
import type { AddOn, FavoriteType, Id, MenuItem } from "../../api/records";
import { formatFCFA } from "../../ui/format";
import { s } from "../../ui/styles";
import { COLORS } from "../../ui/theme";
import { asList, asText, textIn } from "../../api/replies";
import type { Lang, Translate } from "../../i18n";
import { mediaUrl } from "../../ui/media";

interface Props {
  item: MenuItem;
  /**
   * Names of the chosen add-ons, undefined while the parent has none for this dish.
   */
  selected: readonly string[] | undefined;
  t: Translate;
  lang: Lang;
  onToggle: (itemId: Id, name: string) => void;
  /**
   * Gets the dish alone, without the chosen add-ons; the parent holds those and has to join them.
   */
  onAdd: (item: MenuItem) => void;
  onFavourite: (type: FavoriteType, id: Id) => void;
}

/**
 * The default array is made inside the component, after memo has compared the props, so an absent
 * selection still compares equal between renders.
 */
function MenuItemCard({ item, selected = [], t, lang, onToggle, onAdd, onFavourite }: Props) {
  const addOns = asList<AddOn>(item.addOns);
  // Anything but true, a missing value included, makes the dish unavailable: the button turns
  // faint, is disabled and has no press handler.
  const available = item.available === true;
  const name = textIn(lang, item.name, item.nameFr);
  // The small photo: a list on prepaid data loads the 200 px one.
  const thumb = mediaUrl(item.thumbUrl);
  // The button tells what this dish costs with the add-ons chosen, as the cart will count it.
  const withAddOns =
    (typeof item.price === "number" ? item.price : 0) +
    addOns.reduce((sum, a) => sum + (selected.includes(a.name) ? Number(a.price) || 0 : 0), 0);
  // A dish at 1500 with add-ons of 250 and 500 chosen shows 2 250 here, while the price line above
  // keeps showing 1 500. An add-on price that is missing or no number adds 0 instead of turning
  // the total into NaN.
  const addText = `+ ${t("add")} · ${formatFCFA(withAddOns)}`;
  return (
    <View style={s.card}>
      <View style={s.row}>
        {thumb ? (
          <Image source={{ uri: thumb }} style={styles.thumb} accessibilityLabel={name} />
        ) : (
          <Text style={styles.emoji}>{asText(item.emoji)}</Text>
        )}
        <View style={styles.column}>
          <Text style={styles.name}>{item.popular === true ? `${name} ⭐` : name}</Text>
          <Text style={s.muted}>{textIn(lang, item.description, item.descriptionFr)}</Text>
          <Text
            style={s.small}
          >{`${textIn(lang, item.portion, item.portionFr)} · ${textIn(lang, item.category, item.categoryFr)}`}</Text>
          <Text style={styles.price}>{formatFCFA(item.price)}</Text>
        </View>
        <Pressable
          onPress={() => onFavourite("dish", item.id)}
          accessibilityRole="button"
          accessibilityLabel={`♥ ${name}`}
          style={s.tapTarget}
        >
          <Text style={styles.heart}>♥</Text>
        </Pressable>
      </View>
      {addOns.length > 0 ? (
        <View style={[s.rowWrap, styles.gap]}>
          {addOns.map((addOn, index) => {
            // Add-ons have no id, so the name decides whether one is chosen. The React key adds
            // the index, which keeps keys distinct when two add-ons share a name.
            const on = selected.includes(addOn.name);
            const label = `${asText(addOn.name)} +${formatFCFA(addOn.price)}`;
            return (
              <Pressable
                key={`${index}:${asText(addOn.name)}`}
                style={[s.chip, styles.addOn, on && styles.addOnOn]}
                onPress={() => onToggle(item.id, addOn.name)}
                accessibilityRole="checkbox"
                accessibilityLabel={label}
                aria-checked={on}
              >
                {on ? <Text style={[s.small, styles.addOnOnTxt]}>✓</Text> : null}
                <Text style={[s.small, on && styles.addOnOnTxt]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
      <Pressable
        style={[s.btn, styles.gap, !available && styles.faint]}
        onPress={available ? () => onAdd(item) : undefined}
        disabled={!available}
        accessibilityRole="button"
        // The spoken name starts with the words on the button, then says which dish.
        accessibilityLabel={available ? `${addText} · ${name}` : `${t("unavailable")} ${name}`}
        aria-disabled={!available}
      >
        <Text style={s.btnTxt}>{available ? addText : t("unavailable")}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The shallow comparison skips cards whose props are unchanged, which pays off only if the parent
 * passes stable callbacks. A changed selection must arrive as a new array; one changed in place
 * would leave the old ticks and total on screen.
 */
export default memo(MenuItemCard);

const styles = StyleSheet.create({
  emoji: { fontSize: 34 },
  thumb: { width: 64, height: 64, borderRadius: 10 },
  column: { flex: 1 },
  name: { fontWeight: "800", fontSize: 16, color: COLORS.text },
  price: { fontWeight: "800", color: COLORS.primary, marginTop: 4 },
  heart: { fontSize: 20, color: COLORS.primary },
  gap: { marginTop: 10 },
  faint: { opacity: 0.4 },
  addOn: { flexDirection: "row", gap: 6, alignItems: "center" },
  addOnOn: { backgroundColor: COLORS.primaryDark, borderColor: COLORS.primaryDark },
  addOnOnTxt: { color: COLORS.white, fontWeight: "700" },
});
