/*
 * Draws the cart screen from the single object returned by useCheckout, which supplies the cart,
 * the totals, the coupon, the delivery point, the phone, the payment method and the user. An empty
 * cart ends the render early with a short message; otherwise the lines, amounts, inputs and
 * buttons follow in one scrolling column. Edits travel back through that object's setters and the
 * next render shows the result, so no state is held here. Both the main button and a successful
 * payer proof end in the same place call.
 */
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from "react-native";
import { useLang } from "../../app/LanguageContext";
import { formatFCFA } from "../../ui/format";
import { s } from "../../ui/styles";
import { COLORS, PLACEHOLDER_COLOR } from "../../ui/theme";
import CartLineCard from "./CartLineCard";
import PayerCodeBox from "./PayerCodeBox";
import { show } from "./checkout";
import { DeliveryPoint } from "./DeliveryPoint";
import { isMobileMoney } from "../../ui/paymentMethods";
import { PaymentPicker } from "../../ui/PaymentPicker";
import { useCheckout } from "./useCheckout";
import { hasNotes, type ReorderNotes } from "../../app/reorder";
import type { Translate } from "../../i18n";

/**
 * Both texts share the strong weight, but the colour goes to the value alone, so the name keeps
 * the body colour. React Native skips false, null and undefined entries in a style array, which
 * lets the optional props be written inline.
 */
function Row({
  name,
  value,
  strong,
  color,
}: {
  name: string;
  /**
   * Text that is ready to show, not a number: the caller does the formatting. That is how the
   * discount can carry a leading minus sign and the total can become "…" while a coupon is being
   * rechecked.
   */
  value: string;
  strong?: boolean;
  color?: string;
}) {
  return (
    <View style={styles.totalRow}>
      <Text style={[s.body, strong && styles.heaviest]}>{name}</Text>
      <Text style={[s.body, strong && styles.heaviest, color ? { color } : null]}>{value}</Text>
    </View>
  );
}

/** What changed since the order being ordered again, before the customer confirms it. */
function ReorderNote({ notes, t }: { notes: ReorderNotes | null; t: Translate }) {
  // Besides skipping an empty box, this test narrows the type: the code below reads the three
  // lists without a null check, so hasNotes has to reject null.
  if (!hasNotes(notes)) return null;
  // Each list prints one line per entry, and an empty list prints nothing. A repriced item shows
  // the new price first and the old one in brackets: with was 1500 and now 2000, the 2000 comes
  // before the bracketed 1500. Keys are made from the names, so names need to be distinct within a
  // list.
  return (
    <View style={[s.warnBox, styles.gap]}>
      <Text style={[s.body, styles.heavy]}>{t("reorderChecked")}</Text>
      {notes.unavailable.map((name) => (
        <Text key={`u:${name}`} style={s.body}>
          {`${t("reorderUnavailable")}${t("colon")}${name}`}
        </Text>
      ))}
      {notes.repriced.map((p) => (
        <Text key={`p:${p.name}`} style={s.body}>
          {`${t("reorderRepriced")}${t("colon")}${p.name} ${formatFCFA(p.now)} (${t("reorderWas")} ${formatFCFA(p.was)})`}
        </Text>
      ))}
      {notes.droppedAddOns.map((name) => (
        <Text key={`a:${name}`} style={s.body}>
          {`${t("reorderAddOnsGone")}${t("colon")}${name}`}
        </Text>
      ))}
    </View>
  );
}

export default function Cart() {
  const { t } = useLang();
  // Has to stay above the empty-cart return. React matches hooks by call order, so calling this
  // only for a filled cart would break the component when the last line is removed.
  const c = useCheckout();
  const { cart } = c;

  // With no lines there is nothing to price or deliver, so the coupon, address, payment and order
  // controls are not mounted at all.
  if (cart.lines.length === 0) {
    return (
      <View style={[s.screen, s.pad]}>
        <Text style={s.h1}>{t("cart")}</Text>
        <Text style={[s.muted, styles.gap]}>{t("emptyCart")}</Text>
      </View>
    );
  }

  // May be missing even when there are lines, so the subtitle falls back to an empty string
  // instead of reading its emoji and name.
  const shop = cart.restaurant;
  // The order of the tests matters. Busy or rechecking wins, so the button never quotes a total
  // that may still change; next, a signed-in user sees the amount, for example the place-order
  // text followed by the formatted 5500; anyone else sees the sign-in text. The button stays
  // pressable when signed out, so place is also called without a user.
  const mainLabel =
    c.busy || c.recheckingCoupon
      ? t("loading")
      : c.user
        ? `${t("placeOrder")} — ${formatFCFA(c.total)}`
        : t("signIn");

  // The "handled" setting lets a tap reach a button while the keyboard is open, instead of being
  // spent on closing it. During a coupon recheck the discount row disappears, the total reads "…"
  // and the order button is disabled, while the subtotal and fee stay visible. The discount and
  // minimum-order rows need a value above zero, so 0 leaves them out. The void before place in the
  // payer callback discards its result, since nothing here waits for it.
  return (
    <ScrollView style={s.screen} contentContainerStyle={s.pad} keyboardShouldPersistTaps="handled">
      <Text style={s.h1}>{t("cart")}</Text>
      <Text style={[s.muted, styles.gap]}>
        {shop ? `${show(shop.emoji)} ${show(shop.name)}` : ""}
      </Text>
      <ReorderNote notes={cart.reorderNotes} t={t} />
      <View style={styles.gap}>
        {cart.lines.map((line) => (
          <CartLineCard key={line.key} line={line} onQty={cart.setQty} />
        ))}
      </View>

      <Text style={s.label}>{t("couponCode")}</Text>
      <View style={s.row}>
        <TextInput
          style={[s.input, styles.grow]}
          value={c.coupon}
          onChangeText={c.setCoupon}
          placeholder="WELCOME10"
          placeholderTextColor={PLACEHOLDER_COLOR}
          autoCapitalize="characters"
          accessibilityLabel={t("couponCode")}
        />
        <Pressable style={s.btnGold} onPress={c.applyCoupon} accessibilityRole="button">
          <Text style={s.btnGoldTxt}>{t("apply")}</Text>
        </Pressable>
      </View>
      {c.couponNote !== "" ? (
        <Text style={[s.small, styles.gap]} accessibilityRole="alert">
          {c.couponNote}
        </Text>
      ) : null}

      <View style={[s.card, styles.gap]}>
        <Row name={t("foodSubtotal")} value={formatFCFA(cart.subtotal)} />
        <Row name={t("deliveryFee")} value={formatFCFA(c.fee)} />
        {c.discount > 0 && !c.recheckingCoupon ? (
          <Row name={t("discount")} value={`−${formatFCFA(c.discount)}`} color={COLORS.green} />
        ) : null}
        <Row
          name={t("total")}
          value={c.recheckingCoupon ? "…" : formatFCFA(c.total)}
          strong
          color={COLORS.primary}
        />
        {c.minOrder > 0 ? <Row name={t("minOrder")} value={formatFCFA(c.minOrder)} /> : null}
        {c.minimumNote !== "" ? (
          <Text style={[s.small, styles.warn]} accessibilityRole="alert">
            {c.minimumNote}
          </Text>
        ) : null}
      </View>

      <DeliveryPoint d={c.delivery} t={t} />

      <Text style={s.label}>{t("phone")}</Text>
      <TextInput
        style={s.input}
        value={c.phone}
        onChangeText={c.setPhone}
        placeholder="+237 6XX XXX XXX"
        placeholderTextColor={PLACEHOLDER_COLOR}
        keyboardType="phone-pad"
        accessibilityLabel={t("phone")}
      />
      {isMobileMoney(c.payment) ? <Text style={s.small}>{t("paymentPhoneHint")}</Text> : null}

      <Text style={s.label}>{t("paymentMethod")}</Text>
      <PaymentPicker value={c.payment} onChange={c.setPayment} t={t} />

      {!c.user ? (
        <View style={[s.warnBox, styles.gap]}>
          <Text style={s.body}>{t("signInToOrder")}</Text>
        </View>
      ) : null}

      <PayerCodeBox proof={c.payer} t={t} onProved={() => void c.place()} />

      <Pressable
        style={[s.btn, styles.gapLarge]}
        onPress={c.place}
        disabled={c.busy || c.recheckingCoupon}
        accessibilityRole="button"
        aria-busy={c.busy}
        aria-disabled={c.busy}
      >
        <Text style={s.btnTxt}>{mainLabel}</Text>
      </Pressable>
      <Pressable
        onPress={cart.clear}
        accessibilityRole="link"
        style={[s.tapTarget, styles.gapLarge]}
      >
        <Text style={s.link}>{t("cancel")}</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * These entries are placed after the shared ones in each style array, and later entries win, so
 * they adjust the shared look for this screen without altering it elsewhere.
 */
const styles = StyleSheet.create({
  gap: { marginTop: 8 },
  gapLarge: { marginTop: 16 },
  grow: { flex: 1 },
  totalRow: { flexDirection: "row", justifyContent: "space-between", paddingVertical: 4 },
  heaviest: { fontWeight: "900" },
  heavy: { fontWeight: "700" },
  warn: { color: COLORS.red, fontWeight: "700", marginTop: 4 },
  outlineTxt: { color: COLORS.text, fontWeight: "700" },
});
