import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { useState } from "react";
import Cart from "../screens/Cart";
import EmailAuth from "../screens/EmailAuth";
import Merchant from "../screens/Merchant";
import PhoneOtp from "../screens/PhoneOtp";
import RestaurantDetail from "../screens/RestaurantDetail";
import Rider from "../screens/Rider";
import SupportChat from "../screens/SupportChat";
import Welcome from "../screens/Welcome";
import { useAuth } from "../app/AuthContext";
import { brandHeader } from "./headers";
import { useLang } from "../app/LanguageContext";
import MainTabs from "./MainTabs";
import { NoticeLinks } from "./NoticeLinks";
import type { RootStackParamList } from "./types";

const Stack = createNativeStackNavigator<RootStackParamList>();

export default function Root() {
  const { user, guest } = useAuth();
  const { t } = useLang();
  const newVisitor = !user && !guest;
  // Each sign-out starts a new session: every route above Main goes with the old
  // one, so signing out lands on Welcome whatever was on the stack.
  const [session, setSession] = useState({ signedIn: !newVisitor, count: 0 });
  if (session.signedIn === newVisitor) {
    setSession({ signedIn: !newVisitor, count: session.count + (newVisitor ? 1 : 0) });
  }
  return (
    <>
      <NoticeLinks />
      <Stack.Navigator screenOptions={brandHeader}>
        {newVisitor ? (
          <Stack.Screen name="Welcome" component={Welcome} options={{ headerShown: false }} />
        ) : null}
        {/* A new key on sign-out drops the signed-in tabs, so the visitor lands on Welcome again. */}
        <Stack.Screen
          name="Main"
          component={MainTabs}
          navigationKey={newVisitor ? "visitor" : "member"}
          options={{ headerShown: false }}
        />
        <Stack.Group navigationKey={`session-${session.count}`}>
          <Stack.Screen
            name="RestaurantDetail"
            component={RestaurantDetail}
            options={{ title: "FufuGo42" }}
          />
          <Stack.Screen name="Cart" component={Cart} options={{ title: t("cart") }} />
          <Stack.Screen name="Merchant" component={Merchant} options={{ title: t("merchant") }} />
          <Stack.Screen name="Rider" component={Rider} options={{ title: t("rider") }} />
          <Stack.Screen
            name="SupportChat"
            component={SupportChat}
            options={{ title: t("helpCenter") }}
          />
          <Stack.Screen name="EmailAuth" component={EmailAuth} options={{ title: "FufuGo42" }} />
          <Stack.Screen name="PhoneOtp" component={PhoneOtp} options={{ title: "Phone" }} />
        </Stack.Group>
      </Stack.Navigator>
    </>
  );
}
