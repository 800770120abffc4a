/*
 * Renders the Account screen through `renderScreen` and checks what it shows, which routes its
 * buttons open and which requests it sends. A preset sets the user, token, language and cart; the
 * fake fetch answers by method and path and records what was sent, and the fake alerts hold any
 * dialog. Replies the screen needs while it loads are registered before `open`, since `open`
 * mounts the screen and lets its first requests settle.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { getToken } from "../../api/client";
import type { MenuItem, Restaurant, User } from "../../api/records";
import { fakesPerTest } from "../../../test/screenTest";
import { renderScreen, type Preset } from "../../../test/renderScreen";
import Account from ".";

const AWA: User = { id: 1, name: "Awa Ngo", email: "awa@x.cm", phone: "+237677", city: "Douala" };

const restaurant = { id: "r1", name: "Chez Mama", deliveryFee: 1000, minOrder: 0 } as Restaurant;
const dish = (id: string): MenuItem => ({ id, name: id, price: 1500 }) as MenuItem;

const { fetch: fake, alerts } = fakesPerTest();

// Without a route for /me the refresh fails, which the screen drops silently.
const open = async (preset: Preset = {}) => {
  const view = renderScreen(Account, { route: "Account", preset });
  // An empty async act lets the promises started on mounting settle, so a reply is already drawn
  // when the test looks.
  await act(async () => undefined);
  return view;
};
/**
 * Gives null when there is no such button, so a test can check that one is absent; `getByRole`
 * would throw.
 */
const button = (name: string) => screen.queryByRole("button", { name });

describe("Account", () => {
  // A missing or empty role reads as customer. `admin` is shown as it stands but gets neither
  // partner button.
  it.each([
    [undefined, "customer", false, false],
    ["", "customer", false, false],
    ["customer", "customer", false, false],
    ["merchant", "merchant", true, false],
    ["rider", "rider", false, true],
    ["admin", "admin", false, false],
  ])("role %p shows as %p with merchant %p and rider %p", async (role, shown, merchant, rider) => {
    await open({ user: { ...AWA, role } });
    expect(screen.getByText(`awa@x.cm · Douala · Role: ${shown}`)).toBeTruthy();
    expect(!!button("🏪 Merchant (restaurant)")).toBe(merchant);
    expect(!!button("🛵 Rider")).toBe(rider);
    expect(alerts.shown).toHaveLength(0);
  });

  it.each([
    ["wrapped in user", { user: { name: "Awa (fresh)", email: "fresh@x.cm", role: "rider" } }],
    ["as the whole reply", { name: "Awa (fresh)", email: "fresh@x.cm", role: "rider" }],
  ])("takes the me reply %s as the profile", async (_how, body) => {
    fake.on("GET /me", { body });
    await open({ user: AWA, token: "tok" });
    expect(fake.sent("GET /me")[0]?.headers.Authorization).toBe("Bearer tok");
    expect(screen.getByRole("heading", { name: "Awa (fresh)" })).toBeTruthy();
    // The reply has no city, so the gap between the dots shows it replaced the stored profile: a
    // merge would have kept Douala.
    expect(screen.getByText("fresh@x.cm ·  · Role: rider")).toBeTruthy();
    expect(button("🏪 Merchant (restaurant)")).toBeNull();
  });

  // Without an email the phone takes its place; with no details at all the separators stay around
  // empty text.
  it.each([
    [{ phone: "+237677", city: "Yaoundé" }, "+237677 · Yaoundé · Role: customer"],
    [{}, " ·  · Role: customer"],
  ])("builds the profile line of %j", async (user, line) => {
    await open({ user });
    expect(screen.getByText(line)).toBeTruthy();
  });

  it("refreshes once, not again when the tab regains focus", async () => {
    fake.on("GET /me", { body: { user: AWA } });
    const { navigation } = await open({ user: AWA });
    await act(async () => navigation.navigate("Cart"));
    await act(async () => navigation.goBack());
    // The one request is from mounting; a refresh tied to focus would have made a second on the
    // way back from Cart.
    expect(fake.sent("GET /me")).toHaveLength(1);
  });

  it("offers the cart with its item count only when the cart holds something", async () => {
    await open({
      user: AWA,
      cart: [
        { restaurant, item: dish("ndole") },
        { restaurant, item: dish("eru") },
        { restaurant, item: dish("eru") },
      ],
    });
    // The count is of dishes in the cart, not of distinct ones: ndole once and eru twice give 3.
    fireEvent.press(screen.getByRole("button", { name: "🛒 View cart (3)" }));
    expect(screen.getByTestId("current-route")).toHaveTextContent("Cart");
  });

  it("has no cart button with an empty cart", async () => {
    await open({ user: AWA });
    expect(screen.queryByText(/View cart/)).toBeNull();
  });

  it.each([
    ["My orders", "Orders", "customer"],
    ["🏪 Merchant (restaurant)", "Merchant", "merchant"],
    ["🛵 Rider", "Rider", "rider"],
    ["💬 Ask Bako For Help", "SupportChat", "customer"],
  ])("%s opens %s for a %s", async (label, route, role) => {
    await open({ user: { ...AWA, role } });
    fireEvent.press(screen.getByRole("button", { name: label }));
    expect(screen.getByTestId("current-route")).toHaveTextContent(route);
  });

  it("a guest sees the ways in, help, languages and version, and no sign-out", async () => {
    await open({ guest: true });
    for (const text of [
      "Guest",
      "💬 Ask Bako For Help",
      "Language",
      "English",
      "Français",
      "Version 1.0.0",
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(button("Sign out")).toBeNull();
    // A guest has no profile to refresh, so not even a failed request may go out.
    expect(fake.sent("GET /me")).toHaveLength(0);
    fireEvent.press(screen.getByRole("button", { name: "Create account" }));
    // The stub prints the route's name and its parameters, which tells the register mode from the
    // login mode.
    expect(screen.getByTestId("route-stub")).toHaveTextContent('EmailAuth {"mode":"register"}');
  });

  it("signs out at once, keeping the language (the cart goes with the session)", async () => {
    await open({ user: AWA, lang: "fr", cart: [{ restaurant, item: dish("ndole") }] });
    // The async act waits for the sign-out to settle before the token and the guest view are
    // checked.
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Se déconnecter" })));
    // No dialog asks for confirmation, although the cart still holds a dish.
    expect(alerts.shown).toHaveLength(0);
    expect(getToken()).toBeNull();
    expect(screen.queryByText("Awa Ngo")).toBeNull();
    expect(screen.getByRole("button", { name: "Se connecter" })).toBeTruthy();
    expect(screen.getByRole("radio", { name: "Français" })).toBeChecked();
    fireEvent.press(screen.getByRole("button", { name: "Se connecter" }));
    expect(screen.getByTestId("route-stub")).toHaveTextContent('EmailAuth {"mode":"login"}');
  });

  it("switches the language with its chips; the chosen chip changes nothing", async () => {
    await open({ user: AWA });
    // English is already chosen here, so the press must leave the text as it was.
    fireEvent.press(screen.getByRole("radio", { name: "English" }));
    expect(screen.getByText("My orders")).toBeTruthy();
    fireEvent.press(screen.getByRole("radio", { name: "Français" }));
    expect(screen.getByText("Mes commandes")).toBeTruthy();
    expect(screen.getByRole("radio", { name: "Français" })).toBeChecked();
    expect(screen.getByRole("radio", { name: "English" })).not.toBeChecked();
  });

  it("verifies the account's phone with a code, then says it signs in and resets with it", async () => {
    fake.on("POST /me/phone/code", { body: { sent: true, devCode: "246810" } });
    // The reply writes the number without spaces, unlike the one typed below, so the final text
    // shows which of the two is used.
    fake.on("POST /me/phone/verify", {
      body: { user: { ...AWA, phone: "+237699554410", phoneVerified: true } },
    });
    await open({ user: { ...AWA, phoneVerified: false } });
    expect(screen.getByText(/Verify your phone number: you can then sign in with it/)).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "📱 Verify my phone number" }));
    // The field starts with the account's own number, which the user may replace.
    expect(screen.getByLabelText("Phone number").props.value).toBe("+237677");
    fireEvent.changeText(screen.getByLabelText("Phone number"), " +237 699 55 44 10 ");
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Send code" })));
    // Only the spaces at the ends are trimmed; those inside the number go to the server as typed.
    expect(fake.sent("POST /me/phone/code")[0]?.body).toEqual({ phone: "+237 699 55 44 10" });
    // No token was given to `open`, so this is the one the test setup supplies for a user.
    expect(fake.sent("POST /me/phone/code")[0]?.headers.Authorization).toBe("Bearer test-token");
    expect(screen.getByText("Dev code: 246810")).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText("Enter the 6-digit code"), "246810");
    await act(async () =>
      fireEvent.press(screen.getByRole("button", { name: "Confirm the code" })),
    );
    expect(fake.sent("POST /me/phone/verify")[0]?.body).toEqual({
      phone: "+237 699 55 44 10",
      code: "246810",
    });
    expect(
      screen.getByText(
        "✓ +237699554410 — Verified phone: you can sign in with it and reset your password with it.",
      ),
    ).toBeTruthy();
    expect(alerts.shown).toHaveLength(0);
  });

  it("a wrong code keeps the code form and says why, in French too", async () => {
    fake.on("POST /me/phone/code", { body: { sent: true } });
    fake.on("POST /me/phone/verify", {
      status: 400,
      body: { error: "Code erroné. Encore 4 essais.", code: "wrong_code" },
    });
    await open({ user: AWA, lang: "fr" });
    fireEvent.press(screen.getByRole("button", { name: "📱 Vérifier mon numéro" }));
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Envoyer le code" })));
    fireEvent.changeText(screen.getByLabelText("Entrez le code à 6 chiffres"), "000000");
    await act(async () =>
      fireEvent.press(screen.getByRole("button", { name: "Confirmer le code" })),
    );
    // The server's own sentence is shown as it came, including the tries left.
    expect(alerts.last()).toMatchObject({ message: "Code erroné. Encore 4 essais." });
    // The form must still be there, so another code can be typed without asking for a new one.
    expect(screen.getByRole("button", { name: "Confirmer le code" })).toBeTruthy();
  });
});

describe("Account: notifications", () => {
  // `over` replaces whole top-level fields, so passing `sms` with two kinds drops the other two.
  const prefs = (over: Record<string, unknown> = {}) => ({
    preferences: {
      push: true,
      sms: { accepted: true, picked_up: false, payment_failed: true, refunded: true },
      smsKinds: ["accepted", "picked_up"],
      webPushKey: null,
      ...over,
    },
  });

  it("shows push and the SMS kinds the server offers, and saves a tap at once", async () => {
    fake.on("GET /me/notifications", { body: prefs() });
    fake.on("PATCH /me/notifications", {
      body: prefs({ sms: { accepted: false, picked_up: false } }),
    });
    await open({ user: AWA, token: "tok" });
    expect(screen.getByRole("switch", { name: "Push notifications" })).toBeTruthy();
    expect(screen.getByText("Order accepted: On")).toBeTruthy();
    expect(screen.getByText("On its way: Off")).toBeTruthy();
    // `refunded` is on in `sms` but missing from `smsKinds`, so it must not be drawn.
    expect(screen.queryByText(/Refund made/)).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByRole("switch", { name: "Order accepted" }));
    });
    // Only the tapped kind is sent, flipped from true to false; the others are left out of the
    // request.
    expect(fake.sent("PATCH /me/notifications")[0]?.body).toEqual({ sms: { accepted: false } });
    expect(screen.getByText("Order accepted: Off")).toBeTruthy();
  });

  it("turns push off without asking the device anything", async () => {
    fake.on("GET /me/notifications", { body: prefs() });
    fake.on("PATCH /me/notifications", { body: prefs({ push: false }) });
    await open({ user: AWA, token: "tok" });
    await act(async () => {
      fireEvent.press(screen.getByRole("switch", { name: "Push notifications" }));
    });
    expect(fake.sent("PATCH /me/notifications")[0]?.body).toEqual({ push: false });
    // Turning push off must save no device, so no subscription is posted.
    expect(fake.sent("POST /me/push-subscriptions")).toHaveLength(0);
    expect(screen.getByText("Push notifications: Off")).toBeTruthy();
  });

  it("shows nothing of it to a guest", async () => {
    await open({ guest: true });
    expect(screen.queryByText("Notifications")).toBeNull();
    expect(fake.sent("GET /me/notifications")).toHaveLength(0);
  });
});

describe("saved addresses", () => {
  const HOME = {
    id: 31,
    kind: "home",
    label: "",
    address: "Rue Joss, Akwa",
    landmark: "face pharmacie du Centre, portail bleu",
    lat: 4.0483,
    lng: 9.7043,
  };
  // Covers the other kind of row: shown by its own label instead of a translated kind name, and
  // with no landmark.
  const AUNT = {
    ...HOME,
    id: 32,
    kind: "other",
    label: "Chez Tantine",
    address: "Carrefour Ndokoti",
    landmark: "",
    lat: 4.0446,
    lng: 9.7378,
  };

  // The French question has a no-break space before its question mark, so a title written with a
  // plain space would not match.
  it.each([
    ["en", "Delete this address?", "Keep it", "Delete", "🏠 Home"],
    ["fr", "Supprimer cette adresse\u00a0?", "La garder", "Supprimer", "🏠 Maison"],
  ] as const)(
    "(%s) shows each with its landmark, and deletes one only when confirmed",
    async (lang, ask, keep, remove, home) => {
      // The GET route reads `list` when it is called, so once the delete has run, a reload gets
      // only HOME, as from a real server.
      let list = [HOME, AUNT];
      fake
        .on("GET /me/addresses", () => ({ body: { addresses: list } }))
        .on("DELETE /me/addresses/32", () => {
          list = [HOME];
          return { body: { ok: true } };
        });
      await open({ user: AWA, lang });
      await screen.findByText(home);
      for (const text of ["Rue Joss, Akwa", "face pharmacie du Centre, portail bleu"])
        expect(screen.getByText(text)).toBeTruthy();
      // The button's name includes the address's label, which tells it from the Home row's button.
      fireEvent.press(screen.getByRole("button", { name: `${remove} Chez Tantine` }));
      expect(alerts.last()?.title).toBe(ask);
      await alerts.press(keep);
      // Keeping the address must send nothing, and the row must still be there for the second
      // press.
      expect(fake.sent("DELETE /me/addresses/32")).toEqual([]);
      fireEvent.press(screen.getByRole("button", { name: `${remove} Chez Tantine` }));
      await alerts.press(remove);
      await act(async () => undefined);
      expect(fake.sent("DELETE /me/addresses/32")).toHaveLength(1);
      expect(screen.queryByText("⭐ Chez Tantine")).toBeNull();
      expect(screen.getByText(home)).toBeTruthy();
    },
  );
});
