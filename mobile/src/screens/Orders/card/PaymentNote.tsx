/*
 * Draws the payment part of an order card. The order and the current time go into paymentNote, and
 * the kind of the note that comes back picks the title colour and decides whether the hint, the
 * deadline and the link to pay are shown. When canPayAgain allows it, a retry form and a
 * pay-in-cash button follow, both given the same onPayAgain callback.
 */
import { useEffect, useState } from "react";
import { Linking, Pressable, Text, View } from "react-native";
import { s } from "../../../ui/styles";
import { COLORS } from "../../../ui/theme";
import { canPayAgain, paymentNote } from "../orderRules";
import { PayAgainForm, type PayAgainProps } from "./PayAgainForm";

/**
 * Keyed by the kinds of PaymentNote, but typed by plain string, so the type check does not notice
 * a kind that has no entry here; its title would get no colour.
 */
const NOTE_COLOR: Record<string, string> = {
  approve: COLORS.text,
  failed: COLORS.red,
  paid: COLORS.green,
  refund: COLORS.green,
  refundRetrying: COLORS.red,
  card: COLORS.text,
};

/** The time now, read again every 15 s while `ticking`: the minutes left count down. */
function useMinuteClock(ticking: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!ticking) return;
    // The clock stands still while not ticking. If a payment turns pending ten minutes after
    // mounting, the first deadline would show ten minutes too many until the next tick without
    // this reset.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 15_000);
    return () => clearInterval(timer);
  }, [ticking]);
  return now;
}

/** What the card says about the money, with the way to pay again when a payment failed. */
export function PaymentNote({ order, t, accountPhone, onPayAgain }: PayAgainProps) {
  // Only the approval deadline depends on the time, so other payment states run no timer.
  const now = useMinuteClock(order.paymentStatus === "pending");
  const note = paymentNote(order, t, now);
  // This return must stay below the hook, since React needs the same hooks on each render.
  if (!note) return null;
  return (
    <View style={{ marginTop: 8 }} testID={`payment-${String(order.id)}`}>
      <Text style={{ fontWeight: "700", color: NOTE_COLOR[note.kind] }}>{note.title}</Text>
      {note.detail !== "" ? <Text style={s.small}>{note.detail}</Text> : null}
      {note.kind === "approve" ? <Text style={s.small}>{note.hint}</Text> : null}
      {note.kind === "approve" && note.deadline !== "" ? (
        <Text style={[s.small, { fontWeight: "700" }]}>{note.deadline}</Text>
      ) : null}
      {note.kind === "approve" && note.payUrl ? (
        <Pressable
          accessibilityRole="link"
          style={s.tapTarget}
          onPress={() => void Linking.openURL(note.payUrl as string)}
        >
          <Text style={s.link}>{t("openOrangeMoney")}</Text>
        </Pressable>
      ) : null}
      {canPayAgain(order) ? (
        <>
          <PayAgainForm order={order} t={t} accountPhone={accountPhone} onPayAgain={onPayAgain} />
          <Pressable
            accessibilityRole="button"
            style={[s.btnOutline, { marginTop: 8 }]}
            onPress={() => void onPayAgain(order.id, "cash", "")}
          >
            <Text style={{ color: COLORS.text, fontWeight: "700" }}>{t("payCashInstead")}</Text>
          </Pressable>
        </>
      ) : null}
    </View>
  );
}
