import { NavigationContainer, createNavigationContainerRef } from "@react-navigation/native";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import type { MenuItem, Restaurant } from "../api/records";
import { watchAlerts } from "../../test/alerts";
import { installFakeFetch } from "../../test/fakeFetch";
import { getToken } from "../api/client";
import App from "./App";
import { AuthProvider, useAuth, type AuthValue } from "./AuthContext";
import { CartProvider, useCart, type CartValue } from "./CartContext";
import { LanguageProvider, useLang, type LanguageValue } from "./LanguageContext";
import { ServerStateProvider } from "./ServerState";
import type { RootStackParamList } from "../navigation/types";
import Root from "../navigation/Root";

// A notification tap comes from the phone's system, which cannot run here: each tap is handed
// to the app the way the system's listener would.
let mockTap: (link: unknown) => void = () => undefined;
jest.mock("../notify/noticeTaps", () => ({
  watchNoticeTaps: (open: (link: unknown) => void) => {
    mockTap = open;
    return () => undefined;
  },
}));

const nav = createNavigationContainerRef<RootStackParamList>();
let auth: AuthValue;
let language: LanguageValue;
let cart: CartValue;

function Probe() {
  auth = useAuth();
  language = useLang();
  cart = useCart();
  return null;
}

function renderShell() {
  jest.useFakeTimers();
  render(
    <ServerStateProvider>
      <LanguageProvider>
        <AuthProvider>
          <CartProvider>
            <Probe />
            <NavigationContainer ref={nav}>
              <Root />
            </NavigationContainer>
          </CartProvider>
        </AuthProvider>
      </LanguageProvider>
    </ServerStateProvider>,
  );
}

const currentRoute = () => nav.getCurrentRoute()?.name;
// The tab bar and lists finish their deferred updates on timers: on a fake clock, inside the test.
const settle = () =>
  act(async () => {
    jest.advanceTimersByTime(1000);
  });

describe("app shell", () => {
  afterEach(() => jest.useRealTimers());

  it("renders the whole app on the welcome route", async () => {
    render(<App />);
    expect(await screen.findByText("Browse as guest", { exact: false })).toBeTruthy();
  });

  it("starts every run on Welcome, and a guest lands on Home with no way back", async () => {
    renderShell();
    expect(currentRoute()).toBe("Welcome");
    await act(async () => auth.enterGuest());
    expect(currentRoute()).toBe("Home");
    expect(nav.canGoBack()).toBe(false);
    for (const label of ["Home", "Favorites", "Orders", "Account"]) {
      expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    }
    await settle();
  });

  it("a tapped notification opens its order on the Orders tab, after the sign-in when it started the app", async () => {
    renderShell();
    await act(async () => mockTap("/?open=orders&order=12"));
    expect(currentRoute()).toBe("Welcome");
    await act(async () => auth.signIn({ token: "t1", user: { name: "Awa" } }));
    expect([currentRoute(), nav.getCurrentRoute()?.params]).toEqual(["Orders", { orderId: "12" }]);
    await act(async () => nav.navigate("Main", { screen: "Home" }));
    await act(async () => mockTap("/?open=orders&order=13"));
    expect([currentRoute(), nav.getCurrentRoute()?.params]).toEqual(["Orders", { orderId: "13" }]);
    // Any other link leaves the user where they are.
    await act(async () => nav.navigate("Main", { screen: "Home" }));
    await act(async () => mockTap("/?open=account"));
    expect(currentRoute()).toBe("Home");
    await settle();
  });

  it("follows sign-in and sign-out with the stack's shape and the token", async () => {
    renderShell();
    await act(async () => auth.signIn({ token: "t1", user: { name: "Awa" } }));
    expect(currentRoute()).toBe("Home");
    expect(getToken()).toBe("t1");
    await act(async () => auth.enterGuest());
    expect([auth.user, auth.guest, getToken()]).toEqual([null, true, null]);
    await act(async () => auth.signOut());
    expect(currentRoute()).toBe("Welcome");
    await act(async () => auth.signIn({ user: { name: "No token" } }));
    expect(getToken()).toBeNull();
    await act(async () => auth.signIn({ token: "t2" }));
    expect(currentRoute()).toBe("Welcome");
    await settle();
  });

  it("a guest who signs in from the cart, orders and signs out lands on Welcome", async () => {
    const fake = installFakeFetch();
    const alerts = watchAlerts();
    try {
      const shop = { id: 9, name: "Chez Mama", emoji: "🍲", deliveryFee: 800 } as Restaurant;
      const ndole = {
        id: 11,
        name: "Ndolé",
        emoji: "🥬",
        price: 2500,
        addOns: [],
      } as unknown as MenuItem;
      fake
        .on("*", { body: {} })
        .on("POST /auth/email/login", { body: { token: "t-awa", user: { id: 1, name: "Awa" } } })
        .on("POST /orders", { status: 201, body: { order: { id: 5, deliveryPin: "0427" } } });
      renderShell();
      await act(async () => auth.enterGuest());
      await act(async () => cart.add(shop, ndole));
      await act(async () => nav.navigate("Cart"));
      fireEvent.press(screen.getByRole("button", { name: "Sign in" }));
      expect(currentRoute()).toBe("EmailAuth");
      // The sign-in screen's code arrives on demand.
      fireEvent.changeText(await screen.findByLabelText("Email"), "awa@x.cm");
      fireEvent.changeText(screen.getByLabelText("Password"), "secret123");
      fireEvent.press(screen.getAllByRole("button", { name: "Sign in" })[0]!);
      await waitFor(() => expect(currentRoute()).toBe("Home"));

      await act(async () => nav.navigate("Cart"));
      fireEvent.changeText(screen.getByLabelText("Delivery address"), "Akwa");
      fireEvent.press(screen.getByText("Confirm order — 3 300 FCFA"));
      await waitFor(() => expect(alerts.last()?.title).toBe("Approve the payment on your phone"));
      await alerts.press("OK");
      expect(currentRoute()).toBe("Orders");

      await act(async () => nav.navigate("Main", { screen: "Account" }));
      fireEvent.press(screen.getByRole("button", { name: "Sign out" }));
      expect(currentRoute()).toBe("Welcome");
      expect(nav.canGoBack()).toBe(false);
      expect(getToken()).toBeNull();
      await settle();
    } finally {
      alerts.restore();
      fake.restore();
    }
  });

  it("titles tabs and headers in the current language; fixed titles stay", async () => {
    renderShell();
    await act(async () => {
      language.setLang("fr");
      auth.enterGuest();
    });
    for (const label of ["Accueil", "Favoris", "Commandes", "Compte"]) {
      expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    }
    const titles: unknown[] = [];
    for (const route of [
      "Cart",
      "PhoneOtp",
      "RestaurantDetail",
      "EmailAuth",
      "Merchant",
      "Rider",
      "SupportChat",
    ] as const) {
      await act(async () => nav.navigate(route as never));
      titles.push((nav.getCurrentOptions() as { title?: string } | undefined)?.title);
    }
    expect(titles).toEqual([
      "Panier & paiement",
      "Phone",
      "FufuGo42",
      "FufuGo42",
      "Marchand (restaurant)",
      "Livreur",
      "Demander à Bako",
    ]);
    await act(async () => nav.navigate("Main", { screen: "Orders" }));
    expect(currentRoute()).toBe("Orders");
    await settle();
  });
});

describe("language outside a provider", () => {
  it("is English and shows keys as they are", () => {
    let value: LanguageValue | undefined;
    function Outside() {
      value = useLang();
      return null;
    }
    render(<Outside />);
    expect(value?.lang).toBe("en");
    expect(value?.t("home")).toBe("home");
    value?.setLang("fr");
    expect(value?.lang).toBe("en");
  });
});
