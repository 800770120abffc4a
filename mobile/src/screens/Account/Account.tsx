/*
 * Draws the account tab from two sources: the auth context decides between the signed-in and
 * signed-out halves, while the details shown come from a profile copy that useProfile refreshes.
 * When the phone check reports a user, that copy is replaced, so the name, the profile line, the
 * partner button and the phone row redraw together. The saved addresses and the notification
 * choices get only the user id and load their own data. Help, language and version are drawn for
 * both halves.
 */
import { lazy, Suspense } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { useAuth } from "../../app/AuthContext";
import { useCart } from "../../app/CartContext";
import { useLang } from "../../app/LanguageContext";
import type { TabScreenProps } from "../../navigation/types";
import type { Lang } from "../../i18n";
import Logo from "../../ui/Logo";
import { s } from "../../ui/styles";
import { COLORS } from "../../ui/theme";
import { displayName, partnerButtons, profileLine, roleOf } from "./profile";
import { useProfile } from "./useProfile";
import PhoneVerification from "./PhoneVerification";
import { NotificationChoices } from "./NotificationChoices";

// Below the fold and not on the first visit's screen: fetched when the tab first shows it.
const SavedAddresses = lazy(() =>
  import("./SavedAddresses").then((m) => ({ default: m.SavedAddresses })),
);

/**
 * Each label is in its own language and does not go through t, so readers can find theirs whatever
 * language is showing.
 */
const LANGUAGES: { code: Lang; label: string }[] = [
  { code: "en", label: "English" },
  { code: "fr", label: "Français" },
];

export default function Account({ navigation }: TabScreenProps<"Account">) {
  const { t, lang, setLang } = useLang();
  // guest matters only while user is null: it picks between the guest text and an empty line above
  // the two sign-in buttons.
  const { user, guest, signOut } = useAuth();
  const { count } = useCart();
  // The phone check calls setFresh only with a non-null user: a verification reply that held no
  // profile leaves the copy on screen as it was.
  const [fresh, setFresh] = useProfile();
  // The copy can be null, and then the sign-in user stands in. The empty object keeps the helpers
  // callable with nobody signed in: roleOf then gives "customer" and no partner button appears.
  const profile = fresh ?? user ?? {};
  // At most one flag is true, because each compares the same role with a different word: "rider"
  // sets rider and leaves the other two false.
  const partners = partnerButtons(roleOf(profile));

  // The branch tests user and not profile, because profile is never null and would pass as signed
  // in even for a guest. While the lazy address list is being fetched its place stays blank and
  // the rest of the tab is usable.
  return (
    <ScrollView style={s.screen} contentContainerStyle={[s.pad, styles.column]}>
      <View style={styles.logo}>
        <Logo size={30} />
      </View>

      {user ? (
        <>
          <Text role="heading" style={s.h1}>
            {displayName(profile)}
          </Text>
          <Text style={s.muted}>{profileLine(profile, t)}</Text>
          <PhoneVerification profile={profile} onVerified={(u) => u && setFresh(u)} />
          <Pressable
            accessibilityRole="button"
            style={s.btn}
            onPress={() => navigation.navigate("Orders")}
          >
            <Text style={s.btnTxt}>{t("myOrders")}</Text>
          </Pressable>
          {count > 0 ? (
            <Pressable
              accessibilityRole="button"
              style={s.btnGreen}
              onPress={() => navigation.navigate("Cart")}
            >
              <Text style={s.btnTxt}>{`🛒 ${t("viewCart")} (${count})`}</Text>
            </Pressable>
          ) : null}
          {partners.merchant ? (
            <Pressable
              accessibilityRole="button"
              style={s.btnOutline}
              onPress={() => navigation.navigate("Merchant")}
            >
              <Text style={styles.outlineBold}>{`🏪 ${t("merchant")}`}</Text>
            </Pressable>
          ) : null}
          {partners.rider ? (
            <Pressable
              accessibilityRole="button"
              style={s.btnOutline}
              onPress={() => navigation.navigate("Rider")}
            >
              <Text style={styles.outlineBold}>{`🛵 ${t("rider")}`}</Text>
            </Pressable>
          ) : null}
          {partners.operator ? (
            <Pressable
              accessibilityRole="button"
              style={s.btnOutline}
              onPress={() => navigation.navigate("Operator")}
            >
              <Text style={styles.outlineBold}>{`🧭 ${t("operator")}`}</Text>
            </Pressable>
          ) : null}
          <Suspense fallback={null}>
            <SavedAddresses userId={user.id} />
          </Suspense>
          <NotificationChoices userId={user.id} />
        </>
      ) : (
        <>
          <Text style={s.muted}>{guest ? t("guest") : ""}</Text>
          <Pressable
            accessibilityRole="button"
            style={s.btn}
            onPress={() => navigation.navigate("EmailAuth", { mode: "register" })}
          >
            <Text style={s.btnTxt}>{t("createAccount")}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            style={s.btnOutline}
            onPress={() => navigation.navigate("EmailAuth", { mode: "login" })}
          >
            <Text style={styles.outlinePlain}>{t("signIn")}</Text>
          </Pressable>
        </>
      )}

      <Pressable
        accessibilityRole="button"
        style={[s.btnOutline, styles.help]}
        onPress={() => navigation.navigate("SupportChat")}
      >
        <Text style={styles.helpTxt}>{`💬 ${t("helpCenter")}`}</Text>
      </Pressable>

      <Text role="heading" style={s.h2}>
        {t("language")}
      </Text>
      <View style={s.row} accessibilityRole="radiogroup" accessibilityLabel={t("language")}>
        {LANGUAGES.map(({ code, label }) => {
          // One comparison feeds both the checked state read aloud and the highlighted style, so
          // the two cannot disagree.
          const on = code === lang;
          return (
            <Pressable
              key={code}
              accessibilityRole="radio"
              aria-checked={on}
              style={[s.chip, on ? s.chipOn : null]}
              onPress={() => setLang(code)}
            >
              <Text>{label}</Text>
            </Pressable>
          );
        })}
      </View>

      {user ? (
        <Pressable accessibilityRole="button" style={styles.signOut} onPress={signOut}>
          <Text style={styles.signOutTxt}>{t("signOut")}</Text>
        </Pressable>
      ) : null}

      <Text style={[s.small, styles.centre]}>{t("version")}</Text>
    </ScrollView>
  );
}

/**
 * In the style arrays above these come after the shared entry from s, and the later entry wins in
 * React Native: help keeps the shape of btnOutline but takes its own border and background.
 */
const styles = StyleSheet.create({
  column: { gap: 10, paddingBottom: 32 },
  logo: { alignItems: "center", marginBottom: 8 },
  centre: { textAlign: "center" },
  outlineBold: { color: COLORS.text, fontWeight: "700", fontSize: 16 },
  outlinePlain: { color: COLORS.text, fontSize: 16 },
  help: { borderColor: COLORS.primary, backgroundColor: COLORS.primaryLight },
  helpTxt: { color: COLORS.primaryDark, fontWeight: "700", fontSize: 16 },
  signOut: { alignSelf: "center", paddingVertical: 12, paddingHorizontal: 16, minHeight: 44 },
  signOutTxt: { color: COLORS.red, fontWeight: "700", textAlign: "center", fontSize: 16 },
});
