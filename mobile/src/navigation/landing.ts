import { useNavigation } from "@react-navigation/native";
import { useEffect, useRef } from "react";
import type { User } from "../api/records";
import { useAuth } from "../app/AuthContext";
import type { RootStackParamList } from "./types";

type Route = { name: keyof RootStackParamList };

/**
 * Where someone lands once signed in: partners on the console they work in, above the tabs so
 * that back still leads home; everyone else on the tabs. Always a whole new stack, so there is
 * never a second tab navigator under the first.
 */
export function landingRoutes(user: Pick<User, "role"> | null | undefined): Route[] {
  const role = user?.role;
  if (role === "merchant") return [{ name: "Main" }, { name: "Merchant" }];
  if (role === "rider") return [{ name: "Main" }, { name: "Rider" }];
  if (role === "operator") return [{ name: "Main" }, { name: "Operator" }];
  return [{ name: "Main" }];
}

/**
 * Lands each new sign-in, after the stack has dropped the visitor's routes (the sign-in
 * screens themselves do not navigate). With `onStart`, a session already there when the app
 * starts lands too.
 */
export function useLanding(onStart: boolean): void {
  const { user } = useAuth();
  const navigation = useNavigation();
  const landedFor = useRef<User | null | undefined>(onStart ? null : user);
  useEffect(() => {
    if (user && !landedFor.current) {
      const routes = landingRoutes(user);
      navigation.reset({ index: routes.length - 1, routes });
    }
    landedFor.current = user;
  }, [user, navigation]);
}
