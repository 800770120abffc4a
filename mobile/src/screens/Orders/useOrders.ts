import { useFocusEffect } from "@react-navigation/native";
import { useCallback, useRef, useState } from "react";
import { api } from "../../api";
import type { Id, Order } from "../../api/records";
import { useAuth } from "../../app/AuthContext";
import { useLang } from "../../app/LanguageContext";
import { showAlert } from "../../ui/alert";
import { AttemptKeys } from "../../app/attemptKeys";
import { anyCarried, idKey, ordersOf } from "./orderRules";

export const TRACKING_INTERVAL_MS = 15000;

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

export function useOrders() {
  const { user } = useAuth();
  const { t } = useLang();
  const [orders, setOrders] = useState<Order[]>([]);
  const [stars, setStars] = useState<Record<string, number>>({});
  const [comments, setComments] = useState<Record<string, string>>({});
  const [refreshing, setRefreshing] = useState(false);
  // The timer decides from the last load, not from whatever render it was made in.
  const lastLoad = useRef<Order[]>([]);
  const reordering = useRef(new Set<string>());
  const reorderKeys = useRef(new AttemptKeys());

  const load = useCallback(async () => {
    if (!user) {
      lastLoad.current = [];
      setOrders([]);
      return;
    }
    try {
      const next = ordersOf(await api.myOrders());
      lastLoad.current = next;
      setOrders(next);
    } catch {
      // Background loads stay quiet; the list keeps what it showed.
    }
  }, [user]);

  useFocusEffect(
    useCallback(() => {
      void load();
      const timer = setInterval(() => {
        if (anyCarried(lastLoad.current)) void load();
      }, TRACKING_INTERVAL_MS);
      return () => clearInterval(timer);
    }, [load]),
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await load();
    setRefreshing(false);
  }, [load]);

  const reorder = useCallback(
    async (id: Id) => {
      // Guarded like the checkout's confirm button: a double tap places one order.
      const intent = `reorder:${idKey(id)}`;
      if (reordering.current.has(intent)) return;
      reordering.current.add(intent);
      try {
        const reply = await api.reorder(id, {}, reorderKeys.current.keyFor(intent));
        reorderKeys.current.done(intent);
        const order = reply?.order;
        if (!order || typeof order !== "object") throw new Error(t("errorLoad"));
        showAlert(t("reorder"), `${t("orderPlaced")} PIN: ${order.deliveryPin ?? ""}`);
      } catch (error) {
        showAlert(t("reorder"), messageOf(error));
        return;
      } finally {
        reordering.current.delete(intent);
      }
      await load();
    },
    [load, t],
  );

  const cancel = useCallback(
    async (id: Id) => {
      try {
        await api.orderStatus(id, { status: "cancelled" });
      } catch (error) {
        showAlert(t("cancel"), messageOf(error));
        return;
      }
      await load();
    },
    [load, t],
  );

  const rate = useCallback(
    async (id: Id) => {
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
    setStars((held) => ({ ...held, [idKey(id)]: n }));
  }, []);
  const typeComment = useCallback((id: Id, text: string) => {
    setComments((held) => ({ ...held, [idKey(id)]: text }));
  }, []);

  return {
    user,
    orders,
    refreshing,
    refresh,
    reorder,
    cancel,
    rate,
    starsFor: (id: Id) => stars[idKey(id)] ?? 0,
    commentFor: (id: Id) => comments[idKey(id)] ?? "",
    chooseStars,
    typeComment,
  };
}
