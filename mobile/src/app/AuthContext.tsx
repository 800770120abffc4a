import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from "react";
import { api } from "../api/api";
import { getToken, setRefusedTokenHandler, setToken } from "../api/client";
import type { User } from "../api/records";
import { deviceStore } from "./deviceStore";
import { keepSession, readSession } from "./kept";
import { currentDevice, pushDevice } from "../notify/push";

/** Saves this device for push to the account just signed in, when it already allows push. */
async function saveDevice(): Promise<void> {
  // Nothing to ask the server on a device that never took push.
  if (!(await currentDevice().catch(() => null))) return;
  const prefs = (await api.getNotificationPreferences()).preferences;
  if (!prefs?.push) return;
  const device = await pushDevice(false, prefs.webPushKey ?? null);
  if (device && device !== "blocked") await api.savePushSubscription(device);
}

/** Stops push to this device, then ends the session, with the token the phone has already dropped. */
async function endSession(held: string): Promise<void> {
  const device = await currentDevice().catch(() => null);
  if (device) await api.deletePushSubscription(device, held).catch(() => undefined);
  await api.logout(held);
}

export interface SignInReply {
  token?: unknown;
  user?: User | null;
}

export interface AuthValue {
  user: User | null;
  guest: boolean;
  signIn: (reply: SignInReply) => void;
  enterGuest: () => void;
  signOut: () => void;
  setUser: (user: User | null) => void;
  /** Counts the sign-outs of this run: what was kept for the last account goes with each. */
  signOuts: number;
}

const AuthContext = createContext<AuthValue | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  // The session kept on the device, read before the first screen draws.
  const [kept] = useState(() => {
    const session = readSession(deviceStore);
    setToken(session && "token" in session ? session.token : null);
    return session;
  });
  const [user, setUser] = useState<User | null>(kept && "user" in kept ? kept.user : null);
  const [guest, setGuest] = useState(kept !== null && "guest" in kept);
  const [signOuts, setSignOuts] = useState(0);

  const signIn = useCallback((reply: SignInReply) => {
    const token = typeof reply?.token === "string" ? reply.token : null;
    const next = reply?.user ?? null;
    setToken(token);
    setUser(next);
    setGuest(false);
    keepSession(deviceStore, token && next ? { token, user: next } : null);
    if (token) saveDevice().catch(() => undefined);
  }, []);
  const enterGuest = useCallback(() => {
    setGuest(true);
    setUser(null);
    setToken(null);
    keepSession(deviceStore, { guest: true });
  }, []);
  const signOut = useCallback(() => {
    // The server ends the session and this device's push with it; the phone forgets the token at
    // once, whatever the network does.
    const held = getToken();
    if (held) endSession(held).catch(() => undefined);
    setUser(null);
    setGuest(false);
    setToken(null);
    keepSession(deviceStore, null);
    setSignOuts((n) => n + 1);
  }, []);

  // A token the server no longer takes ends the session here too: back to Welcome.
  useEffect(() => {
    setRefusedTokenHandler(() => {
      setToken(null);
      setUser(null);
      setGuest(false);
      keepSession(deviceStore, null);
    });
    return () => setRefusedTokenHandler(null);
  }, []);

  const value = useMemo(
    () => ({ user, guest, signIn, enterGuest, signOut, setUser, signOuts }),
    [user, guest, signIn, enterGuest, signOut, signOuts],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error("useAuth must be used inside AuthProvider");
  return value;
}
