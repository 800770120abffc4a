/*
 * Starts as a single button and opens into a payment form for an existing order. Submitting hands
 * the method and number to the parent, and the outcome decides what follows: success closes the
 * form, while an object outcome starts a code check on the payer's number. Once that number is
 * proved, the same submit function runs again with the current fields.
 */
import { useState } from "react";
import { Pressable, Text, TextInput, View } from "react-native";
import type { Id, Order, PaymentMethod } from "../../../api/records";
import type { Translate } from "../../../i18n";
import { isMobileMoney, PAYMENT_CHOICES } from "../../../ui/paymentMethods";
import { PaymentPicker } from "../../../ui/PaymentPicker";
import { s } from "../../../ui/styles";
import PayerCodeBox from "../../Cart/PayerCodeBox";
import { usePayerProof } from "../../Cart/usePayerProof";
import type { PayOutcome } from "../useOrders";
import { PLACEHOLDER_COLOR } from "../../../ui/theme";

export interface PayAgainProps {
  order: Order;
  t: Translate;
  /** The account's number, offered for mobile money. */
  accountPhone: string;
  onPayAgain: (id: Id, method: PaymentMethod, phone: string) => Promise<PayOutcome>;
}

/** A button that opens the choice of another way to pay, and sends it. */
export function PayAgainForm({ order, t, accountPhone, onPayAgain }: PayAgainProps) {
  const [open, setOpen] = useState(false);
  // Starts from the order's own method if it is among the choices offered, otherwise from "momo".
  // The initial value is read once, so later changes to the order do not override the customer's
  // pick.
  const [method, setMethod] = useState<PaymentMethod>(
    PAYMENT_CHOICES.find((c) => c.value === order.paymentMethod)?.value ?? "momo",
  );
  const [phone, setPhone] = useState(accountPhone);
  const [busy, setBusy] = useState(false);
  // A payer number the account has not proved: the code sent to it, asked for in place.
  const payer = usePayerProof();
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
    // The disabled button is not the only way in: the code box also calls this function after a
    // proof, so the check belongs here too.
    if (busy) return;
    setBusy(true);
    // A number typed for mobile money is not sent after switching to another method; an empty
    // string goes instead.
    const number = mobile ? phone.trim() : "";
    const outcome = await onPayAgain(order.id, method, number);
    setBusy(false);
    // Any other string outcome leaves the form open with its fields intact for another try. For a
    // code check, an empty number falls back to the account's own.
    if (outcome === "paid") setOpen(false);
    else if (typeof outcome === "object")
      await payer.ask(number || accountPhone, outcome.confirmPayer);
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
      <PayerCodeBox proof={payer} t={t} onProved={() => void pay()} />
    </View>
  );
}
