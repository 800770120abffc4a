/*
 * Holds the state of the cart's checkout and turns the cart, delivery point, phone, payment method
 * and coupon into an order request. A coupon's discount is tied to the subtotal it was priced on,
 * so a changed cart triggers a new check and holds the order back until the answer arrives.
 * Placing runs its plain checks first, then takes a lock, settles the delivery address, sends the
 * order and clears the cart. When the server wants the payer's number proved, control passes to
 * the payer code step, after which place() has to be called again.
 */
import { StackActions, useNavigation, type NavigationProp } from "@react-navigation/native";
import { useCallback, useEffect, useRef, useState } from "react";
import { api } from "../../api";
import type { PaymentMethod } from "../../api/records";
import { useAuth } from "../../app/AuthContext";
import { useCart } from "../../app/CartContext";
import { useLang } from "../../app/LanguageContext";
import type { RootStackParamList } from "../../navigation/types";
import { useDeliveryPoint } from "./useDeliveryPoint";
import { showAlert } from "../../ui/alert";
import {
  amount,
  belowMinimum,
  COUPON_RECHECK_MS,
  orderRequest,
  totals,
  type AppliedCoupon,
} from "./checkout";
import { formatFCFA } from "../../ui/format";
import { isMobileMoney } from "../../ui/paymentMethods";
import { approveHint } from "../Orders/orderRules";
import { failureCode, failureMessage } from "../../api/replies";
import { usePayerProof } from "./usePayerProof";
import { AttemptKeys } from "../../app/attemptKeys";

export function useCheckout() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { t } = useLang();
  const { user } = useAuth();
  const cart = useCart();
  const delivery = useDeliveryPoint({ user, city: cart.restaurant?.city ?? user?.city, t });
  const { address } = delivery;
  // Mobile money debits this number: the account's unless the customer gives another.
  const [phone, setPhone] = useState(typeof user?.phone === "string" ? user.phone : "");
  const [payment, setPayment] = useState<PaymentMethod>("momo");
  const [coupon, setCoupon] = useState("");
  const [applied, setApplied] = useState<AppliedCoupon | null>(null);
  // Why a coupon applied earlier was dropped when the cart changed.
  const [couponNote, setCouponNote] = useState("");
  const [busy, setBusy] = useState(false);
  const accountPhone = typeof user?.phone === "string" ? user.phone : "";
  // True from the start when useState above already took the account's number. The effect then
  // does nothing, and a field the customer empties later is not filled again.
  const prefilled = useRef(accountPhone !== "");
  useEffect(() => {
    // Signed in after the cart opened: offer the account's number once, never over a typed one.
    if (prefilled.current || accountPhone === "") return;
    prefilled.current = true;
    setPhone((typed) => (typed === "" ? accountPhone : typed));
  }, [accountPhone]);
  // A second tap can come before the busy state has redrawn the button.
  const placing = useRef(false);
  // Kept in a ref so that the same AttemptKeys object serves each call of place() while the screen
  // is mounted.
  const attempts = useRef(new AttemptKeys());
  // A payer number the account has not proved: the code sent to it, asked for in place.
  const payer = usePayerProof();

  const discount = applied?.discount ?? 0;
  const minimum = belowMinimum(cart.subtotal, cart.restaurant);
  // An empty note means the minimum is reached, and place() tests exactly that. With a minimum of
  // 2000 and a subtotal of 1500, missing is 500 and the note names that amount.
  const minimumNote =
    minimum.missing > 0 ? t("belowMinimum").replace("{amount}", formatFCFA(minimum.missing)) : "";
  const { fee, total } = totals(cart.subtotal, cart.lines.length, discount, cart.restaurant);
  // The cart changed since the server priced the coupon: its discount is not known yet.
  const recheckingCoupon =
    applied !== null && cart.lines.length > 0 && applied.subtotal !== cart.subtotal;

  useEffect(() => {
    // A successful recheck stores the current subtotal, so the run it causes stops here instead of
    // looping. If the subtotal goes from 5000 to 7000 and on to 9000 within 400 ms, one request
    // leaves, for 9000.
    if (!applied || cart.lines.length === 0 || applied.subtotal === cart.subtotal) return;
    const { code } = applied;
    const subtotal = cart.subtotal;
    let current = true;
    const timer = setTimeout(() => {
      api.validateCoupon(code, subtotal).then(
        (reply) => {
          if (!current) return;
          setApplied({ code, subtotal, discount: amount(reply?.discount) });
        },
        (failure: unknown) => {
          if (!current) return;
          // The order must not carry a coupon the server would refuse.
          setApplied(null);
          setCoupon("");
          setCouponNote(`${t("couponNoLongerApplies")} ${failureMessage(failure)}`.trim());
        },
      );
    }, COUPON_RECHECK_MS);
    // Covers both stages of a recheck: clearTimeout stops one that has not been sent, and current
    // makes a reply already on its way count for nothing.
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [applied, cart.lines.length, cart.subtotal, t]);

  // An old order's coupon is never assumed: the server checks it again for this cart.
  const { pendingCoupon, takeCoupon } = cart;
  // Unlike current above, this flag is not switched off when the coupon effect below runs again.
  // That effect depends on pendingCoupon, which it takes itself, so a flag per run could discard
  // its own reply.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  useEffect(() => {
    // A pending coupon waits here until the cart has lines, since it has to be priced against a
    // subtotal.
    if (pendingCoupon === null || cart.lines.length === 0) return;
    takeCoupon();
    const code = pendingCoupon;
    const subtotal = cart.subtotal;
    setCoupon(code);
    setCouponNote("");
    api.validateCoupon(code, subtotal).then(
      (reply) => {
        if (!alive.current) return;
        // Stored with the subtotal that was sent, not the one on screen now. If the cart changed
        // meanwhile, the two differ and the recheck effect prices the coupon again.
        setApplied({ code, subtotal, discount: amount(reply?.discount) });
        setCouponNote(`${t("couponApplied")}${t("colon")}${code}`);
      },
      (failure: unknown) => {
        if (!alive.current) return;
        setApplied(null);
        setCoupon("");
        setCouponNote(`${t("couponNoLongerApplies")} ${failureMessage(failure)}`.trim());
      },
    );
  }, [pendingCoupon, takeCoupon, cart.lines.length, cart.subtotal, t]);

  const applyCoupon = useCallback(async () => {
    const code = coupon.trim();
    const subtotal = cart.subtotal;
    setCouponNote("");
    try {
      const reply = await api.validateCoupon(code, subtotal);
      setApplied({ code, subtotal, discount: amount(reply?.discount) });
      showAlert(t("couponCode"), t("couponApplied"));
    } catch (failure) {
      setApplied(null);
      showAlert(t("couponCode"), failureMessage(failure));
    }
  }, [coupon, cart.subtotal, t]);

  const place = useCallback(async () => {
    // The ref changes at once, while busy waits for a render. A coupon being rechecked also stops
    // the order, because the total on screen still uses the old discount.
    if (placing.current || recheckingCoupon) return;
    if (!user) {
      navigation.navigate("EmailAuth", { mode: "login" });
      return;
    }
    if (minimumNote !== "") {
      showAlert(`${t("minOrder")} ${formatFCFA(minimum.min)}`, minimumNote);
      return;
    }
    if (address.trim() === "") {
      showAlert(t("addressMissingTitle"), t("addressMissing"));
      return;
    }
    // The checks above return before the lock is taken. From here on each way out, including the
    // early return for a null point, passes through finally, which releases it.
    placing.current = true;
    setBusy(true);
    try {
      // ready is undefined only when a new address must be saved first. An empty object counts as
      // ready and means no address id. prepare() has already told the customer why when it gives
      // null.
      const point = delivery.ready ?? (await delivery.prepare());
      if (point === null) return;
      const body = orderRequest(cart.restaurant, cart.lines, {
        address,
        phone,
        payment,
        coupon,
        position: delivery.pin,
        landmark: delivery.landmark,
        addressId: point.addressId,
      });
      // The JSON text identifies the attempt: an unchanged cart and form give the same string on a
      // retry, while a changed phone or quantity gives another.
      const intent = JSON.stringify(body);
      const reply = await api.createOrder(body, attempts.current.keyFor(intent));
      attempts.current.done(intent);
      const order = reply?.order;
      // A 2xx without the order is no order the customer can follow.
      if (!order || typeof order !== "object") throw new Error(t("errorLoad"));
      const pin = order.deliveryPin;
      // Comes after the reply has been checked, so a refused or failed order leaves the cart as it
      // was.
      cart.clear();
      const pinLine = `${t("deliveryPin")}${t("colon")}${pin == null ? "" : String(pin)}`;
      // Mobile money is not an order yet for the kitchen: it waits for the payer's approval.
      const waits = isMobileMoney(body.paymentMethod);
      showAlert(
        waits ? t("approveOnPhone") : t("orderPlaced"),
        waits ? `${approveHint(body.paymentMethod, t)}\n${pinLine}` : pinLine,
        [
          {
            text: "OK",
            onPress: () => navigation.dispatch(StackActions.popTo("Main", { screen: "Orders" })),
          },
        ],
      );
    } catch (failure) {
      // This refusal opens the code box with the server's message instead of an alert. A blank
      // phone field falls back to the account's number, and the await keeps the button busy until
      // the code request has ended.
      if (failureCode(failure) === "payer_unverified")
        await payer.ask(phone.trim() || accountPhone, failureMessage(failure));
      else showAlert("FufuGo42", failureMessage(failure));
    } finally {
      placing.current = false;
      setBusy(false);
    }
  }, [
    user,
    address,
    phone,
    payment,
    coupon,
    delivery,
    cart,
    navigation,
    t,
    recheckingCoupon,
    payer,
    accountPhone,
    minimum.min,
    minimumNote,
  ]);

  return {
    user,
    cart,
    delivery,
    address,
    phone,
    setPhone,
    payment,
    setPayment,
    coupon,
    setCoupon,
    discount,
    couponNote,
    recheckingCoupon,
    fee,
    total,
    minOrder: minimum.min,
    minimumNote,
    busy,
    applyCoupon,
    place,
    payer,
  };
}
