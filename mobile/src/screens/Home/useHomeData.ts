import { useIsFocused } from "@react-navigation/native";
import { useCallback, useEffect, useRef, useState } from "react";
import { api } from "../../api";
import type { PopularDish, Restaurant } from "../../api/records";
import { getCurrentCoords, type Coords } from "../../maps";
import { centreFor, popularForCity, restaurantFilters } from "./homeRules";
import { asList, failureMessage } from "../../api/replies";

export function useHomeData() {
  const focused = useIsFocused();
  const [city, setCity] = useState<string>("Douala");
  const [q, setQ] = useState("");
  const [openNow, setOpenNow] = useState(false);
  const [restaurants, setRestaurants] = useState<Restaurant[]>([]);
  const [dishes, setDishes] = useState<PopularDish[]>([]);
  const [error, setError] = useState("");
  const [refreshing, setRefreshing] = useState(false);
  const [centre, setCentre] = useState<Coords | null>(null);
  const [located, setLocated] = useState(false);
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
      void getCurrentCoords().then((result) => {
        if (!alive.current) return;
        if (result.coords) {
          setCentre(result.coords);
          setLocated(true);
        } else {
          setCentre(centreFor(cityNow.current));
        }
      });
    }
    return () => {
      alive.current = false;
    };
  }, []);

  // Loads overlap (one per keystroke); only the newest one may write its results.
  const latest = useRef(0);
  const lat = centre?.lat;
  const lng = centre?.lng;
  const load = useCallback(async () => {
    const ticket = ++latest.current;
    setError("");
    const at = lat !== undefined && lng !== undefined ? { lat, lng } : null;
    try {
      const [list, popular] = await Promise.all([
        api.restaurants(restaurantFilters(city, q, openNow, at)),
        api.popularDishes(),
      ]);
      if (!alive.current || ticket !== latest.current) return;
      setRestaurants(asList<Restaurant>(list?.restaurants));
      setDishes(popularForCity(popular?.dishes, city));
    } catch (failure) {
      if (!alive.current || ticket !== latest.current) return;
      setError(failureMessage(failure));
      setRestaurants([]);
    }
  }, [city, q, openNow, lat, lng]);

  // On focus, and again on every change of an input while focused.
  useEffect(() => {
    if (focused) void load();
  }, [focused, load]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await load();
    if (alive.current) setRefreshing(false);
  }, [load]);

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
    setQ,
    setMapMode,
    selectCity,
    toggleOpenNow,
    load,
    refresh,
  };
}
