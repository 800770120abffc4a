/*
 * Draws the editor for one restaurant's menu: its photo, the dish form when one is open, then a
 * card per category with its dishes, and last the fields for a new category. The screen itself
 * holds only what is being edited, a dish draft and the id of the category being renamed; the menu
 * and the calls that change it come from useMenuEditor. A tap calls one of that hook's functions,
 * which sends the change and loads the menu again, so the rows redraw from the server's reply and
 * not from a local edit. Functions that answer true or false decide whether a form closes or keeps
 * what was typed.
 */
import { useRef, useState } from "react";
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from "react-native";
import type { MenuCategory, MenuItem } from "../../api/records";
import { asText, textIn } from "../../api/replies";
import { useLang } from "../../app/LanguageContext";
import type { RootScreenProps } from "../../navigation/types";
import { formatFCFA } from "../../ui/format";
import { mediaUrl } from "../../ui/media";
import { PHOTO_SOURCES } from "../../ui/pickPhoto";
import { s } from "../../ui/styles";
import { COLORS, PLACEHOLDER_COLOR } from "../../ui/theme";
import { DishForm } from "./DishForm";
import { draftOf, type DishDraft } from "./editorRules";
import { useMenuEditor, type MenuEditorData } from "./useMenuEditor";
import { withServerState } from "../../app/withServerState";

/** A small button of the editor's rows: a sign, with its words for screen readers. */
function Tool({ sign, label, onPress }: { sign: string; label: string; onPress: () => void }) {
  // The sign alone says nothing to a screen reader and repeats in many rows, so callers put the
  // category's or dish's name into the label.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.tool}
    >
      <Text style={styles.toolTxt}>{sign}</Text>
    </Pressable>
  );
}

/**
 * The two name fields of a category, used both to add one and to rename one. The texts live here
 * until the button hands them to onDone, untrimmed and unchecked.
 */
function CategoryNames({
  t,
  initial,
  action,
  onDone,
  onCancel,
}: {
  t: ReturnType<typeof useLang>["t"];
  /**
   * Left out when adding, which starts both fields blank.
   */
  initial?: MenuCategory;
  action: string;
  /**
   * Resolves to true once the change was accepted; false keeps the typed names in the fields for
   * another try.
   */
  onDone: (name: string, nameFr: string) => Promise<boolean>;
  /**
   * Without it no cancel button is drawn, as in the new-category form that stays on screen.
   */
  onCancel?: () => void;
}) {
  // The starting text is read only when the form mounts. A menu reload during a rename therefore
  // doesn't overwrite what is being typed, and opening the rename again mounts a new form with the
  // current names.
  const [name, setName] = useState(asText(initial?.name));
  const [nameFr, setNameFr] = useState(asText(initial?.nameFr));
  return (
    <View style={styles.names}>
      <TextInput
        style={s.input}
        value={name}
        onChangeText={setName}
        placeholder={t("categoryName")}
        accessibilityLabel={t("categoryName")}
        placeholderTextColor={PLACEHOLDER_COLOR}
        maxLength={60}
      />
      <TextInput
        style={s.input}
        value={nameFr}
        onChangeText={setNameFr}
        placeholder={t("categoryNameFr")}
        accessibilityLabel={t("categoryNameFr")}
        placeholderTextColor={PLACEHOLDER_COLOR}
        maxLength={60}
      />
      <View style={s.row}>
        <Pressable
          style={[s.btn, styles.grow]}
          accessibilityRole="button"
          onPress={async () => {
            // Clearing matters to the form for new categories, which stays mounted and must be
            // blank for the next one. A rename form has already been told to close by its onDone
            // at this point.
            if (await onDone(name, nameFr)) {
              setName("");
              setNameFr("");
            }
          }}
        >
          <Text style={s.btnTxt}>{action}</Text>
        </Pressable>
        {onCancel ? (
          <Pressable
            style={[s.btnOutline, styles.grow]}
            onPress={onCancel}
            accessibilityRole="button"
          >
            <Text style={styles.outlineTxt}>{t("cancelEdit")}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * One dish inside its category's card. It keeps no state: the switch, arrows and bin call the hook
 * with the whole item, while editing goes up to the screen, which owns the draft.
 */
function DishRow({
  item,
  lang,
  t,
  data,
  onEdit,
}: {
  item: MenuItem;
  lang: string;
  t: ReturnType<typeof useLang>["t"];
  /**
   * The hook's full result, passed whole so that the row can call its dish functions directly.
   */
  data: MenuEditorData;
  onEdit: () => void;
}) {
  // Also goes into each button's spoken label, so the same action on two dishes sounds different.
  const name = textIn(lang, item.name, item.nameFr);
  // When this is empty the row shows the dish's emoji in its place.
  const thumb = mediaUrl(item.thumbUrl);
  // Only a real true counts, so a missing value shows as unavailable. toggleDish makes the same
  // test, which keeps the switch's next state the opposite of the one shown here.
  const available = item.available === true;
  // The name and price get the row's full width; the actions sit on a line of their own, so a
  // long (French) name is never squeezed between them on a phone.
  return (
    <View style={styles.dish} testID={`dish-${String(item.id)}`}>
      <View style={s.row}>
        {thumb ? (
          <Image
            source={{ uri: thumb }}
            style={styles.thumb}
            accessibilityLabel={`${t("photo")} ${name}`}
          />
        ) : (
          <Text style={styles.emoji}>{asText(item.emoji)}</Text>
        )}
        <View style={styles.grow}>
          <Text style={styles.bold}>{name}</Text>
          <Text
            style={s.small}
          >{`${formatFCFA(item.price)} · ${available ? t("available") : t("unavailable")}`}</Text>
        </View>
      </View>
      <View style={styles.actions}>
        <Pressable
          style={[s.chip, available && s.chipGreenOn]}
          onPress={() => void data.toggleDish(item)}
          accessibilityRole="switch"
          accessibilityLabel={`${t("dishAvailable")} ${name}`}
          aria-checked={available}
        >
          <Text style={styles.chipTxt}>{available ? "✓" : "✕"}</Text>
        </Pressable>
        <Tool
          sign="↑"
          label={`${t("moveUp")} ${name}`}
          onPress={() => void data.moveDish(item, -1)}
        />
        <Tool
          sign="↓"
          label={`${t("moveDown")} ${name}`}
          onPress={() => void data.moveDish(item, 1)}
        />
        <Pressable
          onPress={onEdit}
          accessibilityRole="button"
          accessibilityLabel={`${t("editDish")} ${name}`}
          style={[s.chip, styles.edit]}
        >
          <Text style={styles.editTxt}>{`✎ ${t("editDish")}`}</Text>
        </Pressable>
        <Tool
          sign="🗑"
          label={`${t("deleteLabel")} ${name}`}
          onPress={() => data.deleteDish(item)}
        />
      </View>
    </View>
  );
}

/**
 * This can stand above the function because function declarations are hoisted; written as a const
 * arrow, MenuEditor could not be read yet at this line.
 */
export default withServerState(MenuEditor);

/**
 * Ties the hook's data to the two pieces of local editing state. They are independent: a dish form
 * can be open while a category is being renamed.
 */
function MenuEditor({ route }: RootScreenProps<"MenuEditor">) {
  const { t, lang } = useLang();
  const restaurantId = route.params.restaurantId;
  // Until the first load is in, the restaurant is null and the title uses the name from the
  // route's params.
  const data = useMenuEditor(restaurantId);
  // Null means the form is closed. The draft is a copy made by draftOf, so typing changes nothing
  // in the listed dishes until it is saved and the menu reloads.
  const [draft, setShownDraft] = useState<DishDraft | null>(null);
  const scroller = useRef<ScrollView>(null);
  // The form sits at the top: opening it brings it into view, wherever the dish was.
  const setDraft = (next: DishDraft | null | ((d: DishDraft | null) => DishDraft | null)) => {
    setShownDraft(next);
    // Only a draft passed as a value scrolls. Closing with null and changes made through an
    // updater function leave the position alone, so a photo that finishes uploading doesn't pull
    // the screen to the top.
    if (typeof next !== "function" && next !== null)
      scroller.current?.scrollTo({ y: 0, animated: true });
  };
  // The id as text of the one category whose row is swapped for the name fields. Starting another
  // rename replaces it, which closes the first form and drops its typed names.
  const [renaming, setRenaming] = useState<string | null>(null);
  const restaurantPhoto = mediaUrl(data.restaurant?.photoUrl);
  const categoryName = (c: MenuCategory) => textIn(lang, c.name, c.nameFr);

  // Puts a newly uploaded photo into the open draft. The dish itself gets it only when the draft
  // is saved.
  const choosePhoto = async (source: Parameters<MenuEditorData["dishPhoto"]>[0]) => {
    const photo = await data.dishPhoto(source);
    // The upload takes time, so the change is applied to the draft as it is now, not as it was at
    // the tap: a price typed meanwhile is kept. If the form was closed in between, the draft is
    // null and stays null. A null photo, from a cancelled pick or a failed upload, leaves the old
    // one.
    if (photo) setDraft((d) => (d ? { ...d, photoId: photo.id, photoPreview: photo.preview } : d));
  };

  return (
    <ScrollView
      ref={scroller}
      style={s.screen}
      contentContainerStyle={s.pad}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={s.h1} role="heading">
        {`${asText(data.restaurant?.emoji)} ${asText(data.restaurant?.name ?? route.params.name)}`.trim()}
      </Text>

      <View style={[s.card, s.row]}>
        {restaurantPhoto ? (
          <Image
            source={{ uri: restaurantPhoto }}
            style={styles.cover}
            accessibilityLabel={t("restaurantPhoto")}
          />
        ) : (
          <Text style={styles.coverEmoji}>{asText(data.restaurant?.emoji)}</Text>
        )}
        <View style={[styles.grow, styles.gap]}>
          <Text style={styles.bold}>{t("restaurantPhoto")}</Text>
          {PHOTO_SOURCES.map((source) => (
            <Pressable
              key={source}
              style={s.btnOutline}
              accessibilityRole="button"
              accessibilityLabel={`${t("restaurantPhoto")}: ${source === "camera" ? t("takePhoto") : t("choosePhoto")}`}
              onPress={() => void data.restaurantPhoto(source)}
              disabled={data.uploading}
            >
              <Text style={styles.outlineTxt}>
                {source === "camera" ? t("takePhoto") : t("choosePhoto")}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>

      {draft ? (
        <DishForm
          draft={draft}
          categories={data.categories}
          t={t}
          lang={lang}
          uploading={data.uploading}
          onChange={setDraft}
          onPhoto={(source) => void choosePhoto(source)}
          onSave={async () => {
            // The form closes only on true, which arrives after the menu was reloaded. After a
            // refusal or a price that can't be read it stays open with everything typed.
            if (await data.saveDish(draft)) setDraft(null);
          }}
          onCancel={() => setDraft(null)}
        />
      ) : null}

      <Text style={s.h2} role="heading">
        {t("categories")}
      </Text>
      {data.categories.length === 0 ? <Text style={s.muted}>{t("noCategories")}</Text> : null}
      {data.categories.map((c) => {
        const name = categoryName(c);
        // Picked by category id from the one list of items, in the order the server sent them;
        // moveDish counts positions in this same list.
        const dishes = data.dishes(c.id);
        return (
          <View key={String(c.id)} style={s.card} testID={`category-${String(c.id)}`}>
            {renaming === String(c.id) ? (
              <CategoryNames
                t={t}
                initial={c}
                action={t("save")}
                onDone={async (n, f) => {
                  // The result is used twice: here to leave rename mode, and by CategoryNames to
                  // decide whether to clear its fields. It must therefore be returned as well as
                  // tested.
                  const ok = await data.renameCategory(c, n, f);
                  if (ok) setRenaming(null);
                  return ok;
                }}
                onCancel={() => setRenaming(null)}
              />
            ) : (
              <View style={s.row}>
                <Text style={[styles.categoryName, styles.grow]} role="heading" aria-level={3}>
                  {name}
                </Text>
                <Tool
                  sign="↑"
                  label={`${t("moveUp")} ${name}`}
                  onPress={() => void data.moveCategory(c, -1)}
                />
                <Tool
                  sign="↓"
                  label={`${t("moveDown")} ${name}`}
                  onPress={() => void data.moveCategory(c, 1)}
                />
                <Tool
                  sign="✎"
                  label={`${t("rename")} ${name}`}
                  onPress={() => setRenaming(String(c.id))}
                />
                <Tool
                  sign="🗑"
                  label={`${t("deleteLabel")} ${name}`}
                  onPress={() => data.deleteCategory(c)}
                />
              </View>
            )}
            {dishes.length === 0 ? <Text style={s.small}>{t("noDishes")}</Text> : null}
            {dishes.map((item) => (
              <DishRow
                key={String(item.id)}
                item={item}
                lang={lang}
                t={t}
                data={data}
                onEdit={() => setDraft(draftOf(item, c.id))}
              />
            ))}
            <Pressable
              onPress={() => setDraft(draftOf(undefined, c.id))}
              accessibilityRole="button"
              accessibilityLabel={`${t("addDish")}: ${name}`}
              style={s.tapTarget}
            >
              <Text style={s.link}>+ {t("addDish")}</Text>
            </Pressable>
          </View>
        );
      })}

      <Text style={s.h2} role="heading">
        {t("newCategory")}
      </Text>
      <CategoryNames t={t} action={t("addCategory")} onDone={data.addCategory} />
    </ScrollView>
  );
}

/**
 * Read only while rendering, so it may stand below the components. A picture and the emoji that
 * replaces it share a width, 48 in a dish row and 120 for the restaurant, which keeps the text
 * beside them in line with or without a photo.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  gap: { gap: 8 },
  bold: { fontWeight: "700", color: COLORS.text },
  names: { gap: 8 },
  dish: {
    marginTop: 10,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: COLORS.border,
  },
  // Under the name, past the photo's width.
  actions: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
    gap: 4,
    marginTop: 6,
    marginLeft: 56,
  },
  chipTxt: { color: COLORS.text, fontWeight: "700" },
  edit: { flexDirection: "row" },
  editTxt: { color: COLORS.primary, fontWeight: "700" },
  thumb: { width: 48, height: 48, borderRadius: 8 },
  emoji: { fontSize: 30, width: 48, textAlign: "center" },
  cover: { width: 120, height: 90, borderRadius: 10 },
  coverEmoji: { fontSize: 56, width: 120, textAlign: "center" },
  categoryName: { fontSize: 16, fontWeight: "800", color: COLORS.text },
  // A thumb's size, like every tap target.
  tool: { minWidth: 44, minHeight: 44, alignItems: "center", justifyContent: "center" },
  toolTxt: { fontSize: 18, color: COLORS.primary },
  outlineTxt: { color: COLORS.primary, fontWeight: "700", textAlign: "center" },
});
