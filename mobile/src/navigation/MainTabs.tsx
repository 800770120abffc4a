import { createBottomTabNavigator } from "@react-navigation/bottom-tabs";
import { Text } from "react-native";
import Home from "../screens/Home";
import { COLORS } from "../ui/theme";
import { brandHeader } from "./headers";
import { useLang } from "../app/LanguageContext";
import type { MainTabParamList, TabScreenProps } from "./types";
import { lazyScreen } from "./lazyScreen";

// Tabs mount when first chosen; their code is fetched then too. Account, the way to the support
// chat, is fetched soon after start (see Root), so it opens when the signal has gone.
export const AccountTab = lazyScreen<TabScreenProps<"Account">>(
  () => import("../screens/Account/Account"),
);
const Favourites = lazyScreen(() => import("../screens/Favourites"));
const Orders = lazyScreen<TabScreenProps<"Orders">>(() =>
  import("../screens/withServerCache").then((m) => ({ default: m.Orders })),
);

const Tab = createBottomTabNavigator<MainTabParamList>();

// The emoji is the icon, the same glyph whether the tab is active or not.
const icon = (glyph: string) =>
  function TabIcon() {
    return <Text style={{ fontSize: 20 }}>{glyph}</Text>;
  };

export default function MainTabs() {
  const { t } = useLang();
  return (
    <Tab.Navigator
      initialRouteName="Home"
      screenOptions={{
        ...brandHeader,
        tabBarActiveTintColor: COLORS.primary,
        // The library's grey for the other tabs is too faint on white (3.3:1).
        tabBarInactiveTintColor: COLORS.muted,
      }}
    >
      <Tab.Screen
        name="Home"
        component={Home}
        options={{ title: t("home"), tabBarIcon: icon("🏠") }}
      />
      <Tab.Screen
        name="Favorites"
        component={Favourites}
        options={{ title: t("favorites"), tabBarIcon: icon("\u2665\uFE0F") }}
      />
      <Tab.Screen
        name="Orders"
        component={Orders}
        options={{ title: t("orders"), tabBarIcon: icon("🧾") }}
      />
      <Tab.Screen
        name="Account"
        component={AccountTab}
        options={{ title: t("account"), tabBarIcon: icon("👤") }}
      />
    </Tab.Navigator>
  );
}
