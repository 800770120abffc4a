/*
 * The restaurant screen is tested here from its opening to the cart, with the server faked per
 * route and the cart store read through a probe beside the screen. A default reply is registered
 * before each test, and tests that need another one register the same route again before opening.
 * The groups cover loading and its failures, the menu with add-ons and cart, then favourites and
 * reviews.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import type { MenuItem, Restaurant } from "../../api/records";
import type { CartValue } from "../../app/CartContext";
import { deferred } from "../../../test/fakeFetch";
import { fakesPerTest } from "../../../test/screenTest";
import { ContextProbe, renderScreen, type Preset } from "../../../test/renderScreen";
import RestaurantDetail from ".";
import { stars } from "./detailRules";

/**
 * The overrides are spread last, so passing undefined for a field really removes its default; the
 * loading test uses this to take the opening hours away.
 */
const restaurant = (over: Partial<Restaurant> = {}): Restaurant => ({
  id: 7,
  name: "Chez Mama Ndolé",
  emoji: "🍲",
  cuisine: "Cameroonian",
  area: "Akwa",
  city: "Douala",
  description: "Ndolé like at home.",
  deliveryMinutes: 35,
  deliveryFee: 500,
  minOrder: 2000,
  rating: 4.6,
  openingHours: { open: "08:00", close: "22:00" },
  ...over,
});

/**
 * Its add-ons stand in the order that the cart is expected to keep, whatever the order of the
 * taps.
 */
const ndole: MenuItem = {
  id: 11,
  name: "Ndolé",
  emoji: "🥬",
  description: "Bitter leaf stew",
  portion: "1 plate",
  category: "Mains",
  price: 1500,
  popular: true,
  available: true,
  addOns: [
    { name: "Plantain", price: 250 },
    { name: "Shrimp", price: 500 },
  ],
};
/**
 * Same dish data without the star and without add-ons, so its card has no chips.
 */
const soya: MenuItem = { ...ndole, id: 12, name: "Soya", popular: false, addOns: [] };

const { fetch: fake, alerts } = fakesPerTest();
/**
 * The probe writes the store's value here when it reports one, so tests read the cart as it stands
 * after their last press.
 */
let cart: CartValue | undefined;

beforeEach(() => {
  fake.on("GET /restaurants/7", {
    body: {
      restaurant: restaurant(),
      menu: [ndole, soya],
      reviews: [{ id: 1, rating: 4, comment: "Very good" }],
    },
  });
});

// The screen plus a window on the cart store, inside the same providers.
function WithCart(props: Parameters<typeof RestaurantDetail>[0]) {
  return (
    <>
      <RestaurantDetail {...props} />
      <ContextProbe onValue={(value) => (cart = value.cart)} />
    </>
  );
}

/**
 * Passing undefined as the params keeps the default record and still lets a test set the user or
 * the cart.
 */
function open(params: object = { restaurantId: 7, restaurant: restaurant() }, preset: Preset = {}) {
  return renderScreen(WithCart as never, { route: "RestaurantDetail", params, preset });
}

describe("RestaurantDetail loading", () => {
  it("opened with an id alone shows the loading text until the reply arrives", async () => {
    // The held reply keeps the request open, so the loading text can be checked before the test
    // lets the answer through.
    const later = deferred();
    fake.on("GET /restaurants/7", later.responder);
    open({ restaurantId: 7 });
    expect(screen.getByText("Loading…")).toBeTruthy();
    await act(async () =>
      later.resolve({ body: { restaurant: restaurant(), menu: [], reviews: [] } }),
    );
    expect(screen.getByText("Chez Mama Ndolé")).toBeTruthy();
    expect(screen.queryByText("Loading…")).toBeNull();
  });

  // The route's record is drawn while the request is still open. The reply then replaces it whole
  // and is not merged: it has no opening hours, so the old 08:00–22:00 must be gone, and a rating
  // of 0 drops the star part from the line.
  it("draws the passed record at once and replaces it with the server's", async () => {
    const later = deferred();
    fake.on("GET /restaurants/7", later.responder);
    open();
    expect(screen.getByText("Chez Mama Ndolé")).toBeTruthy();
    expect(
      screen.getByText("🕒 08:00–22:00 · 35 min · Min. order 2 000 FCFA · ★ 4.6"),
    ).toBeTruthy();
    await act(async () =>
      later.resolve({
        body: {
          restaurant: restaurant({
            name: "Mama Ndolé II",
            openingHours: undefined,
            rating: 0,
            sponsored: true,
          }),
        },
      }),
    );
    expect(screen.getByText("Mama Ndolé II")).toBeTruthy();
    expect(screen.getByText("🕒  · 35 min · Min. order 2 000 FCFA")).toBeTruthy();
    expect(screen.getByText("Sponsored")).toBeTruthy();
  });

  // The id goes into the path encoded, so the space and the slash of "r 1/2" become %20 and %2F
  // and cannot split the path. An empty id or 0 counts as no id, and the record's own 7 is used.
  it.each([
    ["an id", { restaurantId: "r 1/2" }, "/restaurants/r%201%2F2"],
    [
      "an empty id and a record",
      { restaurantId: "", restaurant: restaurant({ id: 7 }) },
      "/restaurants/7",
    ],
    ["id 0 and a record", { restaurantId: 0, restaurant: restaurant({ id: 7 }) }, "/restaurants/7"],
  ])("asks for the right restaurant given %s", async (_n, params, path) => {
    fake.on("GET /restaurants/r%201%2F2", { body: {} });
    open(params);
    // Comparing the whole list also proves that opening the screen sends one request and not two.
    await waitFor(() => expect(fake.requests.map((r) => r.path)).toEqual([path]));
  });

  it.each([
    ["a record", { restaurantId: 7, restaurant: restaurant() }, "Chez Mama Ndolé"],
    ["an id alone", { restaurantId: 7 }, "Loading…"],
  ])(
    "a failed load opened with %s alerts and leaves the screen as it was",
    async (_n, params, shown) => {
      fake.on("GET /restaurants/7", { status: 404, body: { error: "Restaurant not found" } });
      open(params);
      await waitFor(() =>
        expect(alerts.last()).toEqual({ title: "FufuGo42", message: "Restaurant not found" }),
      );
      expect(screen.getByText(shown)).toBeTruthy();
      // With a record the screen stays up over an empty menu; with an id alone there is nothing to
      // draw, so the loading text remains.
      if (shown !== "Loading…") expect(screen.getByText("Nothing here yet.")).toBeTruthy();
    },
  );

  it("loads again when it regains focus, e.g. back from the cart", async () => {
    // A line already in the cart brings up the button that leads to the cart.
    open(undefined, { cart: [{ restaurant: restaurant(), item: soya }] });
    await screen.findByText("Ndolé ⭐");
    fireEvent.press(screen.getByText("🛒 View cart (1)"));
    expect(screen.getByTestId("current-route").props.children).toBe("Cart");
    await act(async () => {
      // The screen is still found in the tree while the cart is in front, so it was not unmounted;
      // the second request therefore comes from regaining focus and not from a new mount.
      screen.UNSAFE_getByType(WithCart).props.navigation.goBack();
    });
    await waitFor(() => expect(fake.sent("GET /restaurants/7")).toHaveLength(2));
  });
});

describe("RestaurantDetail menu and cart", () => {
  // The first add uses both add-ons, 1500 + 250 + 500 = 2250. The choice stays after adding, which
  // is why the test has to tap both off before it chooses again in its own order.
  it.each([
    ["Plantain then Shrimp", ["Plantain", "Shrimp"]],
    ["Shrimp then Plantain", ["Shrimp", "Plantain"]],
  ])("add-ons chosen %s go to the cart in the menu's order, one line", async (_n, taps) => {
    open();
    await screen.findByText("Ndolé ⭐");
    expect(screen.getByLabelText("+ Add · 1 500 FCFA · Ndolé")).toHaveTextContent(
      "+ Add · 1 500 FCFA",
    );
    fireEvent.press(screen.getByText("Plantain +250 FCFA"));
    fireEvent.press(screen.getByText("Shrimp +500 FCFA"));
    // The button counts the add-ons chosen; its spoken name starts with what it shows.
    const button = screen.getByLabelText("+ Add · 2 250 FCFA · Ndolé");
    expect(button).toHaveTextContent("+ Add · 2 250 FCFA");
    fireEvent.press(button);
    // A notice that does not stop the customer, gone after a moment.
    expect(alerts.shown).toHaveLength(0);
    expect(screen.getByRole("status")).toHaveTextContent("🛒 Added to cart");
    // Clear, then choose again in this test's order.
    fireEvent.press(screen.getByText("Plantain +250 FCFA"));
    fireEvent.press(screen.getByText("Shrimp +500 FCFA"));
    for (const name of taps) fireEvent.press(screen.getByText(new RegExp(`^${name} \\+`)));
    fireEvent.press(screen.getByLabelText(/^\+ Add · .+ · Ndolé$/));
    // Both adds must meet in one line of quantity 2. If the order of taps were kept, Shrimp then
    // Plantain would differ from the first add and make a second line.
    expect(cart?.lines).toHaveLength(1);
    expect(cart?.lines[0]).toMatchObject({ menuItemId: 11, qty: 2, addOns: ndole.addOns });
    expect(screen.getByText("🛒 View cart (2)")).toBeTruthy();
  });

  it("a dish of another restaurant empties the cart first", async () => {
    const other = restaurant({ id: 99, name: "Other" });
    open(undefined, { cart: [{ restaurant: other, item: { ...soya, id: 1 } }] });
    // The press lands on the text inside the button and travels up to the button's handler, as a
    // real tap does.
    fireEvent.press(
      within(await screen.findByLabelText(/^\+ Add · .+ · Soya$/)).getByText(/^\+ Add/),
    );
    // The cart holds dishes of one restaurant at a time: the line from restaurant 99 is gone and
    // only Soya, id 12, is left.
    expect(cart?.restaurant?.id).toBe(7);
    expect(cart?.lines.map((line) => line.menuItemId)).toEqual([12]);
  });

  // An absent flag must act like false, so a reply that lacks it cannot put a dish in the cart.
  it.each([
    ["false", false],
    ["absent", undefined],
  ])("a dish with available %s is faint and inert", async (_n, available) => {
    fake.on("GET /restaurants/7", {
      body: { restaurant: restaurant(), menu: [{ ...soya, available }] },
    });
    open();
    const button = await screen.findByLabelText("Unavailable Soya");
    expect(button).toHaveStyle({ opacity: 0.4 });
    fireEvent.press(button);
    expect(alerts.shown).toEqual([]);
    expect(cart?.lines).toEqual([]);
  });

  // The children are compared raw here, so the no-break space before FCFA has to be written out;
  // the text queries elsewhere collapse whitespace and match a plain space.
  it("draws chips only for dishes with add-ons", async () => {
    open();
    await screen.findByText("Soya");
    // Only Ndolé's two add-ons; Soya has none.
    expect(
      screen.getAllByRole("checkbox").map((chip) => within(chip).getByText(/\+/).props.children),
    ).toEqual(["Plantain +250\u00a0FCFA", "Shrimp +500\u00a0FCFA"]);
  });
});

describe("RestaurantDetail favourites and reviews", () => {
  // Both hearts use the same route and differ only in the type and the target id. The preset user
  // is what makes the screen signed in.
  it.each([
    ["restaurant", "♥ Chez Mama Ndolé", { type: "restaurant", targetId: 7 }],
    ["dish", "♥ Ndolé", { type: "dish", targetId: 11 }],
  ])("a signed-in %s heart toggles on the server and shows nothing", async (_n, label, body) => {
    fake.on("POST /favorites/toggle", { body: { ok: true } });
    open(undefined, { user: { id: 1, name: "Ada" } });
    fireEvent.press(await screen.findByLabelText(label));
    await waitFor(() =>
      expect(fake.sent("POST /favorites/toggle").map((r) => r.body)).toEqual([body]),
    );
    expect(alerts.shown).toEqual([]);
  });

  it("signed out, a heart asks to sign in and sends nothing", async () => {
    open();
    fireEvent.press(await screen.findByLabelText("♥ Ndolé"));
    expect(alerts.last()).toEqual({
      title: "Favorites",
      message: "Sign in to place your order — browsing is free, checkout needs an account.",
    });
    // Checked as well as the alert, since a request without a session could only be refused.
    expect(fake.sent("POST /favorites/toggle")).toEqual([]);
  });

  // The reply's own sentence is shown, not a general one, and the heart serves as the title.
  it("a failed toggle alerts under ♥ with the server's message", async () => {
    fake.on("POST /favorites/toggle", { status: 500, body: { error: "Try later" } });
    open(undefined, { user: { id: 1 } });
    fireEvent.press(await screen.findByLabelText("♥ Chez Mama Ndolé"));
    await waitFor(() => expect(alerts.last()).toEqual({ title: "♥", message: "Try later" }));
  });

  it("a review of 4 shows four stars, a space and its comment", async () => {
    open();
    expect(await screen.findByText("★★★★ Very good")).toBeTruthy();
  });

  // Ratings are rounded and kept between 0 and 5: 2.6 gives three stars and 7 gives five. Negative
  // numbers and values that are no number give an empty string; String.repeat would throw on -1,
  // so the range has to be applied before any repeating.
  it.each([
    [5, "★★★★★"],
    [7, "★★★★★"],
    [-1, ""],
    [2.6, "★★★"],
    ["x", ""],
    [undefined, ""],
  ])("a rating of %p draws %p", (rating, drawn) => {
    expect(stars(rating)).toBe(drawn);
  });
});
