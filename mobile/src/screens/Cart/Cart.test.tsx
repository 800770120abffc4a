/*
 * Runs the cart screen against a fake server and checks what the customer sees, what is sent and
 * what is left in the cart. A test sets the replies it needs, opens the screen with a preset cart,
 * then acts through labels and visible text. The results are read from three places: fake holds
 * the requests, alerts the dialogs, and cart the latest context value caught by a probe beside the
 * screen. The usual cart is two Ndolé with plantain, 3 500 of food, which with the 800 fee makes 4
 * 300.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import * as Location from "expo-location";
import type { AddOn, MenuItem, Restaurant } from "../../api/records";
import type { CartValue } from "../../app/CartContext";
import { reorderCart } from "../../app/reorder";
import type { Order } from "../../api/records";
import { deferred } from "../../../test/fakeFetch";
import { fakesPerTest } from "../../../test/screenTest";
import { ContextProbe, renderScreen, type Preset } from "../../../test/renderScreen";
import Cart from ".";

// Only the GPS cannot run here.
jest.mock("expo-location", () => ({
  Accuracy: { Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
/**
 * The factory above already put mocks in place of these two; the casts only let the type checker
 * accept methods such as mockResolvedValue.
 */
const permission = Location.requestForegroundPermissionsAsync as jest.Mock;
const position = Location.getCurrentPositionAsync as jest.Mock;
/**
 * Null plays a refused permission. A point plays a granted one, with lat and lng renamed to the
 * latitude and longitude that expo-location returns.
 */
function located(at: { lat: number; lng: number } | null) {
  permission.mockResolvedValue({ granted: at !== null, status: at ? "granted" : "denied" });
  position.mockResolvedValue(at && { coords: { latitude: at.lat, longitude: at.lng } });
}

/**
 * The totals rest on two of these numbers: the fee of 800 and the minimum of 2 000. Two Ndolé at 3
 * 500 pass the minimum, one Soya at 1 000 does not.
 */
const shop: Restaurant = {
  id: "r-7",
  name: "Chez Mama Ndolé",
  emoji: "🍲",
  cuisine: "Cameroonian",
  area: "Akwa",
  city: "Douala",
  description: "",
  deliveryMinutes: 35,
  deliveryFee: 800,
  minOrder: 2000,
};
/**
 * Brings a portion of Ndolé from 1 500 to 1 750.
 */
const plantain: AddOn = { name: "Plantain", price: 250 };
const ndole: MenuItem = {
  id: 11,
  name: "Ndolé",
  emoji: "🥬",
  description: "",
  portion: "",
  category: "",
  price: 1500,
  available: true,
  addOns: [plantain],
};
/**
 * Has its own id, so it forms a separate cart line, and no add-ons, so its price stays at 1 000.
 */
const soya: MenuItem = { ...ndole, id: 12, name: "Soya", price: 1000, addOns: [] };

// Two portions of Ndolé with plantain: 1 750 × 2.
const TWO_NDOLE = [
  { restaurant: shop, item: ndole, addOns: [plantain] },
  { restaurant: shop, item: ndole, addOns: [plantain] },
];
/**
 * Has no phone, which is why the first checkout case can expect a body without one; the test of
 * the offered number adds it.
 */
const ADA = { id: 1, name: "Ada" };

const { fetch: fake, alerts } = fakesPerTest();
/**
 * Undefined until the probe first reports, hence the ?. and ! where it is read.
 */
let cart: CartValue | undefined;
// Position is refused by default, so a test that needs one has to call located again before it
// taps the button.
beforeEach(() => located(null));

/**
 * The probe sits in the same tree as the screen, so it reads the very cart context that the screen
 * changes.
 */
function WithCart() {
  return (
    <>
      <Cart />
      <ContextProbe onValue={(value) => (cart = value.cart)} />
    </>
  );
}

/**
 * The caller's preset is spread last, so its cart replaces the default one: { cart: [] } opens an
 * empty cart.
 */
const open = (preset: Preset = {}) =>
  renderScreen(WithCart as never, { route: "Cart", preset: { cart: TWO_NDOLE, ...preset } });

/**
 * A function and not a stored array, so that waitFor reads the requests afresh at each try.
 */
const orderBodies = () => fake.sent("POST /orders").map((request) => request.body);
/**
 * getByText throws unless exactly one element matches, so a missing or doubled label fails at the
 * press itself.
 */
const press = (text: string) => fireEvent.press(screen.getByText(text));

describe("Cart totals", () => {
  it("works out the line, the subtotal, the restaurant's own fee and the total", () => {
    open({ user: ADA });
    // A portion is 1 500 + 250 = 1 750, two make 3 500, and the shop's fee of 800 brings the total
    // to 4 300.
    for (const text of [
      "🍲 Chez Mama Ndolé",
      "+ Plantain (250 FCFA)",
      "1 750 FCFA × 2",
      "3 500 FCFA",
      "800 FCFA",
      "4 300 FCFA",
      "Confirm order — 4 300 FCFA",
    ])
      expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText("Discount")).toBeNull();
  });

  // The server's own rule: 10 % of the subtotal it is sent, and a minimum of 3 000.
  const welcome10 = (request: { body: unknown }) => {
    // Answers from the subtotal actually sent: 3 500 gives 350 and 7 000 gives 700, while 1 750 is
    // under the minimum and gets the 400.
    const { subtotal } = request.body as { subtotal: number };
    return subtotal >= 3000
      ? { body: { code: "WELCOME10", discount: Math.round(subtotal / 10) } }
      : {
          status: 400,
          body: {
            error: "This coupon needs a food subtotal of at least 3 000 FCFA.",
            code: "coupon_min_subtotal",
          },
        };
  };

  it("asks the server again when the cart changes after a coupon, and shows the new discount", async () => {
    // The screen waits before it checks a changed cart again, and fake timers let the test jump
    // over that wait. The finally restores the real clock even when an expect throws, so later
    // tests do not run on a stopped one.
    jest.useFakeTimers();
    try {
      fake.on("POST /promotions/validate", welcome10);
      open({ user: ADA });
      // Typed with blanks around it and in lower case; the bodies compared at the end show that
      // the blanks are dropped and the case is kept.
      fireEvent.changeText(screen.getByLabelText("Coupon code"), "  welcome10 ");
      press("Apply");
      await waitFor(() =>
        expect(alerts.last()).toEqual({ title: "Coupon code", message: "Coupon applied" }),
      );
      // 10 % of 3 500 is 350, and 4 300 − 350 leaves 3 950 to pay.
      expect(screen.getByText("−350 FCFA")).toBeTruthy();
      expect(screen.getByText("Confirm order — 3 950 FCFA")).toBeTruthy();

      // Two more portions: nothing is promised until the server has priced the new cart.
      fireEvent.press(screen.getByLabelText("+ Ndolé"));
      // The second tap makes four portions, 4 × 1 750 = 7 000, before the first change has been
      // checked.
      fireEvent.press(screen.getByLabelText("+ Ndolé"));
      expect(screen.queryByText(/Confirm order/)).toBeNull();
      expect(screen.getByText("Loading…")).toBeTruthy();
      // The wait is skipped inside act so that React applies the updates it sets off before the
      // test goes on.
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
      // 7 000 of food + 800 − 700 = 7 100. The old discount of 350 would have given 7 450.
      await waitFor(() => expect(screen.getByText("Confirm order — 7 100 FCFA")).toBeTruthy());
      expect(screen.getByText("−700 FCFA")).toBeTruthy();
      // One re-check for the settled cart, not one per tap.
      expect(fake.sent("POST /promotions/validate").map((r) => r.body)).toEqual([
        { code: "welcome10", subtotal: 3500 },
        { code: "welcome10", subtotal: 7000 },
      ]);
      // The one alert is from pressing Apply; the later check changes the amounts without a
      // dialog.
      expect(alerts.shown).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it("says when the coupon no longer applies after the cart changed, and drops it", async () => {
    jest.useFakeTimers();
    try {
      fake.on("POST /promotions/validate", welcome10);
      open({ user: ADA });
      fireEvent.changeText(screen.getByLabelText("Coupon code"), "WELCOME10");
      press("Apply");
      await waitFor(() => expect(screen.getByText("Confirm order — 3 950 FCFA")).toBeTruthy());
      // One portion is left, so the next check sends 1 750 and the fake server refuses it.
      fireEvent.press(screen.getByLabelText("− Ndolé"));
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
      await waitFor(() =>
        expect(
          screen.getByText(
            "The coupon no longer applies to this cart. This coupon needs a food subtotal of at least 3 000 FCFA.",
          ),
        ).toBeTruthy(),
      );
      expect(screen.queryByText("Discount")).toBeNull();
      // 1 750 + 800 with no discount taken off.
      expect(screen.getByText("Confirm order — 2 550 FCFA")).toBeTruthy();
      // The field is emptied along with the discount, so the dropped code is not left there as if
      // it still counted.
      expect(screen.getByLabelText("Coupon code").props.value).toBe("");
    } finally {
      jest.useRealTimers();
    }
  });

  it("a discount larger than the food leaves the fee to pay; a refused apply drops it", async () => {
    // The discount equals the 3 500 of food, so nothing is due for the dishes and the fee of 800
    // is all that remains.
    fake.on("POST /promotions/validate", { body: { code: "BIG", discount: 3500 } });
    open({ user: ADA });
    fireEvent.changeText(screen.getByLabelText("Coupon code"), "BIG");
    press("Apply");
    await waitFor(() => expect(screen.getByText("Confirm order — 800 FCFA")).toBeTruthy());
    expect(screen.getByText("−3 500 FCFA")).toBeTruthy();

    // Replaces the earlier reply for this route, so the second Apply of the same code is refused.
    fake.on("POST /promotions/validate", {
      status: 400,
      body: { error: "This coupon has expired" },
    });
    press("Apply");
    await waitFor(() =>
      expect(alerts.last()).toEqual({ title: "Coupon code", message: "This coupon has expired" }),
    );
    // The refusal also takes away the discount granted before: the total returns from 800 to 4
    // 300.
    expect(screen.queryByText("Discount")).toBeNull();
    expect(screen.getByText("Confirm order — 4 300 FCFA")).toBeTruthy();
  });

  it("removes a line at 1 with −, shows the empty cart after the last, and cancel empties at once", () => {
    // Three entries make two lines, since the two equal Ndolé are counted together. Soya stands at
    // 1, so a single − removes its line.
    open({ cart: [...TWO_NDOLE, { restaurant: shop, item: soya }] });
    fireEvent.press(screen.getByLabelText("− Soya"));
    expect(screen.queryByText("Soya")).toBeNull();
    expect(screen.getByText("1 750 FCFA × 2")).toBeTruthy();
    press("Cancel");
    expect(screen.getByText("Your cart is empty. Add a dish first.")).toBeTruthy();
    // The screen's text alone could hide a line still held in the context, so the cart value is
    // checked too.
    expect(cart?.lines).toEqual([]);
    // An empty list shows that Cancel asked no question before it emptied the cart.
    expect(alerts.shown).toEqual([]);
  });
});

// Ordering again takes dishes and prices from today's menu, not from the old order. These cases
// follow the result to the screen: the notes on what changed, and a coupon that counts only once
// the server has accepted it for the new subtotal.
describe("an old order ordered again", () => {
  // Two ndolé with plantain and a koki at 1 400 each, WELCOME10 on the first order; today the
  // ndolé costs 1 500 (1 750 with plantain) and there is no koki.
  const old = {
    id: 3,
    restaurantId: "r-7",
    couponCode: "WELCOME10",
    items: [
      { menuItemId: 11, name: "Ndolé", qty: 2, addOns: ["Plantain"], unitPrice: 1650 },
      { menuItemId: 13, name: "Koki", qty: 1, addOns: [], unitPrice: 1400 },
    ],
  } as unknown as Order;
  // Kept as a constant because the test compares its reply with this very object to know whether
  // the coupon field should end up empty.
  const REFUSED = {
    status: 400,
    body: { error: "WELCOME10 is for a first order only.", code: "coupon_first_order" },
  };

  // The English case has the coupon refused and the French one has it accepted, so each outcome is
  // checked in one language.
  it.each([
    [
      "en",
      REFUSED,
      [
        "Checked against today's menu",
        "Not available today, left out: Koki",
        "New price: Ndolé 1 750 FCFA (was 1 650 FCFA)",
        "The coupon no longer applies to this cart. WELCOME10 is for a first order only.",
        "Confirm order — 4 300 FCFA",
      ],
    ],
    [
      "fr",
      { body: { code: "WELCOME10", discount: 350 } },
      [
        "Vérifié sur le menu du jour",
        "Indisponible aujourd'hui, retiré : Koki",
        "Nouveau prix : Ndolé 1 750 FCFA (avant 1 650 FCFA)",
        "Code promo appliqué : WELCOME10",
        "−350 FCFA",
      ],
    ],
  ] as const)(
    "(%s) says what changed and checks the coupon again before it counts",
    async (lang, reply, texts) => {
      fake.on("POST /promotions/validate", reply);
      open({ user: ADA, lang, cart: [] });
      // The menu handed over holds only Ndolé. Dish 13 finds no match and is left out, and Ndolé
      // goes from 1 650 to 1 750. fill changes the context from outside an event, so it needs act.
      act(() => cart!.fill(reorderCart(old, shop, [ndole])));
      // No coupon was typed and Apply was not pressed: filling the cart is what sets off this
      // check.
      await waitFor(() => expect(fake.sent("POST /promotions/validate")).toHaveLength(1));
      // Today's 2 × 1 750 = 3 500. The old order's own prices would have given 2 × 1 650 + 1 400 =
      // 4 700.
      expect(fake.sent("POST /promotions/validate")[0]?.body).toEqual({
        code: "WELCOME10",
        subtotal: 3500,
      });
      for (const text of texts) expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.getByLabelText(lang === "fr" ? "Code promo" : "Coupon code").props.value).toBe(
        reply === REFUSED ? "" : "WELCOME10",
      );
      // Filling the cart must not place an order by itself; that still takes a press on Confirm.
      expect(fake.sent("POST /orders")).toEqual([]);
    },
  );
});

describe("Cart checkout", () => {
  // The first case fills in the address alone and the second fills in everything, so together they
  // show which keys depend on the form. The payment method is sent in both, "momo" being the
  // choice when none is tapped.
  it.each([
    [
      "only the required fields",
      { address: "  Akwa, Rue 12  " },
      { deliveryAddress: "  Akwa, Rue 12  ", paymentMethod: "momo" },
    ],
    [
      "every field",
      {
        address: "Bastos",
        coupon: " welcome10 ",
        phone: " +237 650 00 00 00",
        pay: "Orange Money",
        at: true,
        landmark: "  face pharmacie du Centre, portail bleu ",
      },
      {
        deliveryAddress: "Bastos",
        deliveryLat: 3.8912345,
        deliveryLng: 11.5123456,
        deliveryLandmark: "face pharmacie du Centre, portail bleu",
        paymentMethod: "orange_money",
        couponCode: "welcome10",
        phone: " +237 650 00 00 00",
      },
    ],
  ])("sends the order with %s, absent ones left out", async (_n, form, sent) => {
    // A position is available in both cases, but the first does not tap the button, so its body
    // must carry no coordinates.
    located({ lat: 3.8912345, lng: 11.5123456 });
    // A refusal is enough here, since only the request that went out is compared.
    fake.on("POST /orders", { status: 400, body: { error: "Closed now" } });
    open({ user: ADA, cart: [...TWO_NDOLE, { restaurant: shop, item: soya }] });
    // The two cases have different fields; the cast gives them one shape in which all but the
    // address are optional.
    const f = form as {
      address: string;
      coupon?: string;
      phone?: string;
      pay?: string;
      at?: boolean;
      landmark?: string;
    };
    fireEvent.changeText(screen.getByLabelText("Delivery address"), f.address);
    if (f.coupon) fireEvent.changeText(screen.getByLabelText("Coupon code"), f.coupon);
    if (f.phone) fireEvent.changeText(screen.getByLabelText("Phone number"), f.phone);
    if (f.pay) press(f.pay);
    if (f.landmark) fireEvent.changeText(screen.getByLabelText("Landmark"), f.landmark);
    if (f.at) {
      press("📍 Use my current location");
      // A position reads as a place, never as numbers.
      await screen.findByText("📍 Bastos, Yaoundé");
    }
    // 3 500 for the Ndolé + 1 000 for the Soya + 800 = 5 300. The coupon was typed but not
    // applied, so the total has no discount although the code goes out with the order.
    press("Confirm order — 5 300 FCFA");
    await waitFor(() => expect(orderBodies()).toHaveLength(1));
    expect(fake.sent("POST /orders")[0]?.headers.Authorization).toBe("Bearer test-token");
    // toStrictEqual also fails on a key present with the value undefined, which toEqual would let
    // pass. The address and the phone are expected as typed, blanks included, while the coupon and
    // the landmark are expected trimmed.
    expect(orderBodies()[0]).toStrictEqual({
      restaurantId: "r-7",
      items: [
        { menuItemId: 11, qty: 2, addOns: ["Plantain"] },
        { menuItemId: 12, qty: 1, addOns: [] },
      ],
      ...sent,
    });
  });

  it.each([
    [
      "en",
      "Confirm order — 4 300 FCFA",
      "Where should we deliver?",
      "Type the street, the neighbourhood and a landmark near you, so the rider can find you.",
    ],
    [
      "fr",
      "Confirmer la commande — 4 300 FCFA",
      "Où livrer ?",
      "Indiquez la rue, le quartier et un repère proche, pour que le livreur vous trouve.",
    ],
  ] as const)(
    "refuses an address of blanks without sending, saying what is missing (%s)",
    (lang, confirm, title, message) => {
      open({ user: ADA, lang });
      // Three blanks are not an empty string, so this passes only if the screen judges the trimmed
      // text. The pattern accepts the field's label in either language.
      fireEvent.changeText(
        screen.getByLabelText(/^(Delivery address|Adresse de livraison)$/),
        "   ",
      );
      press(confirm);
      // French sets a no-break space before "?" and ":"; the cases are written with plain ones.
      const shown = alerts.last();
      expect([shown?.title, shown?.message].map((x) => x?.replace(/\u00a0/g, " "))).toEqual([
        title,
        message,
      ]);
      // The alert alone would not prove that the order was held back.
      expect(orderBodies()).toEqual([]);
    },
  );

  it.each([
    ["en", "Confirm order — 1 800 FCFA", "Add 1 000 FCFA more to reach the minimum order."],
    [
      "fr",
      "Confirmer la commande — 1 800 FCFA",
      "Ajoutez encore 1 000 FCFA pour atteindre la commande minimum.",
    ],
  ] as const)("shows the minimum order before Confirm (%s)", (lang, confirm, note) => {
    // One Soya is 1 000 and the shop's minimum is 2 000, so 1 000 is missing. The fee does not
    // count towards it: with the total of 1 800 the note would have asked for only 200.
    open({ user: ADA, lang, cart: [{ restaurant: shop, item: soya }] });
    expect(screen.getByText("2 000 FCFA")).toBeTruthy();
    // Looked for before Confirm is pressed; afterwards the same words must come back as the alert.
    expect(screen.getByText(note)).toBeTruthy();
    fireEvent.changeText(
      screen.getByLabelText(/^(Delivery address|Adresse de livraison)$/),
      "Akwa",
    );
    // The address is filled in by now, so the minimum is the only thing left to refuse.
    press(confirm);
    expect(alerts.last()?.message?.replace(/\u00a0/g, " ")).toBe(note);
    expect(orderBodies()).toEqual([]);
  });

  it("every placeholder is muted, so a hint never looks typed", () => {
    open({ user: ADA });
    // Found by their hints and not by their labels, because the fields must be empty for the hint
    // colour to matter.
    const inputs = ["WELCOME10", "Akwa, Rue … , Douala", "+237 6XX XXX XXX"].map((hint) =>
      screen.getByPlaceholderText(hint),
    );
    for (const input of inputs) expect(input.props.placeholderTextColor).toBe("#767676");
  });

  it("signed out: warns, reads Sign in, opens the sign-in form and keeps the cart", () => {
    open({ guest: true });
    expect(
      screen.getByText(
        "Sign in to place your order — browsing is free, checkout needs an account.",
      ),
    ).toBeTruthy();
    press("Sign in");
    // The stub shows the opened route in two pieces, its name and its parameters as JSON after a
    // space, so both are compared.
    expect(screen.getByTestId("route-stub").props.children).toEqual([
      "EmailAuth",
      ' {"mode":"login"}',
    ]);
    // One line with a quantity of 2 means the cart outlived the move to the sign-in form.
    expect(cart?.lines.map((line) => line.qty)).toEqual([2]);
    // Covers every route, not just orders: a guest's visit to the cart sends nothing at all.
    expect(fake.requests).toEqual([]);
  });

  it.each([["en"], ["fr"]] as const)(
    "placed (%s): empties the cart, shows the PIN, and OK opens the orders tab",
    async (lang) => {
      // Holds the reply back until resolve is called further down. With an immediate reply the
      // busy state could be over before the test looked at it.
      const later = deferred();
      fake.on("POST /orders", later.responder);
      open({ user: ADA, lang });
      fireEvent.changeText(
        screen.getByLabelText(lang === "en" ? "Delivery address" : "Adresse de livraison"),
        "Akwa",
      );
      press(lang === "en" ? "Confirm order — 4 300 FCFA" : "Confirmer la commande — 4 300 FCFA");
      // Busy: the button reads loading and a second tap sends nothing more.
      const busy = screen.getByRole("button", { busy: true });
      expect(busy).toHaveTextContent(lang === "en" ? "Loading…" : "Chargement…");
      // The first request is still open here, so this tap must be ignored; the count below stays
      // at 1.
      fireEvent.press(busy);
      expect(orderBodies()).toHaveLength(1);

      // The async act lets what follows the reply, the alert and the emptied cart, finish before
      // the next line reads it.
      await act(async () =>
        later.resolve({ status: 201, body: { order: { id: 5, deliveryPin: "0427" } } }),
      );
      const placed = alerts.last();
      // MTN MoMo, the default: no order for the kitchen until the payer approves.
      expect(placed?.title).toBe(
        lang === "en"
          ? "Approve the payment on your phone"
          : "Approuvez le paiement sur votre téléphone",
      );
      // Two lines joined by a line break: how to approve the payment, then the delivery PIN. The
      // PIN is text, so "0427" keeps its leading zero. The French text has a no-break space before
      // each colon.
      expect(placed?.message).toBe(
        lang === "en"
          ? "MTN MoMo: dial *126# and confirm with your PIN.\nDelivery PIN (give to the rider when your food arrives): 0427"
          : "MTN MoMo\u00a0: composez *126# et confirmez avec votre code.\nCode de livraison (à donner au livreur quand le repas arrive)\u00a0: 0427",
      );
      expect(placed?.buttons?.map((button) => button.text)).toEqual(["OK"]);
      // The cart is already empty while the dialog is still open, so it does not depend on the
      // customer pressing OK.
      expect(cart?.lines).toEqual([]);
      expect(cart?.restaurant).toBeNull();
      expect(screen.getByText(/^(Your cart is empty|Votre panier est vide)/)).toBeTruthy();

      // The move to the orders tab hangs on this button: the route stub is looked for only after
      // the press.
      await alerts.press("OK");
      expect(screen.getByTestId("route-stub").props.children).toEqual([
        "Main",
        ' {"screen":"Orders"}',
      ]);
    },
  );

  // A success status is not enough: a 201 whose body holds no order has to be treated as a failure
  // too, or the cart would be emptied with nothing to show for it.
  it.each([
    [
      "a refusal",
      { status: 400, body: { error: "Minimum order is 5 000 FCFA" } },
      "Minimum order is 5 000 FCFA",
    ],
    [
      "a 2xx without an order",
      { status: 201, body: {} },
      "Could not load. Check your connection and try again.",
    ],
  ])("after %s keeps the cart and every field for another try", async (_n, reply, messageText) => {
    located({ lat: 4.05, lng: 9.7 });
    // This coupon takes off a flat 500 whatever the subtotal, so the total becomes 4 300 − 500 = 3
    // 800.
    fake.on("POST /orders", reply).on("POST /promotions/validate", { body: { discount: 500 } });
    open({ user: ADA });
    fireEvent.changeText(screen.getByLabelText("Delivery address"), "Akwa");
    fireEvent.changeText(screen.getByLabelText("Phone number"), "650000000");
    fireEvent.changeText(screen.getByLabelText("Coupon code"), "WELCOME10");
    // Differs from the default payment method, so a form that had been reset would show up in the
    // radio check below.
    press("Cash on delivery");
    press("Apply");
    await screen.findByText("−500 FCFA");
    press("📍 Use my current location");
    await screen.findByText("📍 Use my current location ✓");
    press("Confirm order — 3 800 FCFA");
    await waitFor(() => expect(alerts.last()).toEqual({ title: "FufuGo42", message: messageText }));
    // The label is back from its loading text, which means another try is possible, and the amount
    // shows that the discount still counts.
    expect(screen.getByText("Confirm order — 3 800 FCFA")).toBeTruthy();
    expect(screen.getByLabelText("Delivery address").props.value).toBe("Akwa");
    expect(screen.getByLabelText("Phone number").props.value).toBe("650000000");
    expect(screen.getByLabelText("Coupon code").props.value).toBe("WELCOME10");
    expect(screen.getByRole("radio", { name: "Cash on delivery", checked: true })).toBeTruthy();
    expect(screen.getByText("📍 Use my current location ✓")).toBeTruthy();
    // One line, because the two equal portions share it.
    expect(cart?.lines).toHaveLength(1);
  });

  it("a failed position look-up says so and keeps the position saved before", async () => {
    // No user is passed to open below: saving a position works without an account.
    located({ lat: 4.0612, lng: 9.70712 });
    open();
    press("📍 Use my current location");
    await screen.findByText("📍 Deïdo, Douala");
    expect(alerts.last()).toEqual({ title: "📍", message: "Delivery position saved 📍" });
    // From here on the permission is refused, so the second tap fails where the first succeeded.
    located(null);
    // The tick in the label is there because a position is already saved.
    press("📍 Use my current location ✓");
    await waitFor(() =>
      expect(alerts.last()).toEqual({
        title: "📍",
        message: "Location not available — please type your address instead.",
      }),
    );
    // The place name from the first look-up is still shown, so the failure did not clear it.
    expect(screen.getByText("📍 Deïdo, Douala")).toBeTruthy();
  });
});

describe("paying by mobile money", () => {
  // The two mobile money methods share one hint because both debit a phone number, while a card is
  // read when the food arrives.
  it.each([
    ["MTN MoMo", "We will ask this number to approve the payment"],
    ["Orange Money", "We will ask this number to approve the payment"],
    ["Card", "Pay by card to the rider's terminal"],
  ] as const)("%s: the hint under the choice", (chip, hint) => {
    open({ user: ADA });
    press(chip);
    expect(screen.getByText(hint)).toBeTruthy();
  });

  it("cash needs no number and says nothing about one", () => {
    open({ user: ADA });
    press("Cash on delivery");
    // The pattern covers both hints above, so neither may linger after the switch to cash.
    expect(screen.queryByText(/approve the payment|rider's terminal/)).toBeNull();
  });

  it("offers the account's number, sent as the number to debit unless changed", async () => {
    fake.on("POST /orders", { status: 400, body: { error: "Closed now" } });
    // The number comes from the account and is not typed, yet it must fill the field and travel
    // with the order.
    open({ user: { ...ADA, phone: "+237 677 00 00 00" } });
    expect(screen.getByLabelText("Phone number").props.value).toBe("+237 677 00 00 00");
    fireEvent.changeText(screen.getByLabelText("Delivery address"), "Akwa");
    press("Confirm order — 4 300 FCFA");
    await waitFor(() => expect(orderBodies()).toHaveLength(1));
    // toMatchObject looks at these two keys only; the full body is compared in the checkout cases
    // above.
    expect(orderBodies()[0]).toMatchObject({ paymentMethod: "momo", phone: "+237 677 00 00 00" });
  });

  describe("a payer number the account has not proved", () => {
    // The screen must tell this refusal from others: it opens a box for the code, where a plain
    // 400 shows an alert.
    const REFUSAL = {
      status: 403,
      body: {
        error: "Confirm +237 670 00 00 01 first: we send a code to it.",
        code: "payer_unverified",
      },
    };
    const PLACED = { status: 201, body: { order: { id: 9, deliveryPin: "0427" } } };

    it.each([
      ["en", "Confirm order — 4 300 FCFA", "Code received by the paying number", "Confirm and pay"],
      [
        "fr",
        "Confirmer la commande — 4 300 FCFA",
        "Code reçu par le numéro payeur",
        "Confirmer et payer",
      ],
    ] as const)(
      "(%s) asks for the code sent to it, then places the order under the same key",
      async (lang, confirm, codeField, confirmCode) => {
        // Counts the orders received, so the first is refused and the second goes through. It is
        // declared inside the test so that each language starts from zero.
        let tries = 0;
        fake.on("POST /orders", () => (++tries === 1 ? REFUSAL : PLACED));
        fake.on("POST /payments/payers/code", {
          body: { sent: true, expiresInSeconds: 600, devCode: "123456" },
        });
        fake.on("POST /payments/payers/verify", {
          body: { phone: "+237 670 00 00 01", verified: true },
        });
        open({ user: ADA, lang });
        fireEvent.changeText(
          screen.getByLabelText(lang === "en" ? "Delivery address" : "Adresse de livraison"),
          "Akwa",
        );
        fireEvent.changeText(
          screen.getByLabelText(lang === "en" ? "Phone number" : "Numéro de téléphone"),
          "+237 670 00 00 01",
        );
        press(confirm);
        await screen.findByText("Confirm +237 670 00 00 01 first: we send a code to it.");
        // The customer has pressed nothing but Confirm: the refusal itself makes the screen ask
        // for a code, for the number typed in the form.
        expect(fake.sent("POST /payments/payers/code").map((r) => r.body)).toEqual([
          { phone: "+237 670 00 00 01" },
        ]);
        expect(screen.getByText("Dev code: 123456")).toBeTruthy();
        // The refusal is shown in the box, so no dialog may cover it, and the cart must survive
        // for the second attempt.
        expect(alerts.shown).toEqual([]);
        expect(cart?.lines).toHaveLength(1);
        // Seven digits go in and six stay, so the verify request further down carries "123456".
        fireEvent.changeText(screen.getByLabelText(codeField), "1234567");
        expect(screen.getByLabelText(codeField).props.value).toBe("123456");
        fireEvent.press(screen.getByText(confirmCode));
        // A code that is accepted sends the order again without another press on the order button.
        await waitFor(() => expect(orderBodies()).toHaveLength(2));
        expect(fake.sent("POST /payments/payers/verify").map((r) => r.body)).toEqual([
          { phone: "+237 670 00 00 01", code: "123456" },
        ]);
        // The key is how the server can tell a repeat from a new order, so both attempts must
        // carry the same one. It is first checked to be present, since two missing keys would be
        // equal as well.
        const keys = fake.sent("POST /orders").map((r) => r.headers["Idempotency-Key"]);
        expect(keys[0]).toBeTruthy();
        expect(keys[1]).toBe(keys[0]);
        await waitFor(() =>
          expect(alerts.last()?.title).toBe(
            lang === "en"
              ? "Approve the payment on your phone"
              : "Approuvez le paiement sur votre téléphone",
          ),
        );
        expect(cart?.lines).toEqual([]);
      },
    );

    it("a wrong code says so and keeps the box; no second order is sent", async () => {
      // A fixed refusal, unlike the counter above: this test must not get as far as a second
      // order.
      fake.on("POST /orders", REFUSAL);
      fake.on("POST /payments/payers/code", { body: { sent: true, expiresInSeconds: 600 } });
      fake.on("POST /payments/payers/verify", {
        status: 400,
        body: { error: "Wrong code. 4 tries left.", code: "wrong_code" },
      });
      open({ user: ADA });
      fireEvent.changeText(screen.getByLabelText("Delivery address"), "Akwa");
      fireEvent.changeText(screen.getByLabelText("Phone number"), "670000001");
      press("Confirm order — 4 300 FCFA");
      await screen.findByText("Confirm and pay");
      // The number goes out as typed, with no country code added on the way.
      expect(fake.sent("POST /payments/payers/code")[0]?.body).toEqual({ phone: "670000001" });
      fireEvent.changeText(screen.getByLabelText("Code received by the paying number"), "000000");
      press("Confirm and pay");
      await waitFor(() =>
        expect(alerts.last()).toMatchObject({
          title: "Wrong code, try again",
          message: "Wrong code. 4 tries left.",
        }),
      );
      // Still one order: the second is sent only after the code has been accepted.
      expect(orderBodies()).toHaveLength(1);
      expect(screen.getByText("Confirm and pay")).toBeTruthy();
      // The way out of the box; it must close without a right code having been entered.
      press("Use another number");
      expect(screen.queryByText("Confirm and pay")).toBeNull();
    });
  });
});

describe("the delivery point", () => {
  const HOME = {
    id: 31,
    kind: "home",
    label: "",
    address: "Rue Joss, Akwa",
    landmark: "face pharmacie du Centre, portail bleu",
    lat: 4.0483,
    lng: 9.7043,
    lastUsedAt: "2026-12-20T10:00:00.000Z",
  };
  // Shares HOME's street, landmark and last use; the id, kind, label and pin are what set it
  // apart. Its kind has no fixed name, so its label is what the screen shows.
  const AUNT = { ...HOME, id: 32, kind: "other", label: "Chez Tantine", lat: 4.0642, lng: 9.7062 };
  /** The map's page tells the app where the pin was dropped, as the real page does. */
  const drop = async (lat: number, lng: number) => {
    // The map may appear after a render or two, so this waits for it before speaking to it.
    const view = await screen.findByTestId("webview");
    // The page does not run in the test, so its message handler is called by hand. The message is
    // a JSON string because a web view passes text and not objects. act is needed as this is no
    // fireEvent.
    act(() =>
      (view.props as { onMessage: (e: { nativeEvent: { data: string } }) => void }).onMessage({
        nativeEvent: { data: JSON.stringify({ type: "moved", id: null, lat, lng }) },
      }),
    );
  };

  it.each([
    ["en", "🏠 Home", "⭐ Chez Tantine", "📍 Home · Akwa, Douala", "Confirm order — 4 300 FCFA"],
    [
      "fr",
      "🏠 Maison",
      "⭐ Chez Tantine",
      "📍 Maison · Akwa, Douala",
      "Confirmer la commande — 4 300 FCFA",
    ],
  ] as const)(
    "(%s) the last one used is chosen first; the order goes to it with its pin and landmark",
    async (lang, home, aunt, line, confirm) => {
      // The order is refused on purpose here too: the test ends at the body that was sent.
      fake
        .on("GET /me/addresses", { body: { addresses: [HOME, AUNT] } })
        .on("POST /orders", { status: 400, body: { error: "Closed now" } });
      open({ user: ADA, lang });
      // Waiting for this line makes sure the saved addresses have arrived; pressing Confirm
      // earlier would find no delivery address.
      await screen.findByText(line);
      expect(screen.getByRole("radio", { name: home, checked: true })).toBeTruthy();
      expect(screen.getByRole("radio", { name: aunt, checked: false })).toBeTruthy();
      press(confirm);
      await waitFor(() => expect(orderBodies()).toHaveLength(1));
      // Nothing was typed in this test, so the street, the pin, the landmark and the id can only
      // come from the chosen address.
      expect(orderBodies()[0]).toMatchObject({
        deliveryAddress: "Rue Joss, Akwa",
        deliveryLat: 4.0483,
        deliveryLng: 9.7043,
        deliveryLandmark: "face pharmacie du Centre, portail bleu",
        addressId: 31,
      });
      // Nothing to save: a saved address is not offered for saving again.
      expect(fake.sent("POST /me/addresses")).toEqual([]);
    },
  );

  it("a new address: the pin dropped on the map is the door, and it is saved as asked", async () => {
    // The saved address comes back as number 40, an id found nowhere else, so the order can be
    // seen to use the reply.
    fake
      .on("GET /me/addresses", { body: { addresses: [AUNT] } })
      .on("POST /me/addresses", { status: 201, body: { address: { ...HOME, id: 40 } } })
      .on("POST /orders", { status: 400, body: { error: "Closed now" } });
    open({ user: ADA });
    await screen.findByText("📍 Chez Tantine · Deïdo, Douala");
    // A saved address was chosen on opening, so the fields for a new one have to be asked for.
    press("+ New address");
    // The map starts in the neighbourhood typed, but that is no pin of the customer's.
    fireEvent.changeText(screen.getByLabelText("Delivery address"), "Rue Joss, Akwa");
    // Typing a street alone does not set the pin, so the request to place it is still on screen.
    expect(screen.getByText("Drag the pin to your door, or tap the map where it is.")).toBeTruthy();
    await drop(4.0491, 9.7052);
    expect(screen.getByText("📍 Akwa, Douala")).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText("Landmark"), "portail bleu");
    press("🏠 Home");
    press("Confirm order — 4 300 FCFA");
    await waitFor(() => expect(orderBodies()).toHaveLength(1));
    // The home kind goes out with no label, and the coordinates are those of the drop.
    expect(fake.sent("POST /me/addresses").map((r) => r.body)).toEqual([
      {
        kind: "home",
        address: "Rue Joss, Akwa",
        landmark: "portail bleu",
        lat: 4.0491,
        lng: 9.7052,
      },
    ]);
    // The reply carried HOME's pin at 4.0483, so 4.0491 shows that the order keeps the point
    // dropped on the map. Having id 40 also means the address was saved before the order went out.
    expect(orderBodies()[0]).toMatchObject({ deliveryLat: 4.0491, addressId: 40 });
  });

  it("a second home replaces the first; a place of one's own needs a pin first", async () => {
    // A home already exists, so only a PATCH reply for number 31 is prepared and none for creating
    // an address.
    fake
      .on("GET /me/addresses", { body: { addresses: [HOME] } })
      .on("PATCH /me/addresses/31", { body: { address: HOME } })
      .on("POST /orders", { status: 400, body: { error: "Closed now" } });
    open({ user: ADA });
    await screen.findByText("📍 Home · Akwa, Douala");
    press("+ New address");
    fireEvent.changeText(screen.getByLabelText("Delivery address"), "Carrefour Ndokoti");
    press("⭐ Other place");
    fireEvent.changeText(screen.getByLabelText("Name of the place"), "Chez Tantine");
    // The place has a street and a name but no pin, and that alone must stop the order.
    press("Confirm order — 4 300 FCFA");
    await waitFor(() =>
      expect(alerts.last()).toEqual({
        title: "📍",
        message: "Drag the pin to your door, or tap the map where it is.",
      }),
    );
    expect(orderBodies()).toEqual([]);
    // The pin fills the gap that stopped the first attempt, and the form typed before it is still
    // there.
    await drop(4.0446, 9.7378);
    // The second "Home": the one under "Save this address as".
    fireEvent.press(screen.getAllByText("🏠 Home").at(-1)!);
    press("Confirm order — 4 300 FCFA");
    await waitFor(() => expect(orderBodies()).toHaveLength(1));
    // The existing home is changed in place. The landmark goes out as an empty string and is not
    // left out, since HOME's former one belongs to Rue Joss and not to the new spot.
    expect(fake.sent("PATCH /me/addresses/31").map((r) => r.body)).toEqual([
      { address: "Carrefour Ndokoti", landmark: "", lat: 4.0446, lng: 9.7378 },
    ]);
    // The id stays 31 while the latitude is the new one, so the order follows the changed address
    // and not the copy loaded at the start.
    expect(orderBodies()[0]).toMatchObject({ addressId: 31, deliveryLat: 4.0446 });
  });
});
