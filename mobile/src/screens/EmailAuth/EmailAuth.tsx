/*
 * Lays out one screen that serves as either the sign-in or the registration form. Field values,
 * the current mode and the busy state come from useEmailAuth, and the inputs and buttons hand
 * changes and presses straight back to it, so this component keeps no state of its own. The links
 * to the phone and help screens are the only navigation done here.
 */
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from "react-native";
import { useLang } from "../../app/LanguageContext";
import type { RootScreenProps } from "../../navigation/types";
import { s } from "../../ui/styles";
import { CITIES, PLACEHOLDER_COLOR } from "../../ui/theme";
import { useEmailAuth } from "./useEmailAuth";

export default function EmailAuth({ route, navigation }: RootScreenProps<"EmailAuth">) {
  const { t } = useLang();
  // The route's mode is optional and only goes in as a parameter; what is drawn afterwards follows
  // form.login, which the mode link can flip.
  const form = useEmailAuth(route.params?.mode);
  // Used for both the heading and the idle submit button, so the two agree. The mode link near the
  // bottom shows the opposite title.
  const title = form.login ? t("signIn") : t("createAccount");

  // Name, phone and city are unmounted in the sign-in form, but their values stay in form and
  // return with the fields. "handled" lets a button react to the first tap while the keyboard is
  // open, instead of that tap only closing it. aria-disabled merely announces the busy state; no
  // disabled prop is passed, so ignoring a second press is up to form.submit and form.demo.
  return (
    <ScrollView
      style={s.screen}
      contentContainerStyle={[s.pad, styles.column]}
      keyboardShouldPersistTaps="handled"
    >
      <Text role="heading" style={s.h1}>
        {title}
      </Text>

      {form.login ? null : (
        <>
          <Text style={s.label}>{t("name")}</Text>
          <TextInput
            style={s.input}
            accessibilityLabel={t("name")}
            value={form.name}
            onChangeText={form.setName}
          />
        </>
      )}

      <Text style={s.label}>{t("email")}</Text>
      <TextInput
        style={s.input}
        accessibilityLabel={t("email")}
        autoCapitalize="none"
        keyboardType="email-address"
        autoComplete="email"
        placeholder="you@example.com"
        placeholderTextColor={PLACEHOLDER_COLOR}
        value={form.email}
        onChangeText={form.setEmail}
      />

      <Text style={s.label}>{t("password")}</Text>
      <TextInput
        style={s.input}
        accessibilityLabel={t("password")}
        secureTextEntry
        autoCapitalize="none"
        value={form.password}
        onChangeText={form.setPassword}
      />

      {form.login ? null : (
        <>
          <Text style={s.label}>{t("phone")}</Text>
          <TextInput
            style={s.input}
            accessibilityLabel={t("phone")}
            keyboardType="phone-pad"
            placeholder="+237 6XX XXX XXX"
            placeholderTextColor={PLACEHOLDER_COLOR}
            value={form.phone}
            onChangeText={form.setPhone}
          />
          <Text style={s.label}>{t("city")}</Text>
          <View style={s.rowWrap} accessibilityRole="radiogroup" accessibilityLabel={t("city")}>
            {CITIES.map((city) => {
              // The city name is at once the key, the label and the stored value, so CITIES needs
              // distinct entries, and a form.city outside the list would leave no radio checked.
              const on = city === form.city;
              return (
                <Pressable
                  key={city}
                  accessibilityRole="radio"
                  aria-checked={on}
                  style={[s.chip, on ? s.chipOn : null]}
                  onPress={() => form.setCity(city)}
                >
                  <Text>{city}</Text>
                </Pressable>
              );
            })}
          </View>
        </>
      )}

      <View style={styles.spacer} />

      <Pressable
        accessibilityRole="button"
        aria-busy={form.busy}
        aria-disabled={form.busy}
        style={s.btn}
        onPress={form.submit}
      >
        <Text style={s.btnTxt}>{form.busy ? t("loading") : title}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        aria-disabled={form.busy}
        style={s.btnGold}
        onPress={form.demo}
      >
        <Text style={s.btnGoldTxt}>{`★ ${t("demoLogin")}`}</Text>
      </Pressable>
      <Text style={[s.small, styles.centre]}>{t("demoHint")}</Text>

      <Pressable accessibilityRole="button" style={s.tapTarget} onPress={form.toggleMode}>
        <Text style={s.link}>{form.login ? t("createAccount") : t("signIn")}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        style={s.tapTarget}
        onPress={() => navigation.navigate("PhoneOtp")}
      >
        <Text style={s.link}>{t("continueWithPhone")}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        style={s.tapTarget}
        onPress={() => navigation.navigate("PhoneOtp", { mode: "reset" })}
      >
        <Text style={s.link}>{t("forgotPassword")}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        style={s.tapTarget}
        onPress={() => navigation.navigate("SupportChat")}
      >
        <Text style={s.link}>{`💬 ${t("helpCenter")}`}</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * Only what the shared styles lack. Where both are given in an array, as with s.pad and column,
 * the later entry wins on a clash.
 */
const styles = StyleSheet.create({
  column: { gap: 6, paddingBottom: 32 },
  spacer: { height: 12 },
  centre: { textAlign: "center" },
});
