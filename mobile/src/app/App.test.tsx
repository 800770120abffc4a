/*
 * Drives the real navigator and providers through whole journeys: guest and signed-in starts,
 * notification taps, checkout, sign-out, reloads and refused tokens. `renderShell` mounts the tree
 * on a fake clock, `Probe` hands the current context values to module variables, and `nav` exposes
 * the navigation state, so a test can act through a context or the screen and then read where the
 * app went. Server replies come from a fake fetch and alerts from a watcher, both put back in
 * `finally`. Tests that use the shell end with `settle`, and `afterEach` returns the real clock.
 */
import { NavigationContainer, createNavigationContainerRef } from "@react-navigation/native";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import type { MenuItem, Restaurant } from "../api/records";
import { watchAlerts } from "../../test/alerts";
import { deferred, installFakeFetch } from "../../test/fakeFetch";
import { api } from "../api/api";
import { getToken, setToken } from "../api/client";
import { deviceStore, STORED } from "./deviceStore";
import { readSession } from "./kept";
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
// Jest lifts this call above the imports, and its factory may refer to an outer variable only when
// the name starts with "mock", so `mockTap` must keep its prefix.
jest.mock("../notify/noticeTaps", () => ({
  watchNoticeTaps: (open: (link: unknown) => void) => {
    // Keeps the handler of the latest mount. The returned unsubscribe does nothing, so `mockTap`
    // still points at the old handler after an unmount, until the next shell registers its own.
    mockTap = open;
    return () => undefined;
  },
}));

/**
 * One ref for the whole file; each mounted shell attaches its own container to it.
 */
const nav = createNavigationContainerRef<RootStackParamList>();
/**
 * Reassigned on every render of `Probe`. Read them afresh after each `act`; a copy taken earlier
 * keeps the old state.
 */
let auth: AuthValue;
let language: LanguageValue;
let cart: CartValue;

/**
 * Has to sit inside all three providers. It stays outside the navigation container, so it remains
 * mounted whichever screen is open.
 */
function Probe() {
  auth = useAuth();
  language = useLang();
  cart = useCart();
  return null;
}

/**
 * The fake clock goes in before the render, so that timers started while mounting are already
 * under the test's control.
 */
function renderShell() {
  jest.useFakeTimers();
  return render(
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
    // One second of fake time, run inside `act` so the state updates it causes are applied before
    // the test ends.
    jest.advanceTimersByTime(1000);
  });

describe("app shell", () => {
  // `renderShell` leaves fake timers on; undoing that here covers failed tests too.
  afterEach(() => jest.useRealTimers());

  // The only test of `App` itself, with its own providers and container, so neither `nav` nor the
  // probed values are available here.
  it("renders the whole app on the welcome route", async () => {
    render(<App />);
    expect(await screen.findByText("Browse as guest", { exact: false })).toBeTruthy();
  });

  it("starts every run on Welcome, and a guest lands on Home with no way back", async () => {
    renderShell();
    expect(currentRoute()).toBe("Welcome");
    await act(async () => auth.enterGuest());
    expect(currentRoute()).toBe("Home");
    // Nothing to go back to means Welcome was replaced, not covered; otherwise the back gesture
    // would return a guest to it.
    expect(nav.canGoBack()).toBe(false);
    for (const label of ["Home", "Favorites", "Orders", "Account"]) {
      // A label may stand on screen more than once, for example as tab and as title, and
      // `getByText` would throw on a second match.
      expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    }
    await settle();
  });

  it("a tapped notification opens its order on the Orders tab, after the sign-in when it started the app", async () => {
    renderShell();
    // Tapped before there is a session: the app stays on Welcome and must hold on to the link,
    // which the sign-in below then opens.
    await act(async () => mockTap("/?open=orders&order=12"));
    expect(currentRoute()).toBe("Welcome");
    await act(async () => auth.signIn({ token: "t1", user: { name: "Awa" } }));
    // The id is the text taken from the link, "12", not a number.
    expect([currentRoute(), nav.getCurrentRoute()?.params]).toEqual(["Orders", { orderId: "12" }]);
    // Leaves the Orders tab first, so that the second tap has to navigate by itself and also
    // replace order 12 with 13.
    await act(async () => nav.navigate("Main", { screen: "Home" }));
    await act(async () => mockTap("/?open=orders&order=13"));
    expect([currentRoute(), nav.getCurrentRoute()?.params]).toEqual(["Orders", { orderId: "13" }]);
    // Any other link leaves the user where they are.
    await act(async () => nav.navigate("Main", { screen: "Home" }));
    await act(async () => mockTap("/?open=account"));
    expect(currentRoute()).toBe("Home");
    await settle();
  });

  it.each([
    ["rider", "/?open=rider&order=31", "Rider"],
    ["merchant", "/?open=merchant&order=8", "Merchant"],
  ])(
    "a %s's tap opens that console on the order; the console's link does nothing for a customer",
    async (role, link, console) => {
      const fake = installFakeFetch();
      try {
        // The catch-all reply for requests a test doesn't care about. Routes registered by name
        // alongside it in other tests give their own answers.
        fake.on("*", { body: {} });
        renderShell();
        await act(async () => mockTap(link));
        await act(async () => auth.signIn({ token: "t1", user: { name: "Paul", role } }));
        // "/?open=rider&order=31" splits into "/?open=rider&" and "31", the id expected in the
        // route's params.
        const orderId = link.split("order=")[1];
        expect([currentRoute(), nav.getCurrentRoute()?.params]).toEqual([console, { orderId }]);
        // Back still leads home, under the one console.
        expect(nav.getRootState()?.routes.map((r) => r.name)).toEqual(["Main", console]);
        // The same link again, now for a user without a role: it must neither open the console nor
        // move them from Home.
        await act(async () => auth.signOut());
        await act(async () => auth.signIn({ token: "t2", user: { name: "Awa" } }));
        await act(async () => mockTap(link));
        expect(currentRoute()).toBe("Home");
        await settle();
      } finally {
        fake.restore();
      }
    },
  );

  it("follows sign-in and sign-out with the stack's shape and the token", async () => {
    renderShell();
    await act(async () => auth.signIn({ token: "t1", user: { name: "Awa" } }));
    expect(currentRoute()).toBe("Home");
    expect(getToken()).toBe("t1");
    // Going on as a guest while signed in drops both the user and the token, so later requests
    // can't go out under the old account.
    await act(async () => auth.enterGuest());
    expect([auth.user, auth.guest, getToken()]).toEqual([null, true, null]);
    await act(async () => auth.signOut());
    expect(currentRoute()).toBe("Welcome");
    // Half a session is not a session: a user without a token leaves no token set, and a token
    // without a user leaves the app on Welcome.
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
      // Fee 800 plus one dish at 2500 makes the 3 300 FCFA on the confirm button further down;
      // change either price and that text must follow.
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
      // More than one button is called "Sign in" on this screen; the first match is the one that
      // submits the form.
      fireEvent.press(screen.getAllByRole("button", { name: "Sign in" })[0]!);
      await waitFor(() => expect(currentRoute()).toBe("Home"));

      await act(async () => nav.navigate("Cart"));
      fireEvent.changeText(screen.getByLabelText("Delivery address"), "Akwa");
      // Finding this total also proves that the cart filled as a guest outlived the sign-in.
      fireEvent.press(screen.getByText("Confirm order — 3 300 FCFA"));
      // No payment method was picked, so this is the default one, which asks for approval on the
      // phone. The cash order in a later test gets "Order placed!" instead.
      await waitFor(() => expect(alerts.last()?.title).toBe("Approve the payment on your phone"));
      // The move to Orders hangs on the alert's button, so the route is checked only after the
      // press.
      await alerts.press("OK");
      expect(currentRoute()).toBe("Orders");

      await act(async () => nav.navigate("Main", { screen: "Account" }));
      fireEvent.press(screen.getByRole("button", { name: "Sign out" }));
      expect(currentRoute()).toBe("Welcome");
      expect(nav.canGoBack()).toBe(false);
      expect(getToken()).toBeNull();
      await settle();
    } finally {
      // In `finally`, so a failed expectation can't leave the fakes in place for the next test.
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
      // The cast is there because the routes take different params and `navigate` can't be typed
      // for a union of them.
      await act(async () => nav.navigate(route as never));
      titles.push((nav.getCurrentOptions() as { title?: string } | undefined)?.title);
    }
    // In French, Cart, Merchant, Rider and SupportChat take translated titles; PhoneOtp,
    // RestaurantDetail and EmailAuth keep their fixed ones.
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

describe("one tab navigator, whatever the road", () => {
  afterEach(() => jest.useRealTimers());

  // Every Main route in the root stack; two would be two tab bars, one hidden under the other.
  const mainRoutes = () => nav.getRootState()?.routes.filter((r) => r.name === "Main").length;

  // Each leg is a different way to reach Main: the alert after checkout, a tab change, and back
  // from a console. None may push a second copy, and Home must still load after all of them.
  it("checkout, language switch, rider console and back leave one Home that loads its list", async () => {
    const fake = installFakeFetch();
    const alerts = watchAlerts();
    try {
      const shop = { id: 9, name: "Chez Mama", emoji: "🍲", deliveryFee: 800 } as Restaurant;
      const ndole = { id: 11, name: "Ndolé", emoji: "🥬", price: 2500, addOns: [] };
      fake
        .on("*", { body: {} })
        .on("GET /restaurants", {
          body: { restaurants: [{ id: 9, name: "Chez Mama", city: "Douala" }], nextCursor: null },
        })
        .on("POST /orders", { status: 201, body: { order: { id: 5, deliveryPin: "0427" } } });
      renderShell();
      await act(async () => auth.signIn({ token: "t", user: { id: 1, name: "Awa" } as never }));
      await act(async () => cart.add(shop, ndole as unknown as MenuItem));
      await act(async () => nav.navigate("Cart"));
      fireEvent.changeText(screen.getByLabelText("Delivery address"), "Akwa");
      fireEvent.press(screen.getByRole("radio", { name: "Cash on delivery" }));
      fireEvent.press(screen.getByText("Confirm order — 3 300 FCFA"));
      await waitFor(() => expect(alerts.last()?.title).toBe("Order placed!"));
      await alerts.press("OK");
      expect(currentRoute()).toBe("Orders");
      expect(mainRoutes()).toBe(1);

      await act(async () => nav.navigate("Main", { screen: "Account" }));
      // From here on the app is in French, which is why the empty-list text looked for at the end
      // is French.
      fireEvent.press(screen.getByRole("radio", { name: "Français" }));
      await act(async () => nav.navigate("Rider"));
      await act(async () => nav.goBack());
      // Counted before returning Home, so that only a request made by this visit satisfies the
      // check below; earlier loads don't count.
      const asked = fake.sent("GET /restaurants").length;
      await act(async () => nav.navigate("Main", { screen: "Home" }));
      await settle();
      expect(mainRoutes()).toBe(1);
      expect(nav.canGoBack()).toBe(false);
      await waitFor(() => expect(fake.sent("GET /restaurants").length).toBeGreaterThan(asked));
      // The list must show the restaurant, not the empty-state text.
      expect(screen.queryByText("Rien ici pour l'instant.")).toBeNull();
      expect(screen.getAllByText("Chez Mama").length).toBeGreaterThan(0);
    } finally {
      alerts.restore();
      fake.restore();
    }
  });

  it.each([
    ["merchant", "Merchant"],
    ["rider", "Rider"],
    ["customer", "Home"],
    [undefined, "Home"],
  ])("a %p lands on %s after sign-in, with the tabs under a console", async (role, landed) => {
    const fake = installFakeFetch().on("*", { body: {} });
    try {
      renderShell();
      await act(async () =>
        auth.signIn({ token: "t", user: { id: 1, name: "Awa", role } as never }),
      );
      expect(currentRoute()).toBe(landed);
      expect(mainRoutes()).toBe(1);
      // Home is the bottom of the stack, while a console lies on top of Main and so can go back to
      // it.
      expect(nav.canGoBack()).toBe(landed !== "Home");
      if (landed !== "Home") {
        await act(async () => nav.goBack());
        expect(currentRoute()).toBe("Home");
      }
      await settle();
    } finally {
      fake.restore();
    }
  });

  it.each([
    ["from the cart", ["Cart", "EmailAuth"]],
    ["from the account tab", ["Account", "EmailAuth"]],
  ])("a guest who signs in %s gets back to the one Main", async (_how, road) => {
    const fake = installFakeFetch();
    try {
      fake
        .on("*", { body: {} })
        .on("POST /auth/email/login", { body: { token: "t-awa", user: { id: 1, name: "Awa" } } });
      renderShell();
      await act(async () => auth.enterGuest());
      for (const route of road) {
        const params = route === "EmailAuth" ? { mode: "login" } : undefined;
        // The road is plain strings, so `navigate` is loosened to take any name. "Account" is a
        // tab inside Main, named here without its parent.
        const open = nav.navigate as (name: string, params?: object) => void;
        // One `act` for each step, so a navigation has taken effect before the next one starts
        // from it.
        await act(async () => open(route, params));
      }
      fireEvent.changeText(screen.getByLabelText("Email"), "awa@x.cm");
      fireEvent.changeText(screen.getByLabelText("Password"), "secret123");
      fireEvent.press(screen.getAllByRole("button", { name: "Sign in" })[0]!);
      // Where the guest lands is left open; the point is that sign-in closes and still only one
      // Main exists.
      await waitFor(() => expect(currentRoute()).not.toBe("EmailAuth"));
      expect(mainRoutes()).toBe(1);
      await settle();
    } finally {
      fake.restore();
    }
  });
});

describe("kept on the device", () => {
  afterEach(() => jest.useRealTimers());

  const shop = { id: 9, name: "Chez Mama", emoji: "🍲", deliveryFee: 800 } as Restaurant;
  const ndole = { id: 11, name: "Ndolé", emoji: "🥬", price: 2500, addOns: [] };
  // A reload: the whole app goes and starts again on the same device.
  const reload = async (view: ReturnType<typeof render>) => {
    // Only the React tree restarts. Module state, such as the client's token, survives the
    // unmount, so a test that wants it gone must clear it.
    view.unmount();
    renderShell();
    // An empty `act` lets pending promises and effects of the new mount finish before the test
    // looks.
    await act(async () => undefined);
  };

  it("a reload keeps the user signed in, in the chosen language, with the cart", async () => {
    const fake = installFakeFetch().on("*", { body: {} });
    try {
      // The first run needs only the providers, since nothing is navigated before the reload.
      const view = render(
        <LanguageProvider>
          <AuthProvider>
            <CartProvider>
              <Probe />
            </CartProvider>
          </AuthProvider>
        </LanguageProvider>,
      );
      await act(async () => {
        auth.signIn({ token: "t-kept", user: { id: 1, name: "Awa", role: "customer" } as never });
        language.setLang("fr");
        cart.add(shop, ndole as unknown as MenuItem);
        cart.add(shop, ndole as unknown as MenuItem);
      });
      // Clears the token held in memory. Without this, the check for "t-kept" would pass even if
      // nothing had been read back from the device.
      setToken(null);
      await reload(view);
      expect(currentRoute()).toBe("Home");
      expect(auth.user?.name).toBe("Awa");
      expect(getToken()).toBe("t-kept");
      expect(language.lang).toBe("fr");
      expect(screen.getAllByText("Accueil").length).toBeGreaterThan(0);
      // The same dish added twice: count 2, subtotal 2 × 2500 = 5000, delivery fee not included.
      expect([cart.count, cart.subtotal, cart.restaurant?.name]).toEqual([2, 5000, "Chez Mama"]);
      await settle();
    } finally {
      fake.restore();
    }
  });

  it("sign-out forgets the session and the cart, also after a reload", async () => {
    const fake = installFakeFetch().on("*", { body: {} });
    try {
      const view = renderShell();
      await act(async () => {
        auth.signIn({ token: "t-gone", user: { id: 1, name: "Awa" } as never });
        cart.add(shop, ndole as unknown as MenuItem);
      });
      await act(async () => auth.signOut());
      expect(currentRoute()).toBe("Welcome");
      expect(cart.count).toBe(0);
      // The logout request must still carry the old token, although signing out also clears it
      // from the client.
      expect(fake.sent("POST /auth/logout")[0]?.headers.Authorization).toBe("Bearer t-gone");
      // Starts again from what the device holds, so a session or cart removed only from memory
      // would come back here.
      await reload(view);
      expect([currentRoute(), auth.user, getToken(), cart.count]).toEqual([
        "Welcome",
        null,
        null,
        0,
      ]);
      await settle();
    } finally {
      fake.restore();
    }
  });

  it("a token the server refuses sends the user to Welcome and is not kept", async () => {
    // Only the orders request is refused, so opening the Orders tab is what ends the session.
    const fake = installFakeFetch()
      .on("*", { body: {} })
      .on("GET /orders", {
        status: 401,
        body: { error: "Please sign in again.", code: "unauthorised" },
      });
    try {
      renderShell();
      await act(async () => auth.signIn({ token: "t-old", user: { id: 1, name: "Awa" } as never }));
      await act(async () => nav.navigate("Main", { screen: "Orders" }));
      await waitFor(() => expect(currentRoute()).toBe("Welcome"));
      expect([auth.user, getToken()]).toEqual([null, null]);
      // The stored copy must go as well, or the next start would bring the refused token back.
      expect(readSession(deviceStore)).toBeNull();
      await settle();
    } finally {
      fake.restore();
    }
  });

  it("a refusal of an older token leaves the new session alone", async () => {
    // Holds the reply to GET /me open until the test resolves it, so a new sign-in can happen
    // while the request is under way.
    const gate = deferred();
    const fake = installFakeFetch().on("*", { body: {} }).on("GET /me", gate.responder);
    try {
      renderShell();
      await act(async () => auth.signIn({ token: "t-1", user: { id: 1, name: "Awa" } as never }));
      // Sent while "t-1" is current. The catch turns the expected failure into a plain value, so
      // awaiting it later doesn't throw.
      const late = api.me().catch(() => undefined);
      await act(async () => auth.signIn({ token: "t-2", user: { id: 1, name: "Awa" } as never }));
      await act(async () => {
        // The 401 arrives when "t-2" is already in use. It concerns "t-1", so it must not sign the
        // user out.
        gate.resolve({ status: 401, body: { error: "expired" } });
        await late;
      });
      expect([currentRoute(), getToken()]).toEqual(["Home", "t-2"]);
      await settle();
    } finally {
      fake.restore();
    }
  });

  // The phone's locale decides only when no choice is stored: fr-FR with "en" stored opens in
  // English, en-GB with "fr" in French.
  it.each([
    ["fr-CM", null, "Créer un compte"],
    ["en-US", null, "Create account"],
    ["fr-FR", "en", "Create account"],
    ["en-GB", "fr", "Créer un compte"],
  ])(
    "a phone in %s with the choice %p opens on Welcome in its language",
    async (locale, chosen, text) => {
      // Taken before the spy is installed; looked up inside the mock, it would be the mock itself
      // and call itself without end.
      const real = Intl.DateTimeFormat.prototype.resolvedOptions;
      const spy = jest
        .spyOn(Intl.DateTimeFormat.prototype, "resolvedOptions")
        .mockImplementation(function (this: Intl.DateTimeFormat) {
          // Only `locale` is changed, the other resolved options stay real. That needs the
          // formatter as `this`, hence a `function` and not an arrow.
          return { ...real.call(this), locale };
        });
      try {
        // Written before the render, because the language is expected to be right as soon as
        // Welcome appears.
        if (chosen) deviceStore.write(STORED.lang, chosen);
        renderShell();
        expect(screen.getByText(text)).toBeTruthy();
        await settle();
      } finally {
        spy.mockRestore();
      }
    },
  );
});

describe("language outside a provider", () => {
  // With no provider above it, `useLang` still returns a usable value: `t` gives back its key, and
  // `setLang` can be called but changes nothing.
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
