import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import type { AddOn, MenuItem, Restaurant } from "../api/records";
import {
  EMPTY_CART,
  addToCart,
  cartCount,
  cartSubtotal,
  setLineQty,
  type CartLine,
  type CartState,
} from "./cart";
import { useAuth } from "./AuthContext";
import { deviceStore } from "./deviceStore";
import { keepCart, readCart } from "./kept";

export type { CartLine };

export interface CartValue {
  restaurant: Restaurant | null;
  lines: CartLine[];
  subtotal: number;
  count: number;
  add: (restaurant: Restaurant, item: MenuItem, addOns?: AddOn[]) => void;
  setQty: (key: string, qty: number) => void;
  clear: () => void;
}

const CartContext = createContext<CartValue | null>(null);

export function CartProvider({ children }: { children: ReactNode }) {
  // The cart survives a reload; a sign-out empties it.
  const [state, setState] = useState<CartState>(() => readCart(deviceStore));
  const written = useRef(state);
  useEffect(() => {
    if (written.current === state) return;
    written.current = state;
    keepCart(deviceStore, state);
  }, [state]);
  const { signOuts } = useAuth();
  const seenSignOuts = useRef(signOuts);
  useEffect(() => {
    if (seenSignOuts.current === signOuts) return;
    seenSignOuts.current = signOuts;
    setState(EMPTY_CART);
  }, [signOuts]);
  // Functional updates: each change applies to the lines as the previous one left them.
  const add = useCallback(
    (restaurant: Restaurant, item: MenuItem, addOns: AddOn[] = []) =>
      setState((current) => addToCart(current, restaurant, item, addOns)),
    [],
  );
  const setQty = useCallback(
    (key: string, qty: number) => setState((current) => setLineQty(current, key, qty)),
    [],
  );
  const clear = useCallback(() => setState(EMPTY_CART), []);

  const value = useMemo(
    () => ({
      restaurant: state.restaurant,
      lines: state.lines,
      subtotal: cartSubtotal(state.lines),
      count: cartCount(state.lines),
      add,
      setQty,
      clear,
    }),
    [state, add, setQty, clear],
  );
  return <CartContext.Provider value={value}>{children}</CartContext.Provider>;
}

export function useCart(): CartValue {
  const value = useContext(CartContext);
  if (!value) throw new Error("useCart must be used inside CartProvider");
  return value;
}
