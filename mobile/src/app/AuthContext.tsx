import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from "react";
import { api } from "../api/api";
import { getToken, setToken } from "../api/client";
import type { User } from "../api/records";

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
}

const AuthContext = createContext<AuthValue | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<User | null>(null);
  const [guest, setGuest] = useState(false);

  const signIn = useCallback((reply: SignInReply) => {
    setToken(typeof reply?.token === "string" ? reply.token : null);
    setUser(reply?.user ?? null);
    setGuest(false);
  }, []);
  const enterGuest = useCallback(() => {
    setGuest(true);
    setUser(null);
    setToken(null);
  }, []);
  const signOut = useCallback(() => {
    // The server ends the session; the phone forgets the token at once, whatever the network does.
    if (getToken()) api.logout().catch(() => undefined);
    setUser(null);
    setGuest(false);
    setToken(null);
  }, []);

  const value = useMemo(
    () => ({ user, guest, signIn, enterGuest, signOut, setUser }),
    [user, guest, signIn, enterGuest, signOut],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error("useAuth must be used inside AuthProvider");
  return value;
}
