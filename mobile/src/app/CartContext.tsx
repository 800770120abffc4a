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
import type { ReorderCheck, ReorderNotes } from "./reorder";

export type { CartLine };

export interface CartValue {
  restaurant: Restaurant | null;
  lines: CartLine[];
  subtotal: number;
  count: number;
  add: (restaurant: Restaurant, item: MenuItem, addOns?: AddOn[]) => void;
  setQty: (key: string, qty: number) => void;
  clear: () => void;
  /** An old order rebuilt from today's menu replaces the cart, with what changed since. */
  fill: (check: ReorderCheck) => void;
  /** What changed since the order being ordered again; null for a cart built by hand. */
  reorderNotes: ReorderNotes | null;
  /** A coupon the cart should check again before it counts; taken once by the checkout. */
  pendingCoupon: string | null;
  takeCoupon: () => void;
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
  const [reorderNotes, setReorderNotes] = useState<ReorderNotes | null>(null);
  const [pendingCoupon, setPendingCoupon] = useState<string | null>(null);
  // Notes about an old order say nothing about a cart of another restaurant.
  const notesFor = useRef<unknown>(null);
  useEffect(() => {
    if (notesFor.current !== null && state.restaurant?.id !== notesFor.current) {
      notesFor.current = null;
      setReorderNotes(null);
      setPendingCoupon(null);
    }
  }, [state.restaurant]);
  const { signOuts } = useAuth();
  const seenSignOuts = useRef(signOuts);
  useEffect(() => {
    if (seenSignOuts.current === signOuts) return;
    seenSignOuts.current = signOuts;
    setState(EMPTY_CART);
    setReorderNotes(null);
    setPendingCoupon(null);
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
  const clear = useCallback(() => {
    setState(EMPTY_CART);
    setReorderNotes(null);
    setPendingCoupon(null);
  }, []);
  const fill = useCallback((check: ReorderCheck) => {
    notesFor.current = check.cart.restaurant?.id ?? null;
    setState(check.cart);
    setReorderNotes(check.notes);
    setPendingCoupon(check.coupon);
  }, []);
  const takeCoupon = useCallback(() => setPendingCoupon(null), []);

  const value = useMemo(
    () => ({
      restaurant: state.restaurant,
      lines: state.lines,
      subtotal: cartSubtotal(state.lines),
      count: cartCount(state.lines),
      add,
      setQty,
      clear,
      fill,
      reorderNotes,
      pendingCoupon,
      takeCoupon,
    }),
    [state, add, setQty, clear, fill, reorderNotes, pendingCoupon, takeCoupon],
  );
  return <CartContext.Provider value={value}>{children}</CartContext.Provider>;
}

export function useCart(): CartValue {
  const value = useContext(CartContext);
  if (!value) throw new Error("useCart must be used inside CartProvider");
  return value;
}
