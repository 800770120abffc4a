import { useFocusEffect } from "@react-navigation/native";
import { useCallback, useEffect, useRef, useState } from "react";
import { api } from "../../api";
import type { Id, MenuItem, Order, Restaurant, Statement } from "../../api/records";
import { useLang } from "../../app/LanguageContext";
import { showAlert } from "../../ui/alert";
import { orderMenus, type RestaurantMenu } from "./menusOrder";
import { prepMinutes } from "./prepMinutes";
import { asList, asRecord, failureMessage } from "../../api/replies";
import { LiveNotes, mergeOrder, useLiveOrders } from "../../api/live";
import { useAuth } from "../../app/AuthContext";
import { chime } from "../../ui/chime";

export const REJECT_REASON = "Cannot fulfil";

const keyOf = (id: Id | undefined): string => String(id);

export function useMerchantData() {
  const { t } = useLang();
  // Alerts take the title in the language of the moment they show.
  const tRef = useRef(t);
  useEffect(() => {
    tRef.current = t;
  }, [t]);
  const fail = useCallback((error: unknown) => {
    showAlert(tRef.current("merchant"), failureMessage(error));
  }, []);

  const [restaurants, setRestaurants] = useState<Restaurant[]>([]);
  const [orders, setOrders] = useState<Order[]>([]);
  const [statement, setStatement] = useState<Statement | null>(null);
  const [menus, setMenus] = useState<RestaurantMenu[]>([]);
  const [prepTexts, setPrepTexts] = useState<Record<string, string>>({});
  // Orders that came in live and have not been opened yet.
  const [unseen, setUnseen] = useState<Record<string, true>>({});
  const held = useRef<Order[]>([]);
  const notes = useRef(new LiveNotes<Order>()).current;
  const showOrders = useCallback((list: Order[]) => {
    held.current = list;
    setOrders(list);
  }, []);
  const { user } = useAuth();

  // No busy flag and no sequence check: overlapping loads each apply what they get.
  const load = useCallback(async () => {
    let replies;
    const mark = notes.mark();
    try {
      replies = await Promise.all([
        api.merchantRestaurants(),
        api.merchantOrders(),
        api.merchantStatement(),
      ]);
    } catch (error) {
      fail(error);
      return;
    }
    const [restaurantsReply, ordersReply, statementReply] = replies;
    const list = asList<Restaurant>(restaurantsReply?.restaurants);
    setRestaurants(list);
    showOrders(notes.over(asList<Order>(ordersReply?.orders), mark));
    setStatement(asRecord<Statement>(statementReply?.statement));

    const noted: RestaurantMenu[] = [];
    for (const restaurant of list) {
      const restaurantId = asRecord<Restaurant>(restaurant)?.id;
      try {
        const detail = await api.restaurant(restaurantId as Id);
        noted.push({ restaurantId: restaurantId as Id, menu: asList<MenuItem>(detail?.menu) });
      } catch {
        // This restaurant shows no items; the others still do.
      }
    }
    setMenus(orderMenus(noted));
  }, [fail, notes, showOrders]);

  const live = useLiveOrders(
    user != null,
    {
      onOrder: (m) => {
        if (m.view !== "partner") return;
        notes.note(m.order);
        const isNew = !held.current.some((o) => String(o?.id) === String(m.order.id));
        showOrders(mergeOrder(held.current, m.order, true));
        if (isNew) {
          setUnseen((ids) => ({ ...ids, [keyOf(m.order.id)]: true }));
          chime();
        }
      },
      onResync: () => void load(),
    },
    user,
  );

  const markSeen = useCallback((orderId: Id | undefined) => {
    setUnseen((ids) => {
      if (!ids[keyOf(orderId)]) return ids;
      const rest = { ...ids };
      delete rest[keyOf(orderId)];
      return rest;
    });
  }, []);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const act = useCallback(
    async (run: () => Promise<unknown>) => {
      try {
        await run();
      } catch (error) {
        fail(error);
        return;
      }
      await load();
    },
    [fail, load],
  );

  const prepText = (orderId: Id | undefined): string => prepTexts[keyOf(orderId)] ?? "";
  const setPrepText = (orderId: Id | undefined, text: string) =>
    setPrepTexts((texts) => ({ ...texts, [keyOf(orderId)]: text }));

  return {
    live,
    // Only an order still waiting for the kitchen is new: a cancelled one is not.
    isNew: (order: Order) => unseen[keyOf(order?.id)] === true && order?.status === "received",
    markSeen,
    restaurants,
    orders,
    statement,
    menus,
    prepText,
    setPrepText,
    accept: (order: Order) => {
      markSeen(order.id);
      return act(() => api.merchantAccept(order.id, prepMinutes(prepTexts[keyOf(order.id)])));
    },
    reject: (order: Order) => {
      markSeen(order.id);
      return act(() => api.merchantReject(order.id, REJECT_REASON));
    },
    startPreparing: (order: Order) => act(() => api.merchantPreparing(order.id)),
    toggle: (item: MenuItem) =>
      act(() => api.merchantAvailability(item.id, item.available !== true)),
  };
}

export type MerchantData = ReturnType<typeof useMerchantData>;
