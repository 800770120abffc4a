/*
 * Draws the step where the customer types the code sent to a payer number. Its state lives in the
 * proof object passed in: the text field writes proof.code, and the button and the two links call
 * the proof's own methods. A successful confirm() clears the question there, which takes this box
 * off the screen, and onProved then lets the screen repeat its request.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import type { Translate } from "../../i18n";
import { s } from "../../ui/styles";
import { COLORS, PLACEHOLDER_COLOR } from "../../ui/theme";
import { PAYER_CODE_LENGTH, type PayerProof } from "./usePayerProof";

/** The code sent to a payer number, asked for in place (an alert cannot hold a text field). */
export default function PayerCodeBox({
  proof,
  t,
  onProved,
}: {
  proof: PayerProof;
  t: Translate;
  /** Runs once the number is proved: the screen sends its request again. */
  onProved: () => void;
}) {
  const asking = proof.asking;
  // asking is null until a code has been sent, and again after a confirmation or a cancel, so this
  // test alone opens and closes the box.
  if (!asking) return null;
  const confirm = async () => {
    // A refused code resolves false after confirm() has shown its own alert, and so does a second
    // tap during a running check. Neither may repeat the screen's request.
    if (await proof.confirm()) onProved();
  };
  return (
    <View style={[s.warnBox, styles.box]} accessibilityRole="alert">
      <Text role="heading" style={s.h2}>
        {t("confirmPayer")}
      </Text>
      <Text style={s.body}>{asking.message}</Text>
      <Text style={s.small}>{`${t("codeSentTo")} ${asking.phone}`}</Text>
      {asking.devCode ? <Text style={styles.devCode}>{`Dev code: ${asking.devCode}`}</Text> : null}
      <TextInput
        style={[s.input, styles.code]}
        accessibilityLabel={t("payerCode")}
        keyboardType="number-pad"
        autoComplete="one-time-code"
        maxLength={PAYER_CODE_LENGTH}
        placeholder="------"
        placeholderTextColor={PLACEHOLDER_COLOR}
        value={proof.code}
        onChangeText={proof.setCode}
      />
      <Pressable
        accessibilityRole="button"
        style={s.btn}
        onPress={confirm}
        disabled={proof.busy}
        aria-busy={proof.busy}
      >
        <Text style={s.btnTxt}>{proof.busy ? t("loading") : t("confirmPayerAndPay")}</Text>
      </Pressable>
      <View style={s.row}>
        <Pressable accessibilityRole="button" onPress={proof.resend}>
          <Text style={s.link}>{t("resendCode")}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={proof.cancel}>
          <Text style={s.link}>{t("useAnotherNumber")}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 16, gap: 8 },
  devCode: { color: COLORS.goldDark, fontWeight: "700" },
  code: { fontSize: 20, textAlign: "center", letterSpacing: 8 },
});
