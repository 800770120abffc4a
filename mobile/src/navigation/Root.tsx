import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { useEffect, useState } from "react";
import Welcome from "../screens/Welcome";
import { useAuth } from "../app/AuthContext";
import { backControl } from "./backControl";
import { brandHeader } from "./headers";
import { useLanding } from "./landing";
import { useLang } from "../app/LanguageContext";
import MainTabs, { AccountTab } from "./MainTabs";
import { NoticeLinks } from "./NoticeLinks";
import { InviteLink } from "./InviteLink";
import type { RootScreenProps, RootStackParamList } from "./types";
import { lazyScreen, preloadSoon } from "./lazyScreen";
import { loadStaffTexts } from "../i18n";

// Welcome and Home are what a first visit shows; the other screens load when they first open.
// The staff screens bring the consoles' texts with them.
const withStaffTexts =
  <T,>(load: () => Promise<T>) =>
  () =>
    Promise.all([load(), loadStaffTexts()]).then(([screen]) => screen);
const RestaurantDetail = lazyScreen(() => import("../screens/RestaurantDetail"));
const Cart = lazyScreen(() => import("../screens/Cart"));
const Merchant = lazyScreen<RootScreenProps<"Merchant">>(
  withStaffTexts(() => import("../screens/withServerCache").then((m) => ({ default: m.Merchant }))),
);
const Rider = lazyScreen<RootScreenProps<"Rider">>(
  withStaffTexts(() => import("../screens/withServerCache").then((m) => ({ default: m.Rider }))),
);
const MenuEditor = lazyScreen<RootScreenProps<"MenuEditor">>(
  withStaffTexts(() =>
    import("../screens/withServerCache").then((m) => ({ default: m.MenuEditor })),
  ),
);
const Kitchen = lazyScreen<RootScreenProps<"Kitchen">>(
  withStaffTexts(() => import("../screens/withServerCache").then((m) => ({ default: m.Kitchen }))),
);
const MerchantProfile = lazyScreen<RootScreenProps<"MerchantProfile">>(
  withStaffTexts(() =>
    import("../screens/withServerCache").then((m) => ({ default: m.MerchantProfile })),
  ),
);
const Operator = lazyScreen(withStaffTexts(() => import("../screens/Operator")));
const Invite = lazyScreen(withStaffTexts(() => import("../screens/Invite")));
const EmailAuth = lazyScreen(() => import("../screens/EmailAuth"));
// The chat answers from the app when the server cannot be reached: its file is fetched soon after
// start, and the service worker keeps it for a start with no network.
const SupportChat = lazyScreen(() => import("../screens/SupportChat/SupportChat"));
const PhoneOtp = lazyScreen(() => import("../screens/PhoneOtp"));

const Stack = createNativeStackNavigator<RootStackParamList>();

function Landing() {
  useLanding(true);
  return null;
}

export default function Root() {
  const { user, guest } = useAuth();
  const { t } = useLang();
  const newVisitor = !user && !guest;
  // Each sign-out starts a new session: every route above Main goes with the old
  // one, so signing out lands on Welcome whatever was on the stack.
  const [session, setSession] = useState({ signedIn: !newVisitor, count: 0 });
  useEffect(() => preloadSoon([SupportChat, AccountTab]), []);
  if (session.signedIn === newVisitor) {
    setSession({ signedIn: !newVisitor, count: session.count + (newVisitor ? 1 : 0) });
  }
  return (
    <>
      <Stack.Navigator
        screenOptions={({ navigation }) => ({
          ...brandHeader,
          ...backControl(t("back"), () => navigation.goBack()),
        })}
      >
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
          <Stack.Screen
            name="MenuEditor"
            component={MenuEditor}
            options={{ title: t("menuEditor") }}
          />
          <Stack.Screen name="Kitchen" component={Kitchen} options={{ title: t("kitchen") }} />
          <Stack.Screen
            name="MerchantProfile"
            component={MerchantProfile}
            options={{ title: t("restaurantProfile") }}
          />
          <Stack.Screen name="Rider" component={Rider} options={{ title: t("rider") }} />
          <Stack.Screen name="Operator" component={Operator} options={{ title: t("operator") }} />
          <Stack.Screen
            name="SupportChat"
            component={SupportChat}
            options={{ title: t("helpCenter") }}
          />
          <Stack.Screen name="EmailAuth" component={EmailAuth} options={{ title: "FufuGo42" }} />
          <Stack.Screen name="PhoneOtp" component={PhoneOtp} options={{ title: "Phone" }} />
          <Stack.Screen name="Invite" component={Invite} options={{ title: "FufuGo42" }} />
        </Stack.Group>
      </Stack.Navigator>
      {/* After the stack is there, and before the notification links: a sign-in lands first,
          then a tapped link opens its order. */}
      <Landing />
      <NoticeLinks />
      <InviteLink />
    </>
  );
}
