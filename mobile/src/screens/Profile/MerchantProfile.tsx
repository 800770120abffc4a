/*
 * A merchant edits one restaurant's public details and map pin here. The text inputs are drawn
 * from the FIELDS table, and each change goes through the hook's edit, so the component itself
 * holds no state. The pin can move by dragging it on the map or by reading the phone's position;
 * both end in the same profile that the save button sends.
 */
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from "react-native";
import { asText } from "../../api/replies";
import { useLang } from "../../app/LanguageContext";
import { withServerState } from "../../app/withServerState";
import type { TextKey } from "../../i18n";
import { MapView } from "../../maps";
import type { RootScreenProps } from "../../navigation/types";
import { s } from "../../ui/styles";
import { COLORS, PLACEHOLDER_COLOR } from "../../ui/theme";
import type { ProfileDraft } from "./profileRules";
import { useMerchantProfile } from "./useMerchantProfile";

/**
 * Leaving out the coordinates makes every remaining field a string, which is what a text input
 * takes as its value.
 */
type TextField = Exclude<keyof ProfileDraft, "lat" | "lng">;

// The form's fields in the order a merchant reads them, with what each may hold.
const FIELDS: readonly {
  key: TextField;
  label: TextKey;
  /**
   * The limit counts typed characters, spaces included: "1 000 000" fills the 9 allowed for an
   * amount, yet holds the 7 digits that profileRequest accepts at most.
   */
  max: number;
  multiline?: boolean;
  keyboard?: "numeric" | "phone-pad";
}[] = [
  { key: "name", label: "profileName", max: 80 },
  { key: "description", label: "profileDescription", max: 500, multiline: true },
  { key: "descriptionFr", label: "profileDescriptionFr", max: 500, multiline: true },
  { key: "cuisine", label: "profileCuisine", max: 60 },
  { key: "area", label: "profileArea", max: 60 },
  { key: "deliveryFee", label: "profileFee", max: 9, keyboard: "numeric" },
  { key: "minOrder", label: "profileMinOrder", max: 9, keyboard: "numeric" },
  { key: "phone", label: "profilePhone", max: 30, keyboard: "phone-pad" },
];

/**
 * The wrapping can stand above the component because function declarations are hoisted; a const
 * arrow function would not be initialised yet.
 */
export default withServerState(MerchantProfile);

function MerchantProfile({ route }: RootScreenProps<"MerchantProfile">) {
  const { t } = useLang();
  // The name from the route gives the heading its text before the record arrives; the loaded name
  // is used only when the route brought none.
  const { restaurantId, name } = route.params;
  const p = useMerchantProfile(restaurantId);
  const { lat, lng } = p.profile;
  // Compared with null and not by truthiness, since 0 is a valid coordinate. One coordinate alone
  // counts as no pin: the map stays away and the position line is empty. The map is keyed by
  // mapKey, so a new key remounts it around the new centre, whereas a drag keeps the mounted map.
  const pinned = lat !== null && lng !== null;
  return (
    <ScrollView style={s.screen} contentContainerStyle={s.pad}>
      <Text style={s.h1} role="heading" aria-level={1}>
        {name ?? asText(p.restaurant?.name)}
      </Text>
      {FIELDS.map((f) => (
        <View key={f.key}>
          <Text style={s.label}>{t(f.label)}</Text>
          <TextInput
            style={[s.input, f.multiline && styles.multiline]}
            value={p.profile[f.key]}
            onChangeText={(v) => p.edit({ [f.key]: v })}
            accessibilityLabel={t(f.label)}
            placeholderTextColor={PLACEHOLDER_COLOR}
            maxLength={f.max}
            multiline={f.multiline}
            keyboardType={f.keyboard}
          />
        </View>
      ))}

      <Text style={s.label}>{t("profilePosition")}</Text>
      {pinned ? (
        <MapView
          key={p.mapKey}
          markers={[{ id: "kitchen", kind: "restaurant", lat, lng, draggable: true }]}
          center={{ lat, lng }}
          zoom={16}
          height={220}
          onPinMove={p.movePin}
        />
      ) : null}
      <Text style={s.small} accessibilityLiveRegion="polite" testID="profile-pin">
        {pinned ? `📍 ${lat.toFixed(5)}, ${lng.toFixed(5)}` : ""}
      </Text>
      <Pressable
        style={[s.btnOutline, styles.gap]}
        onPress={() => void p.useMyPosition()}
        accessibilityRole="button"
      >
        <Text style={styles.outlineTxt}>📍 {t("profileUseMyPosition")}</Text>
      </Pressable>

      <Pressable
        style={[s.btnGreen, styles.save]}
        onPress={() => void p.save()}
        disabled={p.saving}
        accessibilityRole="button"
        accessibilityState={{ disabled: p.saving, busy: p.saving }}
      >
        <Text style={s.btnTxt}>{t("profileSave")}</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  multiline: { minHeight: 88, textAlignVertical: "top" },
  gap: { marginTop: 8 },
  outlineTxt: { color: COLORS.text, fontWeight: "700" },
  save: { marginTop: 16, marginBottom: 32 },
});
