/*
 * Loads and updates everything the merchant console shows. One query brings restaurants, orders
 * and statement together, a second one follows it with the menus, and live messages place single
 * orders into the first query's cache. Each action sends its request and then reloads the desk, so
 * the screen shows the server's answer and not a local guess. Typed minutes and the marks on
 * unopened orders are the only state held in the hook itself.
 */
import { keepPreviousData, useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useRef, useState } from "react";
import { api } from "../../api";
import { sessionNumber } from "../../api/client";
import { loadUnderLive, mergeOrder, putLive, useLiveOrders, type Place } from "../../api/live";
import type { Id, MenuItem, Order, Restaurant, Statement } from "../../api/records";
import { asList, asRecord, failureMessage } from "../../api/replies";
import { useScreenQuery } from "../../api/serverState";
import { useAuth } from "../../app/AuthContext";
import { useLang } from "../../app/LanguageContext";
import { showAlert } from "../../ui/alert";
import { chime } from "../../ui/chime";
import { orderMenus, type RestaurantMenu } from "./menusOrder";
import { prepMinutes } from "./prepMinutes";

const keyOf = (id: Id | undefined): string => String(id);

/** What the console's one load brings; `load` counts the loads, so the menus follow each one. */
interface Desk {
  restaurants: Restaurant[];
  orders: Order[];
  statement: Statement | null;
  load?: number;
}

const NOTHING: Desk = { restaurants: [], orders: [], statement: null };
const NO_MENUS: RestaurantMenu[] = [];
/**
 * Lives outside the hook so the number keeps rising across mounts; a repeated number would give
 * the menus query an old key.
 */
let loads = 0;

/**
 * Puts one live order into the cached desk, starting from an empty desk when nothing is held. The
 * spread keeps the load number, so a live order does not make the menus load again.
 */
const placeOrder: Place<Desk, Order> = (held, order) => {
  const desk = held ?? NOTHING;
  return { ...desk, orders: mergeOrder(desk.orders, order, true) };
};

/**
 * The three requests run together and succeed together: if one fails, the whole load fails and no
 * partial desk is returned.
 */
async function loadDesk(): Promise<Desk> {
  const [restaurantsReply, ordersReply, statementReply] = await Promise.all([
    api.merchantRestaurants(),
    api.merchantOrders(),
    api.merchantStatement(),
  ]);
  return {
    restaurants: asList<Restaurant>(restaurantsReply?.restaurants),
    orders: asList<Order>(ordersReply?.orders),
    statement: asRecord<Statement>(statementReply?.statement),
    load: ++loads,
  };
}

/** One restaurant after the other; a menu that fails to load leaves its restaurant out. */
async function loadMenus(restaurants: readonly Restaurant[]): Promise<RestaurantMenu[]> {
  const noted: RestaurantMenu[] = [];
  for (const restaurant of restaurants) {
    const restaurantId = asRecord<Restaurant>(restaurant)?.id;
    try {
      const detail = await api.restaurant(restaurantId as Id);
      noted.push({ restaurantId: restaurantId as Id, menu: asList<MenuItem>(detail?.menu) });
    } catch {
      // This restaurant shows no items; the others still do.
    }
  }
  return orderMenus(noted);
}

export function useMerchantData() {
  const { t } = useLang();
  // Alerts take the title in the language of the moment they show.
  const tRef = useRef(t);
  useEffect(() => {
    tRef.current = t;
  }, [t]);
  // Reads the translator through the ref, which lets this function keep one identity while the
  // language changes.
  const fail = useCallback((error: unknown) => {
    showAlert(tRef.current("merchant"), failureMessage(error));
  }, []);

  const [prepTexts, setPrepTexts] = useState<Record<string, string>>({});
  // Orders that came in live and have not been opened yet.
  const [unseen, setUnseen] = useState<Record<string, true>>({});
  const { user } = useAuth();
  const client = useQueryClient();
  const session = sessionNumber();
  // The session number is part of the key, so data cached under one session is not shown under the
  // next.
  const key = ["merchant", session] as const;

  const { data: desk = NOTHING, refresh: load } = useScreenQuery({
    key,
    load: () => loadUnderLive(client, key, loadDesk, placeOrder),
    onFail: fail,
  });
  // Each load of the desk brings the menus again, after it; a failed one asks for none.
  const { data: menus = NO_MENUS } = useQuery({
    queryKey: [...key, "menus", desk.load],
    queryFn: () => loadMenus(desk.restaurants),
    enabled: desk.load !== undefined,
    placeholderData: keepPreviousData,
  });

  const live = useLiveOrders(
    user != null,
    {
      onOrder: (m) => {
        if (m.view !== "partner") return;
        // Looked up before putLive writes the order; afterwards the order would already be in the
        // list and none would count as new. A later message about a held order updates it without
        // a chime.
        const held = client.getQueryData<Desk>(key)?.orders ?? [];
        const isNew = !held.some((o) => String(o?.id) === String(m.order.id));
        putLive(client, key, m.order, placeOrder);
        if (isNew) {
          setUnseen((ids) => ({ ...ids, [keyOf(m.order.id)]: true }));
          chime();
        }
      },
      onResync: () => void load(),
    },
    session,
  );

  const markSeen = useCallback((orderId: Id | undefined) => {
    setUnseen((ids) => {
      // Returning the same object for an order that is not marked lets React skip the render.
      if (!ids[keyOf(orderId)]) return ids;
      const rest = { ...ids };
      delete rest[keyOf(orderId)];
      return rest;
    });
  }, []);

  // Runs a request, then waits for the reload. A failure is shown as an alert and ends there
  // without a reload, and the returned promise still resolves, so callers have nothing to catch.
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
    load,
    // Only an order still waiting for the kitchen is new: a cancelled one is not.
    isNew: (order: Order) => unseen[keyOf(order?.id)] === true && order?.status === "received",
    markSeen,
    restaurants: desk.restaurants,
    orders: desk.orders,
    statement: desk.statement,
    menus,
    prepText,
    setPrepText,
    accept: (order: Order) => {
      markSeen(order.id);
      // An untouched field has no entry, which prepMinutes turns into 25; "40" sends 40, and a
      // text without leading digits sends null.
      return act(() => api.merchantAccept(order.id, prepMinutes(prepTexts[keyOf(order.id)])));
    },
    reject: (order: Order, reason: string) => {
      markSeen(order.id);
      return act(() => api.merchantReject(order.id, reason));
    },
    startPreparing: (order: Order) => act(() => api.merchantPreparing(order.id)),
    changePrepTime: (order: Order) =>
      act(() => api.merchantPrepTime(order.id, prepMinutes(prepTexts[keyOf(order.id)]))),
    // Sends the opposite of what the card draws: anything but a literal true is drawn as off, so
    // it is switched on.
    toggle: (item: MenuItem) =>
      act(() => api.merchantAvailability(item.id, item.available !== true)),
    soldOutToday: (item: MenuItem) => act(() => api.merchantAvailability(item.id, false, true)),
  };
}

export type MerchantData = ReturnType<typeof useMerchantData>;
