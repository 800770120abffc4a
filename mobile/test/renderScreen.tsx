import {
  createNavigationContainerRef,
  NavigationContainer,
  useNavigationState,
} from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { render } from "@testing-library/react-native";
import { useLayoutEffect, useState, type ComponentType, type ReactNode } from "react";
import { Text } from "react-native";
import { AuthProvider, useAuth } from "../src/app/AuthContext";
import { CartProvider, useCart } from "../src/app/CartContext";
import { LanguageProvider, useLang } from "../src/app/LanguageContext";
import { ServerStateProvider } from "../src/app/ServerState";
import type { AddOn, MenuItem, Restaurant, User } from "../src/api/records";
import { AlertHost } from "../src/ui/alert";
import { useLanding } from "../src/navigation/landing";
import { NoticeHost } from "../src/ui/notice";

export interface Preset {
  user?: User;
  token?: string;
  guest?: boolean;
  lang?: "en" | "fr";
  cart?: { restaurant: Restaurant; item: MenuItem; addOns?: AddOn[] }[];
}

/** Puts the contexts into the given state before the screen first draws. */
function ApplyPreset({ preset, children }: { preset: Preset; children: ReactNode }) {
  const auth = useAuth();
  const cart = useCart();
  const { setLang } = useLang();
  const [ready, setReady] = useState(false);
  useLayoutEffect(() => {
    if (preset.lang) setLang(preset.lang);
    if (preset.user) auth.signIn({ token: preset.token ?? "test-token", user: preset.user });
    else if (preset.guest) auth.enterGuest();
    for (const entry of preset.cart ?? [])
      cart.add(entry.restaurant, entry.item, entry.addOns ?? []);
    setReady(true);
    // Only once, on mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return ready ? <>{children}</> : null;
}

/** Shows the name and params of whichever route is on top, for routes not under test. */
function RouteStub({ route }: { route: { name: string; params?: unknown } }) {
  return (
    <Text testID="route-stub">
      {route.name}
      {route.params ? ` ${JSON.stringify(route.params)}` : ""}
    </Text>
  );
}

/** The app's own landing after a sign-in, as Root has it. */
function Landing() {
  useLanding(false);
  return null;
}

function CurrentRoute() {
  const name = useNavigationState((state) => {
    type Level = { routes: { name: string; state?: unknown }[]; index?: number };
    let current = state as unknown as Level | undefined;
    let found = "";
    while (current) {
      const route = current.routes[current.index ?? 0];
      if (!route) break;
      found = route.name;
      current = route.state as Level | undefined;
    }
    return found;
  });
  return <Text testID="current-route">{name}</Text>;
}

const ROUTES = [
  "Welcome",
  "Main",
  "Home",
  "Favorites",
  "Orders",
  "Account",
  "RestaurantDetail",
  "Cart",
  "Merchant",
  "MenuEditor",
  "Kitchen",
  "Rider",
  "SupportChat",
  "EmailAuth",
  "PhoneOtp",
] as const;

const TABS: readonly string[] = ["Home", "Favorites", "Orders", "Account"];

const Stack = createNativeStackNavigator();

/**
 * Renders one screen as a route of a real stack, inside the app's real providers; every other
 * route is a stub that shows its name and params, so a test can see where the screen went.
 */
export function renderScreen(
  screen: ComponentType<never>,
  options: { route: string; params?: object; preset?: Preset } = { route: "Home" },
) {
  const others = ROUTES.filter((name) => name !== options.route);
  // Lets a test open another route, e.g. to take focus away from the screen under test.
  const navigation = createNavigationContainerRef<Record<string, object | undefined>>();
  const result = render(
    <ServerStateProvider>
      <LanguageProvider>
        <AuthProvider>
          <CartProvider>
            <ApplyPreset preset={options.preset ?? {}}>
              <NavigationContainer ref={navigation}>
                <Stack.Navigator
                  initialRouteName={options.route}
                  // The route tracker needs the navigator's state, so it sits in its layout.
                  layout={({ children }) => (
                    <>
                      {children}
                      <CurrentRoute />
                      {/* A tab lands on Main, which holds it, so only the others move away. */}
                      {TABS.includes(options.route) ? null : <Landing />}
                    </>
                  )}
                >
                  <Stack.Screen
                    name={options.route}
                    component={screen as ComponentType<object>}
                    initialParams={options.params}
                  />
                  {others.map((name) => (
                    <Stack.Screen key={name} name={name} component={RouteStub} />
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
              <NoticeHost />
              <AlertHost />
            </ApplyPreset>
          </CartProvider>
        </AuthProvider>
      </LanguageProvider>
    </ServerStateProvider>,
  );
  return Object.assign(result, { navigation });
}

/** Reads the contexts from inside the tree, for assertions on the cart or the user. */
export function ContextProbe({
  onValue,
}: {
  onValue: (value: {
    auth: ReturnType<typeof useAuth>;
    cart: ReturnType<typeof useCart>;
    lang: ReturnType<typeof useLang>;
  }) => void;
}) {
  onValue({ auth: useAuth(), cart: useCart(), lang: useLang() });
  return null;
}
