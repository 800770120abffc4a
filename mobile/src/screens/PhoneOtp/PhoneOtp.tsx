import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from "react-native";
import { useLang } from "../../app/LanguageContext";
import { s } from "../../ui/styles";
import { COLORS, PLACEHOLDER_COLOR } from "../../ui/theme";
import { CODE_LENGTH, usePhoneOtp } from "./usePhoneOtp";

export default function PhoneOtp() {
  const { t } = useLang();
  const otp = usePhoneOtp();

  return (
    <ScrollView
      style={s.screen}
      contentContainerStyle={[s.pad, styles.column]}
      keyboardShouldPersistTaps="handled"
    >
      {otp.step === "phone" ? (
        <>
          <Text role="heading" style={s.h1}>
            {t("enterPhone")}
          </Text>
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
          <TextInput
            style={s.input}
            accessibilityLabel={t("name")}
            placeholder={t("name")}
            placeholderTextColor={PLACEHOLDER_COLOR}
            value={otp.name}
            onChangeText={otp.setName}
          />
          <Pressable accessibilityRole="button" style={s.btn} onPress={otp.requestCode}>
            <Text style={s.btnTxt}>{t("sendCode")}</Text>
          </Pressable>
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
          <Pressable accessibilityRole="button" style={s.btn} onPress={otp.verify}>
            <Text style={s.btnTxt}>{t("verify")}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={otp.requestCode}>
            <Text style={s.link}>{t("resendCode")}</Text>
          </Pressable>
        </>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { gap: 12 },
  prefix: { fontWeight: "700", fontSize: 16, color: COLORS.text },
  fill: { flex: 1 },
  devCode: { color: COLORS.goldDark, fontWeight: "700" },
  code: { fontSize: 20, textAlign: "center", letterSpacing: 8 },
});
