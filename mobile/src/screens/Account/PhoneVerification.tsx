/*
 * Shows the account's phone as one line once it is verified, and otherwise one of three views
 * picked by the step that usePhoneVerification holds: a button, the number field or the code
 * field. The hook owns the number, the code and the server calls. After a confirmation it is the
 * parent's new profile, not the step, that brings up the verified line.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import type { User } from "../../api/records";
import { useLang } from "../../app/LanguageContext";
import { s } from "../../ui/styles";
import { COLORS, PLACEHOLDER_COLOR } from "../../ui/theme";
import { ACCOUNT_CODE_LENGTH, usePhoneVerification } from "./usePhoneVerification";

/**
 * A missing phone becomes an empty string, so the hook and the text field get a string in either
 * case.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** The account's phone: verified (it signs in and resets the password), or the way to verify it. */
export default function PhoneVerification({
  profile,
  onVerified,
}: {
  profile: User;
  /**
   * Gets null when the server's reply held no profile, so the parent has to handle that.
   */
  onVerified: (user: User | null) => void;
}) {
  const { t } = useLang();
  // Called before the early return below, because the hooks must still run in the render where the
  // profile turns verified.
  const v = usePhoneVerification(text(profile.phone), onVerified);
  // Only a literal true counts: a missing field still leads to the way to verify.
  if (profile.phoneVerified === true) {
    return <Text style={s.small}>{`✓ ${text(profile.phone)} — ${t("phoneVerified")}`}</Text>;
  }
  // Resending runs the same send as the first request, so it also empties the code field.
  return (
    <View style={styles.box}>
      <Text style={s.small}>{t("phoneUnverified")}</Text>
      {v.step === "closed" ? (
        <Pressable accessibilityRole="button" style={s.btnOutline} onPress={v.open}>
          <Text style={styles.outline}>{`📱 ${t("verifyPhone")}`}</Text>
        </Pressable>
      ) : null}
      {v.step === "phone" ? (
        <>
          <TextInput
            style={s.input}
            accessibilityLabel={t("phone")}
            keyboardType="phone-pad"
            autoComplete="tel"
            placeholder="+237 6XX XXX XXX"
            placeholderTextColor={PLACEHOLDER_COLOR}
            value={v.phone}
            onChangeText={v.setPhone}
          />
          <Pressable accessibilityRole="button" style={s.btn} onPress={v.send}>
            <Text style={s.btnTxt}>{t("sendCode")}</Text>
          </Pressable>
        </>
      ) : null}
      {v.step === "code" ? (
        <>
          <Text style={s.body}>{`${t("phoneCodeSent")} (${v.phone})`}</Text>
          {v.devCode ? <Text style={styles.devCode}>{`Dev code: ${v.devCode}`}</Text> : null}
          <TextInput
            style={[s.input, styles.code]}
            accessibilityLabel={t("enterCode")}
            keyboardType="number-pad"
            autoComplete="one-time-code"
            maxLength={ACCOUNT_CODE_LENGTH}
            placeholder="------"
            placeholderTextColor={PLACEHOLDER_COLOR}
            value={v.code}
            onChangeText={v.setCode}
          />
          <Pressable
            accessibilityRole="button"
            style={s.btn}
            onPress={v.confirm}
            disabled={v.busy}
            aria-busy={v.busy}
          >
            <Text style={s.btnTxt}>{v.busy ? t("loading") : t("confirmCode")}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={v.send}>
            <Text style={s.link}>{t("resendCode")}</Text>
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 8 },
  outline: { color: COLORS.text, fontWeight: "700", fontSize: 16 },
  devCode: { color: COLORS.goldDark, fontWeight: "700" },
  code: { fontSize: 20, textAlign: "center", letterSpacing: 8 },
});
