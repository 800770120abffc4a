/*
 * Draws the entry screen: brand, pitch, ways to sign up or in, guest browsing, help and a language
 * toggle. Texts come from the language context, so switching language there redraws the whole
 * screen in place. Most buttons push a route and keep this screen underneath, while guest entry
 * first changes the auth state and then replaces this screen. The language line is built and
 * advanced by the helpers in languageLine.
 */
import { Pressable, ScrollView, StyleSheet, Text } from "react-native";
import { useAuth } from "../../app/AuthContext";
import { useLang } from "../../app/LanguageContext";
import type { RootScreenProps } from "../../navigation/types";
import Logo from "../../ui/Logo";
import { s } from "../../ui/styles";
import { COLORS } from "../../ui/theme";
import { languageLine, nextLang } from "./languageLine";

/**
 * Registering and signing in open the same EmailAuth route and differ only in the mode param, so a
 * change to that route's params touches both buttons.
 */
export default function Welcome({ navigation }: RootScreenProps<"Welcome">) {
  // t and lang come from the same context, so the language line and the other texts change
  // together. With lang "en" the line reads "Language: EN — EN / FR"; a press passes
  // nextLang("en"), which is "fr", to setLang, and the line becomes "Langue: FR — EN / FR".
  const { t, lang, setLang } = useLang();
  const { enterGuest } = useAuth();

  // The guest state is set before the navigation, so Main is not asked for while a token from an
  // earlier session is still held. Using replace instead of navigate takes this screen off the
  // stack, which leaves a guest no back step to it.
  const browseAsGuest = () => {
    enterGuest();
    navigation.replace("Main");
  };

  // The column scrolls, so the lower buttons stay reachable on a short display or with large text.
  return (
    <ScrollView style={s.screen} contentContainerStyle={[s.pad, styles.column]}>
      <Text style={styles.emoji} accessible={false} importantForAccessibility="no">
        🍲
      </Text>
      <Logo size={42} tagline={t("appTagline")} />
      <Text style={styles.byline}>{t("byKelibo")}</Text>
      <Text role="heading" style={styles.title}>
        {t("welcomeTitle")}
      </Text>
      <Text style={styles.body}>{t("welcomeBody")}</Text>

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
        <Text style={styles.outlineBold}>{t("signIn")}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        style={s.btnOutline}
        onPress={() => navigation.navigate("PhoneOtp")}
      >
        <Text style={styles.outlinePlain}>{t("continueWithPhone")}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" style={s.btnGreen} onPress={browseAsGuest}>
        <Text style={s.btnTxt}>{`👀 ${t("browseAsGuest")}`}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        style={styles.help}
        onPress={() => navigation.navigate("SupportChat")}
      >
        <Text style={styles.helpTxt}>{`💬 ${t("helpCenter")}`}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        style={s.tapTarget}
        onPress={() => setLang(nextLang(lang))}
      >
        <Text style={s.link}>{languageLine(t("language"), lang)}</Text>
      </Pressable>
      <Text style={[s.small, styles.centre]}>{t("version")}</Text>
    </ScrollView>
  );
}

/**
 * Only what this screen adds is kept here; page padding, buttons and links come from the shared
 * styles, so a change to those reaches other screens too.
 */
const styles = StyleSheet.create({
  column: { alignItems: "stretch", gap: 12 },
  centre: { textAlign: "center" },
  emoji: { fontSize: 44, textAlign: "center" },
  byline: { textAlign: "center", color: COLORS.muted, fontWeight: "700", letterSpacing: 1 },
  title: { textAlign: "center", fontSize: 20, fontWeight: "800", color: COLORS.text },
  body: { textAlign: "center", color: "#444444", lineHeight: 21 },
  outlineBold: { color: COLORS.text, fontWeight: "700", fontSize: 16 },
  outlinePlain: { color: COLORS.text, fontSize: 16 },
  help: {
    borderWidth: 1,
    borderColor: COLORS.primary,
    backgroundColor: COLORS.primaryLight,
    borderRadius: 12,
    paddingVertical: 14,
    paddingHorizontal: 16,
    alignItems: "center",
  },
  helpTxt: { color: COLORS.primaryDark, fontWeight: "700", fontSize: 16, textAlign: "center" },
});
