import { ScrollView, StyleSheet, Text, View } from "react-native";
import { useLang } from "../../app/LanguageContext";
import type { RootScreenProps } from "../../navigation/types";
import { formatFCFA } from "../../ui/format";
import { s } from "../../ui/styles";
import { COLORS } from "../../ui/theme";
import { AssignmentCard } from "./AssignmentCard";
import { asText } from "../../api/replies";
import { useRiderData } from "./useRiderData";
import { LiveBanner } from "../../ui/LiveBanner";
import { Pressable } from "react-native";
import { OfferCard } from "./OfferCard";

export default function Rider(_props: RootScreenProps<"Rider">) {
  const { t } = useLang();
  const data = useRiderData();
  const { earnings } = data;
  return (
    <ScrollView style={s.screen} contentContainerStyle={s.pad}>
      <Text style={s.h1} role="heading">
        {t("rider")}
      </Text>
      <LiveBanner state={data.live} text={t("liveOff")} />
      <View style={[s.card, styles.first]}>
        <Text style={s.muted}>
          {data.shift?.away
            ? t("youAreAway")
            : data.online
              ? t("youAreOnline")
              : t("youAreOffline")}
        </Text>
        <Pressable
          style={[data.online ? s.btnOutline : s.btnGreen, styles.first]}
          role="switch"
          aria-checked={data.online}
          onPress={() => void (data.online ? data.goOffline() : data.goOnline())}
        >
          <Text style={data.online ? styles.outlineTxt : s.btnTxt}>
            {data.online ? t("goOffline") : t("goOnline")}
          </Text>
        </Pressable>
      </View>
      {data.offers.map((offer, index) => (
        <OfferCard
          key={`${String(offer?.id)}:${index}`}
          offer={offer}
          loadedAt={data.loadedAt}
          t={t}
          onTake={() => void data.takeOffer(offer.id)}
          onDecline={() => void data.declineOffer(offer.id)}
        />
      ))}
      {earnings ? (
        <View style={[s.card, styles.first]}>
          <Text style={s.small}>{t("earnings")}</Text>
          <Text style={s.statNum}>{formatFCFA(earnings.totalEarnings)}</Text>
          <Text style={s.muted}>
            {t("completedDeliveries")}
            {t("colon")}
            {asText(earnings.completedDeliveries ?? 0)} · {formatFCFA(earnings.perDelivery)}{" "}
            {t("perDelivery")}
          </Text>
        </View>
      ) : null}
      <Text style={s.h2} role="heading">
        {t("assignments")}
      </Text>
      {data.assignments.length === 0 ? <Text style={s.muted}>{t("empty")}</Text> : null}
      {data.assignments.map((assignment, index) => (
        <AssignmentCard
          key={`${String(assignment?.id)}:${index}`}
          assignment={assignment}
          t={t}
          data={data}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  first: { marginTop: 12 },
  outlineTxt: { color: COLORS.primary, fontWeight: "700", fontSize: 16 },
});
