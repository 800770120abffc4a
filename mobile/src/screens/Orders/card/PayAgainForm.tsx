import { useState } from "react";
import { Pressable, Text, TextInput, View } from "react-native";
import type { Id, Order, PaymentMethod } from "../../../api/records";
import type { Translate } from "../../../i18n";
import { isMobileMoney, PAYMENT_CHOICES } from "../../../ui/paymentMethods";
import { PaymentPicker } from "../../../ui/PaymentPicker";
import { s } from "../../../ui/styles";
import { PLACEHOLDER_COLOR } from "../../../ui/theme";

export interface PayAgainProps {
  order: Order;
  t: Translate;
  /** The account's number, offered for mobile money. */
  accountPhone: string;
  /** Resolves true once the server took the new payment. */
  onPayAgain: (id: Id, method: PaymentMethod, phone: string) => Promise<boolean>;
}

/** A button that opens the choice of another way to pay, and sends it. */
export function PayAgainForm({ order, t, accountPhone, onPayAgain }: PayAgainProps) {
  const [open, setOpen] = useState(false);
  const [method, setMethod] = useState<PaymentMethod>(
    PAYMENT_CHOICES.find((c) => c.value === order.paymentMethod)?.value ?? "momo",
  );
  const [phone, setPhone] = useState(accountPhone);
  const [busy, setBusy] = useState(false);
  if (!open) {
    return (
      <Pressable
        accessibilityRole="button"
        style={[s.btn, { marginTop: 8 }]}
        onPress={() => setOpen(true)}
      >
        <Text style={s.btnTxt}>{t("payAgain")}</Text>
      </Pressable>
    );
  }
  const mobile = isMobileMoney(method);
  const pay = async () => {
    if (busy) return;
    setBusy(true);
    const ok = await onPayAgain(order.id, method, mobile ? phone.trim() : "");
    setBusy(false);
    if (ok) setOpen(false);
  };
  return (
    <View style={{ marginTop: 8 }}>
      <PaymentPicker value={method} onChange={setMethod} t={t} />
      {mobile ? (
        <View>
          <TextInput
            style={[s.input, { marginTop: 8 }]}
            value={phone}
            onChangeText={setPhone}
            placeholder="+237 6XX XXX XXX"
            placeholderTextColor={PLACEHOLDER_COLOR}
            keyboardType="phone-pad"
            accessibilityLabel={t("phone")}
          />
          <Text style={s.small}>{t("paymentPhoneHint")}</Text>
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        style={[s.btn, { marginTop: 8 }]}
        onPress={pay}
        disabled={busy}
        aria-busy={busy}
      >
        <Text style={s.btnTxt}>{t("payNow")}</Text>
      </Pressable>
    </View>
  );
}
