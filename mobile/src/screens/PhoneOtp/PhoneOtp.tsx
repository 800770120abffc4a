/*
 * Phone sign-in and password reset share this one screen, which draws whichever step the
 * usePhoneOtp hook is in. The phone step collects the number (and a name, outside reset) and asks
 * for a code; the step turns to "code" only once that request has succeeded, so a refused number
 * stays on screen for correction. The code step then sends the code with the name, or with a new
 * password in reset mode. All form state lives in the hook, so switching steps or modes here loses
 * no typed text.
 */
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from "react-native";
import { useLang } from "../../app/LanguageContext";
import { s } from "../../ui/styles";
import { COLORS, PLACEHOLDER_COLOR } from "../../ui/theme";
import type { RootScreenProps } from "../../navigation/types";
import { CODE_LENGTH, usePhoneOtp } from "./usePhoneOtp";

/**
 * The props are partial, so the screen also renders with no route at all; the mode is then
 * undefined and it opens for ordinary sign-in rather than for a reset.
 */
export default function PhoneOtp({ route }: Partial<RootScreenProps<"PhoneOtp">>) {
  const { t } = useLang();
  // Only the exact value "reset" opens the reset form. The hook reads the mode for its initial
  // state alone, so a param that changes while the screen is mounted does not switch it;
  // startReset does that.
  const otp = usePhoneOtp(route?.params?.mode);

  // With "handled", a tap on a button works while the keyboard is open instead of only closing it.
  // The +237 beside the input is plain text and not part of otp.phone: fullNumber adds it, so "6
  // 70 00 00 01" is sent as "+237670000001", while a number typed with its own "+" goes out
  // unchanged.
  return (
    <ScrollView
      style={s.screen}
      contentContainerStyle={[s.pad, styles.column]}
      keyboardShouldPersistTaps="handled"
    >
      {otp.step === "phone" ? (
        <>
          <Text role="heading" style={s.h1}>
            {otp.reset ? t("resetPassword") : t("enterPhone")}
          </Text>
          {otp.reset ? <Text style={s.small}>{t("resetHint")}</Text> : null}
          <View style={s.row}>
            <Text style={styles.prefix}>+237</Text>
            <TextInput
              style={[s.input, styles.fill]}
              accessibilityLabel={t("phone")}
              keyboardType="phone-pad"
              autoComplete="tel"
              placeholder="6XX XXX XXX"
              placeholderTextColor={PLACEHOLDER_COLOR}
              value={otp.phone}
              onChangeText={otp.setPhone}
            />
          </View>
          {otp.reset ? null : (
            <TextInput
              style={s.input}
              accessibilityLabel={t("name")}
              placeholder={t("name")}
              placeholderTextColor={PLACEHOLDER_COLOR}
              value={otp.name}
              onChangeText={otp.setName}
            />
          )}
          <Pressable accessibilityRole="button" style={s.btn} onPress={otp.requestCode}>
            <Text style={s.btnTxt}>{t("sendCode")}</Text>
          </Pressable>
          {otp.reset ? null : (
            <Pressable accessibilityRole="button" style={s.tapTarget} onPress={otp.startReset}>
              <Text style={s.link}>{t("forgotPassword")}</Text>
            </Pressable>
          )}
        </>
      ) : (
        <>
          <Text role="heading" style={s.h1}>
            {t("enterCode")}
          </Text>
          {otp.devCode ? <Text style={styles.devCode}>{`Dev code: ${otp.devCode}`}</Text> : null}
          <TextInput
            style={[s.input, styles.code]}
            accessibilityLabel={t("enterCode")}
            keyboardType="number-pad"
            autoComplete="one-time-code"
            maxLength={CODE_LENGTH}
            placeholder="------"
            placeholderTextColor={PLACEHOLDER_COLOR}
            value={otp.code}
            onChangeText={otp.setCode}
          />
          {otp.reset ? (
            <TextInput
              style={s.input}
              accessibilityLabel={t("newPassword")}
              placeholder={t("newPassword")}
              placeholderTextColor={PLACEHOLDER_COLOR}
              secureTextEntry
              autoComplete="new-password"
              value={otp.password}
              onChangeText={otp.setPassword}
            />
          ) : null}
          <Pressable accessibilityRole="button" style={s.btn} onPress={otp.verify}>
            <Text style={s.btnTxt}>{otp.reset ? t("resetPassword") : t("verify")}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" style={s.tapTarget} onPress={otp.requestCode}>
            <Text style={s.link}>{t("resendCode")}</Text>
          </Pressable>
        </>
      )}
    </ScrollView>
  );
}

/**
 * The flexible input fills the width that the prefix leaves in its row.
 */
const styles = StyleSheet.create({
  column: { gap: 12 },
  prefix: { fontWeight: "700", fontSize: 16, color: COLORS.text },
  fill: { flex: 1 },
  devCode: { color: COLORS.goldDark, fontWeight: "700" },
  code: { fontSize: 20, textAlign: "center", letterSpacing: 8 },
});
