/*
 * Draws the form for one dish, new or existing, without holding its values. Each input hands a
 * whole new `DishDraft` up through `onChange`, and the parent must pass it back as `draft` for the
 * change to show. Picking a photo, saving and cancelling are also calls to the parent. The only
 * state kept here is whether a save is running, which together with `uploading` holds the save
 * button back.
 */
import { useState } from "react";
import { Image, Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import type { MenuCategory } from "../../api/records";
import { asText } from "../../api/replies";
import type { Translate } from "../../i18n";
import { mediaUrl } from "../../ui/media";
import { PHOTO_SOURCES, type PhotoSource } from "../../ui/pickPhoto";
import { s } from "../../ui/styles";
import { COLORS, PLACEHOLDER_COLOR } from "../../ui/theme";
import type { DishDraft } from "./editorRules";

interface Props {
  /**
   * Prices are kept as typed text, and an `id` of undefined marks a new dish.
   */
  draft: DishDraft;
  categories: readonly MenuCategory[];
  t: Translate;
  /**
   * Only "fr" makes a difference here, in the choice of category names; the form's own words come
   * from `t`.
   */
  lang: string;
  /**
   * While true, the photo buttons and the save button are disabled; the text fields and cancel
   * still work.
   */
  uploading: boolean;
  /**
   * Gets the complete next draft, not just the field that changed.
   */
  onChange: (draft: DishDraft) => void;
  onPhoto: (source: PhotoSource) => void;
  /**
   * If it returns a promise, the save button stays off until that settles.
   */
  onSave: () => void | Promise<void>;
  onCancel: () => void;
}

/**
 * A labelled input whose label is also its accessible name, since the visible text above is a
 * separate element.
 */
function Field({
  label,
  value,
  onChangeText,
  numeric,
  multiline,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Chooses the keyboard and nothing more: "1 200" or even "cheap" can still arrive, so the value
   * stays text until the request is built.
   */
  numeric?: boolean;
  /**
   * Also raises the length limit from 80 to 500 characters.
   */
  multiline?: boolean;
}) {
  return (
    <>
      <Text style={s.label}>{label}</Text>
      <TextInput
        style={[s.input, multiline && styles.multiline]}
        value={value}
        onChangeText={onChangeText}
        accessibilityLabel={label}
        placeholderTextColor={PLACEHOLDER_COLOR}
        keyboardType={numeric ? "number-pad" : "default"}
        multiline={multiline}
        maxLength={multiline ? 500 : 80}
      />
    </>
  );
}

/** The dish's form: both languages, the price, the portion, the photo, the add-ons. */
export function DishForm({
  draft,
  categories,
  t,
  lang,
  uploading,
  onChange,
  onPhoto,
  onSave,
  onCancel,
}: Props) {
  // Builds on the draft of this render, so two calls in one event would start from the same draft
  // and the second would undo the first. Fields that change together go in one patch, as `photoId`
  // and `photoPreview` do when the photo is removed.
  const set = (patch: Partial<DishDraft>) => onChange({ ...draft, ...patch });
  // Replaces one row and keeps the others as they are: index 1 with `{ price: "100" }` turns a
  // second row of "Ice" without a price into "Ice" at "100", and the first row stays the same
  // object.
  const setAddOn = (index: number, patch: Partial<DishDraft["addOns"][number]>) =>
    set({ addOns: draft.addOns.map((a, i) => (i === index ? { ...a, ...patch } : a)) });
  // True from the press on Save until `onSave` has settled, so a second press does not send the
  // dish twice.
  const [busy, setBusy] = useState(false);
  // Turns a server path into a full address; when that gives nothing, the preview is used as it
  // stands. With neither, the dish's emoji is drawn, or a plate if that is blank too.
  const photo = mediaUrl(draft.photoPreview) ?? draft.photoPreview;
  // Add-on rows have no id and are keyed by index, which works because their texts come from the
  // draft. Their accessible names count from 1, so the first row's price reads apart from the
  // dish's own price and from the next row's.
  return (
    <View style={s.card} testID="dish-form">
      <Text style={styles.title} role="heading" aria-level={3}>
        {draft.id === undefined ? t("newDish") : t("editDish")}
      </Text>
      <Field label={t("dishName")} value={draft.name} onChangeText={(name) => set({ name })} />
      <Field
        label={t("dishNameFr")}
        value={draft.nameFr}
        onChangeText={(nameFr) => set({ nameFr })}
      />
      <Field
        label={t("dishDescription")}
        value={draft.description}
        onChangeText={(description) => set({ description })}
        multiline
      />
      <Field
        label={t("dishDescriptionFr")}
        value={draft.descriptionFr}
        onChangeText={(descriptionFr) => set({ descriptionFr })}
        multiline
      />
      <Field
        label={t("dishPrice")}
        value={draft.price}
        onChangeText={(price) => set({ price })}
        numeric
      />
      <Field
        label={t("dishPortion")}
        value={draft.portion}
        onChangeText={(portion) => set({ portion })}
      />
      <Field label={t("dishEmoji")} value={draft.emoji} onChangeText={(emoji) => set({ emoji })} />

      <Text style={s.label}>{t("dishCategory")}</Text>
      <View style={s.rowWrap}>
        {categories.map((c) => {
          // Compared as text, so an id held as 2 matches one held as "2".
          const on = String(c.id) === String(draft.categoryId);
          // A category without a French name shows its plain name in French too, so that no chip
          // is blank.
          const name = lang === "fr" && asText(c.nameFr) !== "" ? asText(c.nameFr) : asText(c.name);
          return (
            <Pressable
              key={String(c.id)}
              style={[s.chip, on && s.chipOn]}
              onPress={() => set({ categoryId: c.id })}
              accessibilityRole="radio"
              accessibilityLabel={name}
              aria-checked={on}
            >
              <Text>{name}</Text>
            </Pressable>
          );
        })}
      </View>

      <Text style={s.label}>{t("photo")}</Text>
      <View style={s.row}>
        {photo ? (
          <Image source={{ uri: photo }} style={styles.photo} accessibilityLabel={t("photo")} />
        ) : (
          <Text style={styles.emoji}>{draft.emoji || "🍽️"}</Text>
        )}
        <View style={styles.column}>
          {PHOTO_SOURCES.map((source) => (
            <Pressable
              key={source}
              style={s.btnOutline}
              onPress={() => onPhoto(source)}
              accessibilityRole="button"
              disabled={uploading}
            >
              <Text style={styles.outlineTxt}>
                {source === "camera" ? t("takePhoto") : t("choosePhoto")}
              </Text>
            </Pressable>
          ))}
          {draft.photoId !== null ? (
            <Pressable
              onPress={() => set({ photoId: null, photoPreview: null })}
              accessibilityRole="button"
              style={s.tapTarget}
            >
              <Text style={s.link}>{t("removePhoto")}</Text>
            </Pressable>
          ) : null}
          {uploading ? <Text style={s.small}>{t("uploading")}</Text> : null}
        </View>
      </View>

      <Text style={s.label}>{t("addOnsLabel")}</Text>
      {draft.addOns.map((a, index) => (
        <View key={index} style={[s.row, styles.addOn]}>
          <TextInput
            style={[s.input, styles.addOnName]}
            value={a.name}
            onChangeText={(name) => setAddOn(index, { name })}
            accessibilityLabel={`${t("addOnName")} ${index + 1}`}
            placeholder={t("addOnName")}
            placeholderTextColor={PLACEHOLDER_COLOR}
            maxLength={60}
          />
          <TextInput
            style={[s.input, styles.price]}
            value={a.price}
            onChangeText={(price) => setAddOn(index, { price })}
            accessibilityLabel={`${t("addOnPrice")} ${index + 1}`}
            placeholder="FCFA"
            placeholderTextColor={PLACEHOLDER_COLOR}
            keyboardType="number-pad"
            maxLength={9}
          />
          <Pressable
            onPress={() => set({ addOns: draft.addOns.filter((_, i) => i !== index) })}
            accessibilityRole="button"
            accessibilityLabel={`${t("removeAddOn")} ${index + 1}`}
            style={s.tapTarget}
          >
            <Text style={styles.remove}>✕</Text>
          </Pressable>
        </View>
      ))}
      <Pressable
        onPress={() => set({ addOns: [...draft.addOns, { name: "", price: "" }] })}
        accessibilityRole="button"
        style={s.tapTarget}
      >
        <Text style={s.link}>+ {t("addAddOn")}</Text>
      </Pressable>

      <Pressable
        style={[s.chip, draft.available && s.chipGreenOn, styles.available]}
        onPress={() => set({ available: !draft.available })}
        accessibilityRole="checkbox"
        accessibilityLabel={t("dishAvailable")}
        aria-checked={draft.available}
      >
        <Text>{`${draft.available ? "✓" : "✕"} ${t("dishAvailable")}`}</Text>
      </Pressable>

      <View style={[s.row, styles.actions]}>
        <Pressable
          style={[s.btnGreen, styles.grow, (busy || uploading) && styles.faint]}
          disabled={busy || uploading}
          onPress={() => {
            // Set before the call, so the button is already off while the request runs.
            setBusy(true);
            // `onSave` may return nothing, and `Promise.resolve` gives that case a `finally` too.
            // It runs after a failure as well as a success, so a form left open by a refusal can
            // be saved again.
            void Promise.resolve(onSave()).finally(() => setBusy(false));
          }}
          accessibilityRole="button"
        >
          <Text style={s.btnTxt}>{t("save")}</Text>
        </Pressable>
        <Pressable
          style={[s.btnOutline, styles.grow]}
          onPress={onCancel}
          accessibilityRole="button"
        >
          <Text style={styles.outlineTxt}>{t("cancelEdit")}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `photo` and `emoji` share a width of 120, so the buttons beside them stay in place when a photo
 * replaces the emoji. `faint` only dims; it is the `disabled` prop that stops the press.
 */
const styles = StyleSheet.create({
  title: { fontSize: 17, fontWeight: "800", color: COLORS.text },
  multiline: { minHeight: 64, textAlignVertical: "top" },
  photo: { width: 120, height: 90, borderRadius: 10, backgroundColor: COLORS.bg },
  emoji: { fontSize: 48, width: 120, textAlign: "center" },
  column: { flex: 1, gap: 8 },
  outlineTxt: { color: COLORS.primary, fontWeight: "700", textAlign: "center" },
  addOn: { marginBottom: 6 },
  grow: { flex: 1 },
  // A text field's own width on the web would push the remove button out of the card.
  addOnName: { flex: 1, minWidth: 0 },
  price: { width: 96 },
  remove: { fontSize: 18, color: COLORS.muted },
  available: { alignSelf: "flex-start", marginTop: 12 },
  actions: { marginTop: 16 },
  faint: { opacity: 0.5 },
});
