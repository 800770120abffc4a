/*
 * Holds the customer's order list and the actions on it for a screen. Loads and live messages
 * write to one query cache entry through the same placing rule, and the list is read from there.
 * Actions call the server first, and on success cancelling, paying, rating and answering the pin
 * offer load the list again, while a failure ends in an alert or a returned outcome. Stars and
 * comments being typed live in local state until they are sent.
 */
import { useNavigation, type NavigationProp } from "@react-navigation/native";
import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useRef, useState } from "react";
import { api } from "../../api";
import { sessionNumber } from "../../api/client";
import { loadUnderLive, mergeOrder, putLive, useLiveOrders, type Place } from "../../api/live";
import type { Id, MenuItem, Order, PaymentMethod, Restaurant } from "../../api/records";
import { asList, asRecord } from "../../api/replies";
import { useScreenQuery } from "../../api/serverState";
import { useAuth } from "../../app/AuthContext";
import { useCart } from "../../app/CartContext";
import { reorderCart } from "../../app/reorder";
import type { RootStackParamList } from "../../navigation/types";
import { useLang } from "../../app/LanguageContext";
import { showAlert } from "../../ui/alert";
import { showNotice } from "../../ui/notice";
import { idKey, ordersOf, ordersPoll } from "./orderRules";
import { failureCode } from "../../api/replies";

/** What a pay-again came to: taken, refused (already said), or a payer number to prove first. */
export type PayOutcome = "paid" | "failed" | { confirmPayer: string };

/**
 * One shared array keeps the same identity between renders. A fresh empty array each time would
 * rebuild the reorder callback on every render.
 */
const NO_ORDERS: Order[] = [];
const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);
/**
 * The cache may hold nothing yet when a live order arrives, so merging then starts from an empty
 * list.
 */
const placeOrder: Place<Order[], Order> = (held, order) => mergeOrder(held ?? [], order, true);

export function useOrders() {
  const { user } = useAuth();
  const { t } = useLang();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const cart = useCart();
  const client = useQueryClient();
  const session = sessionNumber();
  // The load and the live updates must use this same key, or a live change would land outside the
  // list on show. The session number in it gives each session number a separate entry.
  const key = ["orders", session] as const;
  // Both maps are keyed by idKey, so the number 7 ("number:7") and the string "7" ("string:7")
  // stay apart.
  const [stars, setStars] = useState<Record<string, number>>({});
  const [comments, setComments] = useState<Record<string, string>>({});
  const [refreshing, setRefreshing] = useState(false);
  // A ref changes at once and without a render, so a second tap sees the first one even before the
  // screen is drawn again.
  const reordering = useRef(new Set<string>());

  // Background loads stay quiet; the list keeps what it showed.
  const { data, refresh: load } = useScreenQuery({
    key,
    enabled: user != null,
    load: () => loadUnderLive(client, key, async () => ordersOf(await api.myOrders()), placeOrder),
    poll: ordersPoll,
  });
  // Without a user the list is empty, whatever the cache still holds.
  const orders = user ? (data ?? NO_ORDERS) : NO_ORDERS;

  // Each change arrives as the order's whole new state; the loads stay as the fallback.
  const live = useLiveOrders(
    user != null,
    {
      onOrder: (m) => {
        // Messages meant for another view of an order are ignored.
        if (m.view === "customer") putLive(client, key, m.order, placeOrder);
      },
      onResync: () => void load(),
    },
    session,
  );

  const refresh = useCallback(async () => {
    // Only this refresh raises the flag; the reloads after an action call load directly.
    setRefreshing(true);
    await load();
    setRefreshing(false);
  }, [load]);

  // Ordering again places nothing: it fills the cart from today's menu, and the customer
  // confirms (or not) there, with today's prices and the coupon checked again.
  const reorder = useCallback(
    async (id: Id) => {
      const old = orders.find((o) => idKey(o.id) === idKey(id));
      const intent = idKey(id);
      // Stops silently when the order is not in the list, names no restaurant, or is already being
      // reordered. Different orders do not block each other.
      if (!old || old.restaurantId == null || reordering.current.has(intent)) return;
      reordering.current.add(intent);
      try {
        const reply = await api.restaurant(old.restaurantId);
        const restaurant = asRecord<Restaurant>(reply?.restaurant);
        // Thrown so that a reply without a restaurant ends in the same alert as a failed request.
        if (!restaurant) throw new Error(t("errorLoad"));
        const check = reorderCart(old, restaurant, asList<MenuItem>(reply?.menu));
        // Nothing from the old order can be had today, so the cart is left as it is.
        if (check.cart.lines.length === 0) {
          showAlert(t("reorder"), t("reorderNoneToday"));
          return;
        }
        const go = () => {
          cart.fill(check);
          navigation.navigate("Cart");
        };
        // An empty cart has nothing to lose and is filled at once; otherwise its lines are
        // replaced only after the customer agrees.
        if (cart.lines.length === 0) go();
        else
          showAlert(t("reorder"), t("reorderReplaceCart"), [
            { text: t("keepCart"), style: "cancel" },
            { text: t("replaceCart"), onPress: go },
          ]);
      } catch (error) {
        showAlert(t("reorder"), messageOf(error));
      } finally {
        // Runs after success, early return and error alike, so the order can be tried again.
        reordering.current.delete(intent);
      }
    },
    [orders, cart, navigation, t],
  );

  const cancel = useCallback(
    async (id: Id, reason = "") => {
      try {
        const why = reason.trim();
        // A blank reason is left out of the request: "  " sends only the status, while " late "
        // sends "late" as the reason.
        await api.orderStatus(id, { status: "cancelled", ...(why !== "" && { reason: why }) });
      } catch (error) {
        showAlert(t("cancel"), messageOf(error));
        return;
      }
      await load();
    },
    [load, t],
  );

  const payAgain = useCallback(
    async (id: Id, paymentMethod: PaymentMethod, phone: string): Promise<PayOutcome> => {
      try {
        // An empty phone is left out of the body, as when the customer switches to cash.
        await api.payOrder(id, { paymentMethod, ...(phone !== "" ? { phone } : {}) });
      } catch (error) {
        // The number must be proved first: the form asks for the code sent to it.
        if (failureCode(error) === "payer_unverified") return { confirmPayer: messageOf(error) };
        showAlert(t("payAgain"), messageOf(error));
        return "failed";
      }
      // The outcome says the request was accepted, not that the money came in. If the reloaded
      // order is pending, ordersPoll then has the list read every 3 s.
      await load();
      return "paid";
    },
    [load, t],
  );

  const rate = useCallback(
    async (id: Id) => {
      // Inside this callback the name means the order's key, not the query key above.
      const key = idKey(id);
      try {
        await api.rateOrder(id, { rating: stars[key] ?? 5, comment: comments[key] ?? "" });
      } catch (error) {
        showAlert("★", messageOf(error));
        return;
      }
      showAlert("★", t("rated"));
      await load();
    },
    [comments, load, stars, t],
  );

  const chooseStars = useCallback((id: Id, n: number) => {
    // Building on the held map keeps quick changes to several orders and lets the callback stay
    // the same for the hook's whole life.
    setStars((held) => ({ ...held, [idKey(id)]: n }));
  }, []);
  const typeComment = useCallback((id: Id, text: string) => {
    setComments((held) => ({ ...held, [idKey(id)]: text }));
  }, []);

  // The rider's corrected pin, kept for next time or not.
  const keepPin = useCallback(
    async (id: Id, keep: boolean) => {
      try {
        await api.keepCorrectedPin(id, keep);
      } catch (error) {
        showAlert("📍", messageOf(error));
        return;
      }
      // Only keeping the pin is confirmed by a notice, but both answers reload the list so the
      // offer follows the server's state.
      if (keep) showNotice(t("pinKept"));
      await load();
    },
    [load, t],
  );

  return {
    keepPin,
    user,
    live,
    orders,
    refreshing,
    refresh,
    reorder,
    cancel,
    payAgain,
    rate,
    starsFor: (id: Id) => stars[idKey(id)] ?? 0,
    commentFor: (id: Id) => comments[idKey(id)] ?? "",
    chooseStars,
    typeComment,
  };
}
