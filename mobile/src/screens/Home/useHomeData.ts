import { useIsFocused } from "@react-navigation/native";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { api } from "../../api";
import type { Restaurant } from "../../api/records";
import { takeEarlyFix } from "../../api/early";
import { getCurrentCoords, type Coords, type LocationResult } from "../../maps";
import {
  SEARCH_PAUSE_MS,
  centreFor,
  nextCursorOf,
  pageFilters,
  popularForCity,
  restaurantFilters,
} from "./homeRules";
import { asList, failureMessage } from "../../api/replies";
import { FIRST_CITY } from "./firstPage";
import { useCardChanges } from "../../api/catalogueLive";
import { listTouched } from "../../api/cardChanges";

/** Cards that change together (a kitchen's moments, a rating) make one load of the list. */
export const LIST_SETTLE_MS = 500;

/** Where Home starts from: on the web, the fix the page asked for as it loaded, when it got one. */
async function firstCoords(): Promise<LocationResult> {
  const early = await takeEarlyFix()?.catch(() => null);
  if (early && Number.isFinite(early.lat) && Number.isFinite(early.lng)) {
    return { coords: { lat: early.lat, lng: early.lng }, granted: true };
  }
  return getCurrentCoords();
}

export function useHomeData() {
  const focused = useIsFocused();
  const [city, setCity] = useState<string>(FIRST_CITY);
  // What the field shows, and the text the list was asked for once typing paused.
  const [q, setText] = useState("");
  const [query, setQuery] = useState("");
  const [openNow, setOpenNow] = useState(false);
  const [restaurants, setRestaurants] = useState<Restaurant[]>([]);
  const [cursor, setCursor] = useState<string | null>(null);
  const [allDishes, setAllDishes] = useState<unknown>(null);
  const [error, setError] = useState("");
  const [refreshing, setRefreshing] = useState(false);
  const [centre, setCentre] = useState<Coords | null>(null);
  const [located, setLocated] = useState(false);
  // The first load waits for the position step, which always ends (with a fix or the city's centre).
  const [settled, setSettled] = useState(false);
  const [mapMode, setMapMode] = useState(false);

  // The position step picks the city selected when the fix comes back, not when it was asked.
  const cityNow = useRef(city);
  cityNow.current = city;
  const alive = useRef(true);
  const positionAsked = useRef(false);
  useEffect(() => {
    alive.current = true;
    if (!positionAsked.current) {
      positionAsked.current = true;
      void firstCoords().then((result) => {
        if (!alive.current) return;
        if (result.coords) {
          setCentre(result.coords);
          setLocated(true);
        } else {
          setCentre(centreFor(cityNow.current));
        }
        setSettled(true);
      });
    }
    return () => {
      alive.current = false;
    };
  }, []);

  // A new text is asked for when typing pauses; each keystroke restarts the wait.
  useEffect(() => {
    if (q === query) return;
    const timer = setTimeout(() => setQuery(q), SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [q, query]);

  // Loads overlap; only the newest first-page load (and the pages after it) may write results.
  const latest = useRef(0);
  const moreLoading = useRef(false);
  const lat = centre?.lat;
  const lng = centre?.lng;
  const filters = useCallback(
    () =>
      restaurantFilters(
        city,
        query,
        openNow,
        lat !== undefined && lng !== undefined ? { lat, lng } : null,
      ),
    [city, query, openNow, lat, lng],
  );

  // A failure leaves the dishes as they were: the list's own error box says the rest.
  const loadDishes = useCallback(async () => {
    try {
      const popular = await api.popularDishes();
      if (alive.current) setAllDishes(popular?.dishes ?? []);
      return true;
    } catch {
      return false;
    }
  }, []);

  const load = useCallback(
    async (withDishes = false, quiet = false) => {
      const ticket = ++latest.current;
      moreLoading.current = false;
      setError("");
      try {
        const [list] = await Promise.all([
          api.restaurants(pageFilters(filters(), null)),
          withDishes ? loadDishes() : undefined,
        ]);
        if (!alive.current || ticket !== latest.current) return;
        setRestaurants(asList<Restaurant>(list?.restaurants));
        setCursor(nextCursorOf(list));
      } catch (failure) {
        // A quiet load (a card changed) that fails leaves the list as it was.
        if (!alive.current || ticket !== latest.current || quiet) return;
        setError(failureMessage(failure));
        setRestaurants([]);
        setCursor(null);
      }
    },
    [filters, loadDishes],
  );

  /** The next page, appended, when the customer nears the end of the list. */
  const loadMore = useCallback(async () => {
    if (cursor === null || moreLoading.current || error !== "") return;
    const ticket = latest.current;
    moreLoading.current = true;
    try {
      const list = await api.restaurants(pageFilters(filters(), cursor));
      if (!alive.current || ticket !== latest.current) return;
      setRestaurants((shown) => [...shown, ...asList<Restaurant>(list?.restaurants)]);
      setCursor(nextCursorOf(list));
    } catch {
      // The shown cards stay; scrolling to the end again tries once more.
    } finally {
      if (ticket === latest.current) moreLoading.current = false;
    }
  }, [cursor, error, filters]);

  // On focus, and again on every change of an input while focused, once the position is known.
  useEffect(() => {
    if (focused && settled) void load();
  }, [focused, settled, load]);

  // A shown card that changes (a pause ends, busy mode, new hours) loads the list again, quietly;
  // changes that come together make one load.
  const shown = useRef(restaurants);
  shown.current = restaurants;
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  useCardChanges(focused && settled, (ids) => {
    if (settle.current || !listTouched(ids, shown.current, openNow)) return;
    settle.current = setTimeout(() => {
      settle.current = null;
      void load(false, true);
    }, LIST_SETTLE_MS);
  });
  useEffect(
    () => () => {
      if (settle.current) clearTimeout(settle.current);
    },
    [],
  );

  // Popular dishes come for both cities in one reply: once, then on pull-to-refresh and retry.
  const dishesAsked = useRef(false);
  useEffect(() => {
    if (!focused || dishesAsked.current) return;
    dishesAsked.current = true;
    void loadDishes();
  }, [focused, loadDishes]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await load(true);
    if (alive.current) setRefreshing(false);
  }, [load]);

  const dishes = useMemo(() => popularForCity(allDishes, city), [allDishes, city]);
  const retry = useCallback(() => load(allDishes === null), [load, allDishes]);

  /** The search key asks at once, without waiting for the pause. */
  const search = useCallback(() => {
    if (q !== query) setQuery(q);
    else void load();
  }, [q, query, load]);

  const selectCity = useCallback(
    (next: string) => {
      setCity(next);
      // Batched with the city, so one load carries both new values.
      if (!located && centre && next !== city) setCentre(centreFor(next));
    },
    [located, centre, city],
  );
  const toggleOpenNow = useCallback(() => setOpenNow((on) => !on), []);

  return {
    city,
    q,
    openNow,
    restaurants,
    dishes,
    error,
    refreshing,
    centre,
    mapMode,
    setQ: setText,
    setMapMode,
    selectCity,
    toggleOpenNow,
    load: retry,
    search,
    loadMore,
    refresh,
  };
}
