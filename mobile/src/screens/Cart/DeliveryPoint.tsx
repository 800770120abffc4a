/*
 * Draws the delivery part of the checkout as a fully controlled form: every value shown and every
 * change handler comes from the d object, and only the map marker is built here. Picking a saved
 * address or starting a new one goes through d, which then feeds the text fields, the pin and the
 * map on the next render. The choice of how to save the address appears only while d.saved is
 * null.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import type { AddressKind } from "../../api/records";
import type { Translate } from "../../i18n";
import { MapView } from "../../maps";
import { escapeHtml } from "../../ui/html";
import { s } from "../../ui/styles";
import { COLORS, PLACEHOLDER_COLOR } from "../../ui/theme";
import { ADDRESS_ICON, addressName } from "../../ui/addresses";
import type { DeliveryPoint as Point } from "./useDeliveryPoint";

/**
 * Chips appear in this order. The "don't save" choice is not listed because its value is null
 * rather than a kind, so it is added by hand after the loop. Spelling out the key union lets the
 * compiler check each text key passed to t.
 */
const SAVE_CHOICES: { kind: AddressKind; key: "addressHome" | "addressWork" | "addressOther" }[] = [
  { kind: "home", key: "addressHome" },
  { kind: "work", key: "addressWork" },
  { kind: "other", key: "addressOther" },
];

/**
 * One option of a radio group, with no state of its own. Exclusivity comes from the caller, which
 * compares every chip with one shared value: when d.chosen equals an address id, that chip is on
 * and the new-address chip, which tests for null, is off.
 */
function Chip({ on, label, onPress }: { on: boolean; label: string; onPress: () => void }) {
  return (
    <Pressable
      style={[s.chip, on && s.chipOn]}
      onPress={onPress}
      accessibilityRole="radio"
      aria-checked={on}
    >
      <Text style={styles.chipTxt}>{label}</Text>
    </Pressable>
  );
}

/** The delivery point: a saved address or a new one, its landmark, and the pin on a map. */
export function DeliveryPoint({ d, t }: { d: Point; t: Translate }) {
  // There is always exactly one marker, placed at d.shown, so the map has something to drag even
  // before d.pin is set. The label is HTML, hence the escaping: an address containing "<" or "&"
  // must show as text and not be read as markup. An empty line gives an empty label instead of an
  // empty bold tag.
  const markers = [
    {
      kind: "home",
      lat: d.shown.lat,
      lng: d.shown.lng,
      draggable: true,
      label: d.pinLine === "" ? "" : `<strong>${escapeHtml(d.pinLine)}</strong>`,
    },
  ];
  // Because mapKey is the React key of the map, changing it discards the old map and mounts a new
  // one, while an unchanged key keeps the current one across renders. The address chips need at
  // least one saved address, and a kind without an icon falls back to the star. The tick on the
  // location button needs a pin and no saved address. Choosing "other" reveals a name field of up
  // to 60 characters; the landmark allows 200.
  return (
    <View>
      {d.addresses.length > 0 ? (
        <>
          <Text style={s.label}>{t("deliverTo")}</Text>
          <View
            style={s.rowWrap}
            accessibilityRole="radiogroup"
            accessibilityLabel={t("deliverTo")}
          >
            {d.addresses.map((a) => (
              <Chip
                key={String(a.id)}
                on={d.chosen === a.id}
                label={`${ADDRESS_ICON[String(a.kind)] ?? "⭐"} ${addressName(a, t)}`}
                onPress={() => d.choose(a)}
              />
            ))}
            <Chip on={d.chosen === null} label={t("newAddress")} onPress={d.startNew} />
          </View>
        </>
      ) : null}

      <Text style={s.label}>{t("deliveryAddress")}</Text>
      <TextInput
        style={s.input}
        value={d.address}
        onChangeText={d.setAddress}
        placeholder="Akwa, Rue … , Douala"
        placeholderTextColor={PLACEHOLDER_COLOR}
        accessibilityLabel={t("deliveryAddress")}
      />
      <Text style={s.label}>{t("landmark")}</Text>
      <TextInput
        style={s.input}
        value={d.landmark}
        onChangeText={d.setLandmark}
        placeholder={t("landmarkHint")}
        placeholderTextColor={PLACEHOLDER_COLOR}
        maxLength={200}
        accessibilityLabel={t("landmark")}
      />

      <View style={styles.gap}>
        <MapView key={d.mapKey} markers={markers} zoom={16} height={220} onPinMove={d.movePin} />
      </View>
      <Text style={[s.small, styles.gap]} accessibilityLiveRegion="polite">
        {d.pin ? `📍 ${d.pinLine}` : t("dragPin")}
      </Text>
      <Pressable
        style={[s.btnOutline, styles.gap]}
        onPress={d.useMyLocation}
        accessibilityRole="button"
      >
        <Text
          style={styles.outlineTxt}
        >{`📍 ${t("useMyCurrentLocation")}${d.pin && !d.saved ? " ✓" : ""}`}</Text>
      </Pressable>

      {d.saved === null ? (
        <>
          <Text style={s.label}>{t("saveAddressAs")}</Text>
          <View
            style={s.rowWrap}
            accessibilityRole="radiogroup"
            accessibilityLabel={t("saveAddressAs")}
          >
            {SAVE_CHOICES.map((c) => (
              <Chip
                key={c.kind}
                on={d.saveAs === c.kind}
                label={`${ADDRESS_ICON[c.kind]} ${t(c.key)}`}
                onPress={() => d.setSaveAs(c.kind)}
              />
            ))}
            <Chip on={d.saveAs === null} label={t("dontSave")} onPress={() => d.setSaveAs(null)} />
          </View>
          {d.saveAs === "other" ? (
            <TextInput
              style={[s.input, styles.gap]}
              value={d.placeLabel}
              onChangeText={d.setPlaceLabel}
              placeholder="Chez Tantine"
              placeholderTextColor={PLACEHOLDER_COLOR}
              maxLength={60}
              accessibilityLabel={t("placeName")}
            />
          ) : null}
        </>
      ) : null}
    </View>
  );
}

/**
 * The outlined button and the chips take their text colour from here because a Text in React
 * Native does not inherit it from the surrounding Pressable.
 */
const styles = StyleSheet.create({
  gap: { marginTop: 8 },
  chipTxt: { color: COLORS.text, fontWeight: "600" },
  outlineTxt: { color: COLORS.text, fontWeight: "700" },
});
