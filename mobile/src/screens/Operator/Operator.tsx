/*
 * Shows the operator console as a row of tabs over one view at a time. The chosen section is the
 * only state held here: it goes into useOperator, which loads that section's rows, and it picks
 * from VIEWS the component that draws them. Each view receives the same data and t props, so its
 * loads and actions run through that one hook result.
 */
import { useState } from "react";
import { Pressable, ScrollView, Text, View } from "react-native";
import { useLang } from "../../app/LanguageContext";
import { s } from "../../ui/styles";
import { SECTIONS, SECTION_TEXT, type Section } from "./rules";
import { useOperator } from "./useOperator";
import { Audit, Board, Coupons, Partners, Restaurants, Riders } from "./Sections";
import { styles } from "./parts";

const VIEWS = {
  board: Board,
  restaurants: Restaurants,
  partners: Partners,
  riders: Riders,
  coupons: Coupons,
  audit: Audit,
};

/** The platform's own staff: the live board, restaurants, partners, riders, coupons, the audit. */
export default function Operator() {
  const { t } = useLang();
  const [section, setSection] = useState<Section>("board");
  const data = useOperator(section);
  // Each section has its own component type, so changing tab unmounts the old view and drops
  // whatever was typed in its forms.
  const View_ = VIEWS[section];
  return (
    <ScrollView style={s.screen} contentContainerStyle={s.pad}>
      <Text style={s.h1} role="heading">
        {t("operator")}
      </Text>
      <View style={styles.row} role="tablist">
        {SECTIONS.map((name) => (
          <Pressable
            key={name}
            role="tab"
            aria-selected={section === name}
            onPress={() => setSection(name)}
            style={[s.chip, section === name && s.chipOn]}
          >
            <Text style={styles.chipText}>{t(SECTION_TEXT[name])}</Text>
          </Pressable>
        ))}
      </View>
      <Text style={s.h2} role="heading">
        {t(SECTION_TEXT[section])}
      </Text>
      <View_ data={data} t={t} />
    </ScrollView>
  );
}
