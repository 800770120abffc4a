/*
 * Drives the orders tab from the outside: replies are queued on a fake server, the screen is
 * rendered, and the tests check what the customer reads, which requests went out and which alerts
 * came up. Three things stand in for the world outside: the fake fetch, a web view that records
 * its pages and messages, and a fake socket for live frames. The recorded pages and messages are
 * shared by the whole module and emptied before each test. Tests about reloading need fake timers
 * switched on before the screen opens, since they move the clock by hand.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { Linking, RefreshControl, Share } from "react-native";
import type { Order } from "../../api/records";
import { useAuth, type AuthValue } from "../../app/AuthContext";
import { useCart, type CartValue } from "../../app/CartContext";
import type { TabScreenProps } from "../../navigation/types";
import { formatDate } from "../../ui/format";
import { deferred, type FakeFetch, type FakeReply } from "../../../test/fakeFetch";
import { fakesPerTest } from "../../../test/screenTest";
import { renderScreen } from "../../../test/renderScreen";
import { FakeSocket } from "../../../test/fakeSocket";
import Orders from ".";

// The native web view cannot run here: it stands in as a view holding the page, and every
// page it is handed to load is recorded, as is every message the app posts to a loaded page.
const mockPages: string[] = [];
/**
 * Holds the messages for the page loaded last, because a new load empties it.
 */
const mockPosted: string[] = [];
// Jest lifts this call above the imports, and its factory may refer to outer variables only when
// their names begin with `mock`. The two arrays are touched later, when a page mounts or gets a
// message, by which time they exist.
jest.mock("react-native-webview", () => {
  // The modules are required inside the factory because the imports at the top have not run yet
  // when it is lifted above them.
  const React = require("react");
  const { View } = require("react-native");
  return {
    WebView: React.forwardRef(function WebView(
      props: { source: { html: string }; onLoadEnd?: () => void },
      ref: unknown,
    ) {
      // The ref offers `postMessage` and nothing else, so app code that called another web view
      // method through it would fail here.
      React.useImperativeHandle(ref, () => ({ postMessage: (d: string) => mockPosted.push(d) }));
      // A load is counted whenever the `source` object changes identity, even if its HTML is the
      // same. A test that expects a single page therefore also proves that the app keeps handing
      // over the same object between renders.
      React.useEffect(() => {
        mockPages.push(props.source.html);
        // Messages to the former page mean nothing to the new one. They must be cleared before
        // `onLoadEnd` runs, or whatever the app posts in answer to the load would be wiped as
        // well.
        mockPosted.length = 0;
        props.onLoadEnd?.();
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, [props.source]);
      return React.createElement(View, { testID: "map-page" });
    }),
  };
});

/**
 * This account has no phone number; the pay-again test that expects one to be offered adds it.
 */
const USER = { id: 1, name: "Awa", email: "awa@example.cm", role: "customer" };

/**
 * The base order adds up: 5000 of food and 1000 of delivery make 6000. Overrides are spread last,
 * so passing `undefined` for a field takes the default away, which is how tests leave something
 * out.
 */
const order = (over: Partial<Order> = {}): Order => ({
  id: 7,
  status: "received",
  createdAt: "2025-03-14T12:30:00Z",
  restaurantName: "Mama Ndolé",
  restaurantEmoji: "🍲",
  items: [{ qty: 2, name: "Ndolé", lineTotal: 5000 }],
  subtotal: 5000,
  deliveryFee: 1000,
  total: 6000,
  paymentMethod: "momo",
  deliveryPin: "0427",
  prepTimeMinutes: null,
  ...over,
});

/**
 * An order under way with both ends of the trip placed, which is what the map needs. The rider's
 * own position is left out, so tests add it when they want the third pin.
 */
const carried = (over: Partial<Order> = {}) =>
  order({
    status: "picked_up",
    restaurantLat: 4.05,
    restaurantLng: 9.7,
    deliveryLat: 4.06,
    deliveryLng: 9.71,
    ...over,
  });

/** Each GET /orders answers with the next list; the last one repeats. */
function serveOrders(fetch: FakeFetch, ...lists: (Order[] | FakeReply)[]) {
  // The handler shortens its own list as it answers. With lists A, B and C, the first load gets A,
  // the second B, and the third and later ones C. An array is wrapped as a normal reply, while
  // anything else passes as it is, which allows error statuses and malformed bodies.
  fetch.on("GET /orders", () => {
    const next = lists.length > 1 ? lists.shift()! : lists[0]!;
    return Array.isArray(next) ? { body: { orders: next } } : next;
  });
}

/**
 * These hold the context values as of the latest render, so a test can sign in or out and read the
 * cart without going through another screen.
 */
let auth: AuthValue;
let cart: CartValue | undefined;
/**
 * Reading the hooks in a wrapper makes it render again when either context changes, which keeps
 * the two variables current. It has to be rendered under the providers, as the screen itself does.
 */
function OrdersTab(props: TabScreenProps<"Orders">) {
  auth = useAuth();
  cart = useCart();
  return <Orders {...props} />;
}

/**
 * Without arguments the customer is signed in. A preset replaces that default as a whole, so a
 * test that sets only the language must pass the user again.
 */
const open = (preset: object = { user: USER }, params?: object) =>
  renderScreen(OrdersTab, { route: "Orders", preset, params });

/**
 * Counts the list requests sent so far, including those that failed or are still waiting for a
 * reply.
 */
const loads = (fetch: FakeFetch) => fetch.sent("GET /orders").length;
/**
 * Moves the fake clock by one reload period unless told otherwise. The async `act` lets the
 * replies and state updates set off by the timers settle before the test goes on. It works only
 * once fake timers are in use.
 */
const tick = async (ms = 15000) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
};
/** The pins the map shows: the loaded page's, as the app's last message to it moved them. */
const markersOnMap = () => {
  // A message replaces the markers the page was built with, so the last one wins. Before any
  // message has been posted, the markers are those written into the page.
  const update = mockPosted[mockPosted.length - 1];
  if (update) return JSON.parse(update).markers;
  const page = mockPages[mockPages.length - 1] ?? "";
  // The page carries its data as a script assignment on one line, and the pattern takes the JSON
  // between the equals sign and the closing semicolon. With no page loaded the fallback object
  // gives `undefined`, not an empty list.
  return JSON.parse(/var DATA = (.*);/.exec(page)?.[1] ?? "{}").markers;
};

const { fetch, alerts } = fakesPerTest();
beforeEach(() => {
  mockPages.length = 0;
  mockPosted.length = 0;
});

describe("signed out", () => {
  it("invites to sign in, asks the server nothing, even as the timer ticks", async () => {
    // The clock has to be fake before the screen opens, otherwise a timer started on opening would
    // run in real time and the minute below would prove nothing.
    jest.useFakeTimers();
    open({ guest: true });
    expect(screen.getByRole("header", { name: "Orders" })).toBeTruthy();
    expect(screen.getByText(/checkout needs an account/)).toBeTruthy();
    // A minute covers four reload periods, so a timer that ignored the missing user would have
    // sent something by now.
    await tick(60000);
    expect(fetch.requests).toHaveLength(0);

    fireEvent.press(screen.getByRole("button", { name: "Sign in" }));
    // The stub's text is made of several children, so they are joined before comparing. The route
    // must open in login mode, not sign-up.
    expect(screen.getByTestId("route-stub").props.children.join("")).toBe(
      'EmailAuth {"mode":"login"}',
    );
  });
});

describe("the order card", () => {
  it("shows the date, id, status, items, amounts, strip, prep time and PIN", async () => {
    // The discount goes with a matching total: 5000 + 1000 − 500 = 5500. The card is expected to
    // print these figures with a space between the thousands and a true minus sign before the
    // discount.
    serveOrders(fetch, [
      order({ discount: 500, total: 5500, prepTimeMinutes: 25, status: "accepted" }),
    ]);
    open();
    expect(await screen.findByText("Mama Ndolé")).toBeTruthy();
    expect(screen.getByText(`${formatDate("2025-03-14T12:30:00Z", "en")} · 7`)).toBeTruthy();
    expect(screen.getByText("Accepted")).toBeTruthy();
    expect(screen.getByText("2 × Ndolé — 5 000 FCFA")).toBeTruthy();
    expect(
      screen.getByText(
        "Food subtotal 5 000 FCFA · Delivery fee 1 000 FCFA · Discount −500 FCFA · Total 5 500 FCFA · MTN MoMo",
      ),
    ).toBeTruthy();
    // A filled dot marks a step already reached and a hollow one a step still to come.
    expect(screen.getByText("● Accepted")).toBeTruthy();
    expect(screen.getByText("○ Picked up")).toBeTruthy();
    expect(screen.getByText("Prep time: ~25 min")).toBeTruthy();
    expect(screen.getByText(/^Delivery PIN .*: 0427$/)).toBeTruthy();
  });

  // Each step forward fills one more chip, from one at `received` to four at `picked_up`. The
  // `arrived` row covers a status the strip has no step for: all five chips stay hollow, yet the
  // order still counts as open and keeps its PIN. Cancelling is offered up to `accepted` and is
  // gone once the kitchen is preparing.
  it.each([
    ["received", 1, true],
    ["accepted", 2, true],
    ["preparing", 3, false],
    ["picked_up", 4, false],
    ["arrived", 0, false],
  ])("%s: %i of 5 chips filled, PIN shown, cancel chip %s", async (status, filled, cancellable) => {
    serveOrders(fetch, [order({ status })]);
    open();
    await screen.findByText("Mama Ndolé");
    expect(screen.queryAllByText(/^● /)).toHaveLength(filled);
    // Counting the hollow chips too proves that the strip has five in every case, which the filled
    // count alone would not.
    expect(screen.queryAllByText(/^○ /)).toHaveLength(5 - filled);
    expect(screen.getByText(/0427/)).toBeTruthy();
    expect(screen.queryAllByRole("button", { name: "Cancel" })).toHaveLength(cancellable ? 1 : 0);
    expect(screen.getByRole("button", { name: "Reorder" })).toBeTruthy();
    expect(screen.queryByText("Your rating")).toBeNull();
  });

  // These three statuses close an order. Ordering again remains possible after each of them, but a
  // rating makes sense only for food that was delivered.
  it.each([
    ["delivered", true],
    ["cancelled", false],
    ["rejected", false],
  ])("%s: no strip, PIN or cancel; reorder stays; rating block %s", async (status, rating) => {
    // A prep time and the default PIN are present in the reply, so their absence on the card can
    // come only from the status.
    serveOrders(fetch, [order({ status, prepTimeMinutes: 20 })]);
    open();
    await screen.findByText("Mama Ndolé");
    expect(screen.queryByText(/[●○] /)).toBeNull();
    expect(screen.queryByText(/0427|Prep time/)).toBeNull();
    expect(screen.queryByRole("button", { name: "Cancel" })).toBeNull();
    expect(screen.getByRole("button", { name: "Reorder" })).toBeTruthy();
    expect(!!screen.queryByText("Your rating")).toBe(rating);
    expect(screen.queryAllByRole("radio", { name: /^★ / })).toHaveLength(rating ? 5 : 0);
  });

  it("draws a reply of the wrong shape as no orders, and a bare order without crashing", async () => {
    // The first reply has text where the list should be; the second has an order with nothing but
    // an id, an unknown status and text in place of its items. The cast gets that past the type
    // checker, since a real reply is not bound by the types.
    serveOrders(fetch, { body: { orders: "none" } }, [
      { id: "x1", status: "weird", items: "no" } as never,
    ]);
    jest.useFakeTimers();
    const view = open();
    expect(await screen.findByText("No orders yet. Order something delicious!")).toBeTruthy();
    // Going back to the tab loads again.
    await act(async () => view.navigation.navigate("Cart"));
    await act(async () => view.navigation.goBack());
    // A missing date shows as a dash, and the id still follows it.
    expect(await screen.findByText("— · x1")).toBeTruthy();
    expect(
      screen.getByText("Food subtotal 0 FCFA · Delivery fee 0 FCFA · Total 0 FCFA · "),
    ).toBeTruthy();
    // A status with no translation is shown as it came instead of leaving the corner empty.
    expect(screen.getByText("weird")).toBeTruthy();
  });

  it("shows texts in French", async () => {
    serveOrders(fetch, [order({ status: "preparing" })]);
    // The expected date goes through the same formatter as the card, so the check is about the
    // language being passed on, not about how a locale writes dates.
    open({ user: USER, lang: "fr" });
    expect(await screen.findByText("Mes commandes")).toBeTruthy();
    expect(screen.getByText(`${formatDate("2025-03-14T12:30:00Z", "fr")} · 7`)).toBeTruthy();
  });
});

describe("the rider's steps and whom to call", () => {
  // The same field marks two different arrivals: with an order still in the kitchen it means the
  // rider is at the restaurant, and once picked up it means the rider is at the customer's door.
  const ARRIVED = "2025-03-14T12:50:00Z";
  const TEXTS = {
    en: {
      restaurant: "Your rider is at the restaurant 🛵",
      onTheWay: "Your rider is on the way 🛵",
      door: "Your rider is at your door 🛵",
      rider: "Your rider: Jean",
      callRider: "📞 Call Jean",
      callKitchen: "📞 Call the restaurant",
      prep: "Prep time: ~25 min",
    },
    fr: {
      restaurant: "Votre livreur est au restaurant 🛵",
      onTheWay: "Votre livreur est en route 🛵",
      door: "Votre livreur est à votre porte 🛵",
      rider: "Votre livreur\u00a0: Jean",
      callRider: "📞 Appeler Jean",
      callKitchen: "📞 Appeler le restaurant",
      prep: "Temps de préparation : ~25 min",
    },
  };
  // Deriving the keys from the English texts makes a mistyped key in the cases below a type error.
  type Line = keyof (typeof TEXTS)["en"];
  // These lines exclude one another, so the test looks for all three and allows one at most.
  const STEPS: Line[] = ["restaurant", "onTheWay", "door"];
  const contact = { riderFirstName: "Jean", riderPhone: "+237690000003" };
  // Each row gives a name, the changes to the order, the rider line expected (or `null` for none)
  // and whether the prep time still shows. The prep time goes away at pickup, as the food is then
  // no longer being made.
  const cases: [string, Partial<Order>, Line | null, boolean][] = [
    ["preparing, no rider yet", { status: "preparing" }, null, true],
    [
      "preparing, rider at the counter",
      { status: "preparing", arrivedAt: ARRIVED },
      "restaurant",
      true,
    ],
    [
      "accepted, rider at the counter",
      { status: "accepted", arrivedAt: ARRIVED },
      "restaurant",
      true,
    ],
    ["picked up", { status: "picked_up" }, "onTheWay", false],
    ["picked up, at the door", { status: "picked_up", arrivedAt: ARRIVED }, "door", false],
    // With the map shown its line is the only one about the rider.
    ["carried on the map, at the door", carried({ arrivedAt: ARRIVED }), "door", false],
  ];
  // Removes the spy on `Linking` after each test, even when an assertion failed midway.
  afterEach(() => jest.restoreAllMocks());
  describe.each(["en", "fr"] as const)("in %s", (lang) => {
    const text = TEXTS[lang];
    it.each(cases)("%s: one line about the rider, prep line %s", async (_, over, line, prep) => {
      // The prep time is set in every row, so whether its line shows depends on the status. The
      // row's changes come after it and could override it.
      serveOrders(fetch, [order({ prepTimeMinutes: 25, ...over })]);
      open({ user: USER, lang });
      await screen.findByText("Mama Ndolé");
      for (const step of STEPS) {
        // The pattern is tied to the start of the text only, because the map may add the time of
        // the last report after the sentence. Asking for exactly one also catches the map and the
        // progress part both saying it.
        expect(screen.queryAllByText(new RegExp(`^${text[step]}`))).toHaveLength(
          step === line ? 1 : 0,
        );
      }
      expect(!!screen.queryByText(text.prep)).toBe(prep);
    });

    it("names the rider once assigned and calls them or the kitchen through the phone", async () => {
      // Opening a `tel:` link would leave the app, so the call is replaced and what it was given
      // is recorded.
      const opened = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
      // The total at the end of this test is exact, so the count has to start from zero.
      opened.mockClear();
      serveOrders(fetch, [
        order({ id: 7, status: "accepted", restaurantPhone: "+237 690 00 00 01" }),
        order({ id: 8, status: "preparing", restaurantPhone: "+237690000001", ...contact }),
        // Closed: nothing left to call about, whatever a reply still carries.
        order({ id: 9, status: "delivered", restaurantPhone: "+237690000001", ...contact }),
      ]);
      open({ user: USER, lang });
      // Three cards are on screen with the same restaurant name, so each set of checks is confined
      // to one card by its order id.
      const waiting = within(await screen.findByTestId("order-7"));
      expect(waiting.queryByText(text.rider)).toBeNull();
      expect(waiting.queryByRole("button", { name: text.callRider })).toBeNull();
      fireEvent.press(waiting.getByRole("button", { name: text.callKitchen }));
      // The number came with spaces and is dialled without them.
      expect(opened).toHaveBeenLastCalledWith("tel:+237690000001");

      const assigned = within(screen.getByTestId("order-8"));
      expect(assigned.getByText(text.rider)).toBeTruthy();
      fireEvent.press(assigned.getByRole("button", { name: text.callRider }));
      expect(opened).toHaveBeenLastCalledWith("tel:+237690000003");

      const closed = within(screen.getByTestId("order-9"));
      expect(closed.queryByText(text.rider)).toBeNull();
      expect(closed.queryAllByRole("button", { name: /📞/ })).toHaveLength(0);
      // One press for the kitchen and one for the rider make two; drawing the cards must not dial
      // by itself.
      expect(opened).toHaveBeenCalledTimes(2);
    });
  });
});

describe("an order the kitchen turned down", () => {
  // Known codes are translated, any other text is shown untouched, and a missing reason leaves no
  // line at all, not a label with nothing after it.
  it.each([
    ["en", "sold_out", "The restaurant's reason: A dish is sold out"],
    ["fr", "too_far", "Motif du restaurant\u00a0: Trop loin pour livrer"],
    // The kitchen's own words, as it wrote them.
    ["en", "Gas cylinder empty", "The restaurant's reason: Gas cylinder empty"],
    ["en", undefined, null],
  ] as const)("(%s) %j reads %s", async (lang, rejectReason, text) => {
    serveOrders(fetch, [order({ status: "rejected", rejectReason })]);
    open({ user: USER, lang });
    await screen.findByText("Mama Ndolé");
    // The query treats the French no-break space as a plain one, so a single pattern finds both
    // languages. The next check compares the raw text and therefore does hold the card to the
    // exact character.
    const lines = screen.queryAllByText(/^(The restaurant's reason|Motif du restaurant) ?: /);
    expect(lines.map((n) => n.props.children)).toEqual(text === null ? [] : [text]);
  });
});

describe("the tracking link's share chip", () => {
  const url = "https://fufugo42.cm/t/abcdefghijklmnop";
  // The chip needs both an open order and a link. A closed order hides it although the link is
  // still in the reply, and an empty link counts as no link.
  it.each([
    ["received", url, true],
    ["picked_up", url, true],
    ["delivered", url, false],
    ["cancelled", url, false],
    ["received", undefined, false],
    ["received", "", false],
  ] as const)("a %s order with link %j shows it: %s", async (status, trackingUrl, shown) => {
    serveOrders(fetch, [order({ status, trackingUrl })]);
    open();
    await screen.findByText("Mama Ndolé", { exact: false });
    expect(!!screen.queryByRole("button", { name: "🔗 Share tracking link" })).toBe(shown);
  });

  it("hands the link to the phone's share sheet", async () => {
    // The system's share sheet cannot open here: what it is handed is recorded.
    const share = jest.spyOn(Share, "share").mockResolvedValue({ action: "sharedAction" });
    // The spy is taken off in `finally` so that a failed assertion cannot leave the share sheet
    // replaced for later tests.
    try {
      serveOrders(fetch, [order({ trackingUrl: url })]);
      open();
      fireEvent.press(await screen.findByRole("button", { name: "🔗 Share tracking link" }));
      await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
      // The link travels twice, as its own field and inside the message, so it is there whichever
      // of the two the receiving app reads.
      expect(share.mock.calls[0]![0]).toMatchObject({ url, message: `Tracking link: ${url}` });
    } finally {
      share.mockRestore();
    }
  });
});

describe("an order a notification opens", () => {
  it("marks that order's card among the others", async () => {
    serveOrders(fetch, [
      order({ id: 9, restaurantName: "Chez Ali" }),
      order({ id: 8, restaurantName: "Le Fufu" }),
      order({ id: 7 }),
    ]);
    // The route parameter is text while the order's id is a number, so the screen has to compare
    // them in one form; a strict comparison of "8" with 8 would mark nothing.
    open({ user: USER }, { orderId: "8" });
    const card = await screen.findByTestId("focused-order");
    // Checks that the mark is not spread over the neighbouring cards before looking at which card
    // has it.
    expect(screen.getAllByTestId("focused-order")).toHaveLength(1);
    expect(within(card).getByText("Le Fufu", { exact: false })).toBeTruthy();
  });
});

describe("the 15-second reload", () => {
  // Set before each test here so that the reload timer starts on the fake clock when the screen
  // opens.
  beforeEach(() => jest.useFakeTimers());

  it("ticks without a request while no order is on its way", async () => {
    // One order is still in the kitchen and the other is finished, so neither has a rider on the
    // road.
    serveOrders(fetch, [order({ status: "preparing" }), order({ id: 8, status: "delivered" })]);
    open();
    await screen.findAllByText("Mama Ndolé");
    await tick(45000);
    // Three periods have passed and the single request is the one made on opening.
    expect(loads(fetch)).toBe(1);
  });

  it("reloads while an order is picked up, keeps the list on a failed load, stops on blur", async () => {
    // The second reply is a failure placed between two good ones, to show that an error neither
    // clears the list nor stops the timer.
    serveOrders(fetch, [carried()], { status: 500, body: { error: "down" } }, [carried()]);
    const view = open();
    await screen.findByText("Picked up");
    await tick();
    expect(loads(fetch)).toBe(2);
    // The failed load counted as a request, and the card from the first reply is still there.
    expect(screen.getByText("Picked up")).toBeTruthy();
    await tick();
    expect(loads(fetch)).toBe(3);

    await act(async () => view.navigation.navigate("Cart"));
    await tick(60000);
    // A minute on another tab would have brought four more loads if the timer had kept running.
    expect(loads(fetch)).toBe(3);

    await act(async () => view.navigation.goBack());
    // Coming back loads at once, before the clock moves; the tick after it shows that the timer
    // was started again too.
    expect(loads(fetch)).toBe(4);
    await tick();
    expect(loads(fetch)).toBe(5);
  });

  it("stops once the last load has nothing on its way", async () => {
    // The second reply delivers the order, so the reload that learns of it should also be the last
    // one.
    serveOrders(fetch, [carried()], [carried({ status: "delivered" })]);
    open();
    await screen.findByText("Picked up");
    await tick();
    await screen.findByText("Your rating");
    await tick(45000);
    // One load on opening and one from the tick; three further periods add none.
    expect(loads(fetch)).toBe(2);
  });

  // The two decisions are separate: the map needs the coordinates of both ends, while reloading
  // depends on the order being under way.
  it.each(["restaurantLat", "deliveryLat"])(
    "without %s shows no map but still reloads",
    async (field) => {
      serveOrders(fetch, [carried({ [field]: undefined })]);
      open();
      await screen.findByText("Picked up");
      expect(screen.queryByTestId("map-page")).toBeNull();
      expect(screen.queryByText(/Delivery map/)).toBeNull();
      await tick();
      expect(loads(fetch)).toBe(2);
    },
  );

  it("adds the rider pin and report time when a reload brings them, and moves it on the same page", async () => {
    const at = "2025-03-14T13:05:00Z";
    const rider = { riderLat: 4.055, riderLng: 9.705, riderLocAt: at };
    // The four replies are four stages: no rider yet, a first position, the same position again,
    // and a move from latitude 4.055 to 4.058.
    serveOrders(
      fetch,
      [carried()],
      [carried(rider)],
      [carried(rider)],
      [carried({ ...rider, riderLat: 4.058 })],
    );
    open();
    expect(await screen.findByText("🗺️ Delivery map")).toBeTruthy();
    expect(screen.getByText("Your rider is on the way 🛵")).toBeTruthy();
    // The order of the markers matters to the tests: restaurant first, home second, and the rider
    // third when known.
    expect(markersOnMap().map((m: { kind: string }) => m.kind)).toEqual(["restaurant", "home"]);

    await tick();
    expect(
      await screen.findByText(`Your rider is on the way 🛵 · ${formatDate(at, "en")}`),
    ).toBeTruthy();
    // The label is markup, since it is drawn inside the web page and not by React Native.
    expect(markersOnMap()[2]).toEqual({
      kind: "rider",
      lat: 4.055,
      lng: 9.705,
      label: "<strong>Rider</strong>",
    });
    // The pin came to the page already loaded: the map keeps its zoom and tiles.
    expect(mockPages).toHaveLength(1);
    // The number of messages so far is kept to compare with after a reload that changes nothing.
    const told = mockPosted.length;

    await tick();
    expect(loads(fetch)).toBe(3);
    // Nothing moved: nothing new is told.
    expect(mockPosted).toHaveLength(told);

    await tick();
    // The move reaches the page as a message after the reload, so the check waits for it instead
    // of reading once.
    await waitFor(() => expect(markersOnMap()[2].lat).toBe(4.058));
    // Still one page: rebuilding it would throw away the zoom and position the customer had set.
    expect(mockPages).toHaveLength(1);
  });

  it("follows the signed-in user: empty and quiet after sign-out, fresh for the next user", async () => {
    serveOrders(fetch, [carried()]);
    open();
    await screen.findByText("Picked up");
    // Signing out happens while the timer is running, which is the case where a leftover timer
    // would keep asking for the former user's orders.
    await act(async () => auth.signOut());
    expect(screen.getByRole("button", { name: "Sign in" })).toBeTruthy();
    await tick(45000);
    expect(loads(fetch)).toBe(1);

    // Registered before the next sign-in, because signing in sets off a load straight away.
    serveOrders(fetch, []);
    await act(async () => auth.signIn({ token: "t2", user: { id: 2, name: "Ben" } }));
    expect(await screen.findByText("No orders yet. Order something delicious!")).toBeTruthy();
    // The second list request carries the new user's token, so nothing from the former session is
    // reused.
    expect(fetch.sent("GET /orders")[1]?.headers.Authorization).toBe("Bearer t2");
    await tick(45000);
    expect(loads(fetch)).toBe(2);
  });
});

describe("actions", () => {
  // Five stars is the starting value, so a customer who presses submit without choosing still
  // sends a full rating.
  it("rates 5 with an empty comment when no star was touched, thanks and reloads", async () => {
    serveOrders(fetch, [order({ status: "delivered" })]);
    fetch.on("POST /orders/7/rate", { body: { ok: true } });
    open();
    fireEvent.press(await screen.findByRole("button", { name: "Submit rating" }));
    // The second list request shows that the screen reloads after the rating was accepted.
    await waitFor(() => expect(loads(fetch)).toBe(2));
    expect(fetch.sent("POST /orders/7/rate")[0]?.body).toEqual({ rating: 5, comment: "" });
    expect(alerts.last()).toMatchObject({ title: "★", message: "Thanks for rating!" });
  });

  it("sends the chosen stars and comment, which outlive the reload", async () => {
    // The id is text here, unlike the other orders, and must go into the path unchanged.
    serveOrders(fetch, [order({ id: "ord-8", status: "delivered" })]);
    fetch.on("POST /orders/ord-8/rate", { body: {} });
    open();
    fireEvent.press(await screen.findByRole("radio", { name: "★ 3" }));
    fireEvent.changeText(screen.getByLabelText("Comment (optional)"), "Très bon ndolé");
    fireEvent.press(screen.getByRole("button", { name: "Submit rating" }));
    await waitFor(() => expect(loads(fetch)).toBe(2));
    expect(fetch.sent("POST /orders/ord-8/rate")[0]?.body).toEqual({
      rating: 3,
      comment: "Très bon ndolé",
    });
    // Turns the five stars into true or false by asking whether that star is the checked one, so
    // the comparison also proves that no second star is checked. The served order holds no rating,
    // so the choice can only have survived in the screen's own state.
    const checked = [1, 2, 3, 4, 5].map(
      (n) => screen.queryByRole("radio", { name: `★ ${n}`, checked: true }) !== null,
    );
    expect(checked).toEqual([false, false, true, false, false]);
    expect(screen.getByDisplayValue("Très bon ndolé")).toBeTruthy();
  });

  // Each row pairs the route that refuses with its button and the alert title that belongs to it.
  // The reload count stays at one, as nothing changed on the server.
  it.each([
    ["POST /orders/7/rate", "Submit rating", "★", "delivered"],
    ["GET /restaurants/5", "Reorder", "Reorder", "delivered"],
    ["PATCH /orders/7/status", "Cancel", "Cancel", "received"],
  ])(
    "%s refused: alert with the server's message, no reload",
    async (route, button, title, status) => {
      serveOrders(fetch, [order({ status, restaurantId: 5 })]);
      fetch.on(route, { status: 409, body: { error: "Not possible for this order now." } });
      open();
      fireEvent.press(await screen.findByRole("button", { name: button }));
      // Cancelling has a question in between, so one more press is needed before its request goes
      // out.
      if (button === "Cancel")
        fireEvent.press(screen.getByRole("button", { name: "Yes, cancel it" }));
      await waitFor(() => expect(alerts.shown).toHaveLength(1));
      expect(alerts.last()).toMatchObject({ title, message: "Not possible for this order now." });
      expect(loads(fetch)).toBe(1);
    },
  );

  describe("ordering again", () => {
    // The old order: two ndolé with Miondo and a discontinued add-on, and a koki; today the
    // ndolé costs more and the koki is off.
    const old = order({
      status: "delivered",
      restaurantId: 5,
      couponCode: "WELCOME10",
      items: [
        {
          menuItemId: 11,
          name: "Ndolé",
          qty: 2,
          addOns: ["Miondo", "Gone"],
          unitPrice: 1800,
          lineTotal: 3600,
        },
        { menuItemId: 12, name: "Koki", qty: 1, addOns: [], unitPrice: 1200, lineTotal: 1200 },
      ],
    });
    // Today's restaurant has no minimum order, so that rule plays no part in these tests.
    const shop = { id: 5, name: "Mama Ndolé", emoji: "🍲", minOrder: 0, deliveryFee: 700 };
    // Builds a dish on today's menu with Miondo at 300 as its one add-on. An add-on of the old
    // order that is missing here can therefore not be carried over.
    const dish = (id: number, name: string, price: number, available = true) => ({
      id,
      name,
      emoji: "🥬",
      price,
      available,
      addOns: [{ name: "Miondo", price: 300 }],
    });
    // Against the old order, the ndolé now starts at 2000 and the koki is listed but not
    // available.
    const menu = [dish(11, "Ndolé", 2000), dish(12, "Koki", 1200, false)];
    // Requests other than GET are the ones that could place or charge something, so an empty
    // result means that filling the cart changed nothing on the server.
    const NOT_GET = (f: FakeFetch) => f.requests.filter((r) => r.method !== "GET");

    it("fills the cart from today's menu and opens it; nothing is placed or charged", async () => {
      serveOrders(fetch, [old]);
      fetch.on("GET /restaurants/5", { body: { restaurant: shop, menu, reviews: [] } });
      open();
      fireEvent.press(await screen.findByRole("button", { name: "Reorder" }));
      await waitFor(() => expect(screen.getByTestId("current-route")).toHaveTextContent("Cart"));
      expect(cart?.restaurant).toEqual(shop);
      // The dish price and its add-on stay apart in the cart: 2000 for the ndolé and 300 for the
      // Miondo. The quantity of two comes from the old order, the prices from today's menu, and
      // the koki gets no line.
      expect(cart?.lines).toEqual([
        expect.objectContaining({
          menuItemId: 11,
          qty: 2,
          price: 2000,
          addOns: [{ name: "Miondo", price: 300 }],
        }),
      ]);
      // Prices are compared per portion with add-ons included: 1800 was paid then, and 2000 + 300
      // = 2300 is asked now. The discontinued add-on is named with its dish, since the same add-on
      // could belong to several.
      expect(cart?.reorderNotes).toEqual({
        unavailable: ["Koki"],
        repriced: [{ name: "Ndolé", was: 1800, now: 2300 }],
        droppedAddOns: ["Gone (Ndolé)"],
      });
      // The old coupon is put forward as pending; no request was made to apply it.
      expect(cart?.pendingCoupon).toBe("WELCOME10");
      expect(NOT_GET(fetch)).toEqual([]);
      expect(alerts.shown).toEqual([]);
    });

    // Either answer is tried from the same start. Keeping leaves the soya and stays on the orders
    // tab, while replacing swaps the lines and opens the cart.
    it.each([
      ["Keep my cart", ["Soya"], "Orders"],
      ["Replace", ["Ndolé"], "Cart"],
    ])("asks before a cart of other dishes is replaced: %s", async (answer, names, route) => {
      serveOrders(fetch, [old]);
      fetch.on("GET /restaurants/5", { body: { restaurant: shop, menu } });
      const soya = { ...dish(30, "Soya", 1000), addOns: [] };
      // The cart starts with a dish from another restaurant, id 9 against 5, so the old order
      // cannot simply be added to it.
      open({ user: USER, cart: [{ restaurant: { ...shop, id: 9 }, item: soya }] });
      fireEvent.press(await screen.findByRole("button", { name: "Reorder" }));
      await waitFor(() => expect(alerts.shown).toHaveLength(1));
      expect(alerts.last()).toMatchObject({
        title: "Reorder",
        message: "Your cart holds other dishes. Replace them with this order?",
      });
      // The alert's button is pressed by its label, inside `act` because the answer changes the
      // cart and possibly the route.
      await act(async () => alerts.press(answer));
      expect(cart?.lines.map((l) => l.name)).toEqual(names);
      expect(screen.getByTestId("current-route")).toHaveTextContent(route);
      expect(NOT_GET(fetch)).toEqual([]);
    });

    it("says so when none of the dishes is on today's menu, and leaves the cart", async () => {
      serveOrders(fetch, [old]);
      // The restaurant still answers, but with an empty menu, so this is not the error path: the
      // message is the app's own.
      fetch.on("GET /restaurants/5", { body: { restaurant: shop, menu: [] } });
      open();
      fireEvent.press(await screen.findByRole("button", { name: "Reorder" }));
      await waitFor(() => expect(alerts.shown).toHaveLength(1));
      expect(alerts.last()).toMatchObject({
        title: "Reorder",
        message: "None of these dishes is on the menu today.",
      });
      expect(cart?.lines).toEqual([]);
      expect(screen.getByTestId("current-route")).toHaveTextContent("Orders");
    });
  });

  // The last two entries are what the customer types and what must be sent. An untouched reason is
  // left out of the body altogether, and a typed one loses the spaces around it.
  it.each([
    [
      "en",
      "Cancel",
      "Cancel this order?",
      "Keep the order",
      "Yes, cancel it",
      "Reason (optional)",
      "",
      { status: "cancelled" },
    ],
    [
      "fr",
      "Annuler",
      "Annuler cette commande ?",
      "Garder la commande",
      "Oui, annuler",
      "Motif (facultatif)",
      "  Commandé deux fois ",
      { status: "cancelled", reason: "Commandé deux fois" },
    ],
  ] as const)(
    "(%s) asks before cancelling, with an optional reason; the reload drops the strip and PIN",
    async (lang, cancel, ask, keep, yes, reasonLabel, typed, body) => {
      // The second list is what the server would say after the cancellation, so the strip and PIN
      // go away through the reload.
      serveOrders(fetch, [order()], [order({ status: "cancelled" })]);
      fetch.on("PATCH /orders/7/status", { body: {} });
      open({ user: USER, lang });
      fireEvent.press(await screen.findByRole("button", { name: cancel }));
      expect(screen.getByText(ask)).toBeTruthy();
      // Keeping it sends nothing.
      fireEvent.press(screen.getByRole("button", { name: keep }));
      // Turning back closes the question, and the same button opens it again.
      expect(screen.queryByText(ask)).toBeNull();
      fireEvent.press(screen.getByRole("button", { name: cancel }));
      if (typed !== "") fireEvent.changeText(screen.getByLabelText(reasonLabel), typed);
      // Opening the question and typing a reason send nothing; the request waits for the
      // confirming button.
      expect(fetch.sent("PATCH /orders/7/status")).toHaveLength(0);
      fireEvent.press(screen.getByRole("button", { name: yes }));
      // Waits for both the PIN and the hollow chips to go, which are the signs of an open order.
      await waitFor(() => expect(screen.queryByText(/0427|○/)).toBeNull());
      // The question was opened twice but confirmed once, so there must be exactly one request.
      expect(fetch.sent("PATCH /orders/7/status")).toHaveLength(1);
      expect(fetch.sent("PATCH /orders/7/status")[0]?.body).toEqual(body);
      expect(alerts.shown).toHaveLength(0);
    },
  );

  it("pull-to-refresh shows the spinner until the load ends", async () => {
    serveOrders(fetch, [order()]);
    open();
    await screen.findByText("Mama Ndolé");
    // A reply that is held back keeps the load unfinished, which is the only time the spinner can
    // be seen.
    const slow = deferred();
    fetch.on("GET /orders", slow.responder);
    await act(async () => {
      // The pull gesture cannot be made here, so the control's handler is called directly. Its
      // result is not returned to `act`, which can thus finish while the reply is still held back.
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await act(async () => slow.resolve({ body: { orders: [order({ status: "accepted" })] } }));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(screen.getByText("Accepted")).toBeTruthy();
  });
});

describe("live updates", () => {
  // Delivers one order frame on the newest socket, as the server would push it. Sequence numbers
  // are given by the caller and rise by one per frame. The view defaults to the customer's, the
  // one this screen accepts.
  const push = (o: object, kind: string, seq: number, view = "customer") =>
    act(async () => {
      FakeSocket.last!.receive({ type: "order", seq, kind, view, at: "", order: o });
    });

  it("updates the card at every status and moves the rider's pin, with no request", async () => {
    serveOrders(fetch, [order()]);
    await open();
    await waitFor(() => expect(screen.getByText("Received")).toBeTruthy());
    // The channel has to be open before frames mean anything, and the request count is taken after
    // that, so loads made on connecting are not held against the pushes.
    await act(async () => FakeSocket.last!.ready());
    const before = loads(fetch);
    // The statuses follow the real course of an order, and each is pushed as a whole order, not as
    // a list of changed fields.
    const steps: [Partial<Order>, string][] = [
      [{ status: "accepted", prepTimeMinutes: 20 }, "Accepted"],
      [{ status: "preparing", prepTimeMinutes: 20 }, "Preparing"],
      [{ status: "picked_up", arrivedAt: null }, "Picked up"],
    ];
    let seq = 0;
    for (const [change, text] of steps) {
      await push(carried(change), "status", ++seq);
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The first frame with a rider position adds the third pin; the restaurant and home pins stay
    // in place.
    await push(carried({ riderLat: 4.055, riderLng: 9.705 }), "rider_position", ++seq);
    expect(markersOnMap().map((m: { kind: string }) => m.kind)).toEqual([
      "restaurant",
      "home",
      "rider",
    ]);
    expect(markersOnMap()[2]).toMatchObject({ lat: 4.055, lng: 9.705 });
    // The same frame moves the pin and sets the arrival time, so the sentence must change from
    // being on the way to being at the door, with the status still `picked_up`.
    await push(
      carried({ riderLat: 4.056, riderLng: 9.706, arrivedAt: "2026-03-14T12:40:00Z" }),
      "rider_arrived",
      ++seq,
    );
    expect(markersOnMap()[2]).toMatchObject({ lat: 4.056, lng: 9.706 });
    expect(screen.getByText("Your rider is at your door 🛵")).toBeTruthy();
    expect(screen.queryByText(/on the way/)).toBeNull();
    // A partner's view of the same order is not the customer's to show.
    await push({ ...order(), status: "delivered" }, "status", ++seq, "partner");
    expect(screen.queryByText("Delivered")).toBeNull();
    // Everything seen since the count was taken came through the socket.
    expect(loads(fetch)).toBe(before);
  });

  it("adds an order placed elsewhere, and says when live updates are off", async () => {
    serveOrders(fetch, [order()]);
    await open();
    await waitFor(() => expect(screen.getByText("Received")).toBeTruthy());
    await act(async () => FakeSocket.last!.ready());
    // Order 8 was not in the loaded list, so the frame has to add a card instead of updating one.
    await push(order({ id: 8, restaurantName: "Le Bantou" }), "placed", 1);
    expect(screen.getByText("Le Bantou")).toBeTruthy();
    // The notice is checked while connected first; otherwise its presence after the drop would not
    // show that the drop caused it.
    expect(screen.queryByText("Live updates are off. Retrying…")).toBeNull();
    await act(async () => FakeSocket.last!.drop());
    expect(screen.getByText("Live updates are off. Retrying…")).toBeTruthy();
  });

  it("keeps a live change that came while a load was on its way", async () => {
    serveOrders(fetch, [order()]);
    await open();
    await waitFor(() => expect(screen.getByText("Received")).toBeTruthy());
    // Holding the reply back lets the live change arrive between the request and its answer.
    const slow = deferred();
    fetch.on("GET /orders", slow.responder);
    // The channel asks for a load; before its reply, the restaurant accepts.
    await act(async () => FakeSocket.last!.ready(0, "resync"));
    // At this point the load has been asked for but not answered, so its reply will still describe
    // order 7 as `received`.
    await push(order({ status: "accepted" }), "status", 1);
    expect(screen.getByText("Accepted")).toBeTruthy();
    await act(async () =>
      slow.resolve({ body: { orders: [order(), order({ id: 9, status: "preparing" })] } }),
    );
    // The late reply is older than the push for order 7 and must not undo it.
    expect(screen.getByText("Accepted")).toBeTruthy();
    expect(screen.queryByText("Received")).toBeNull();
    // The reply is not thrown away either: order 9, which only the load knew about, appears beside
    // order 7. Both have the same restaurant name, hence two matches.
    expect(screen.getAllByText("Mama Ndolé")).toHaveLength(2);
  });

  it("opens no channel when signed out", async () => {
    // The preset has neither a user nor guest mode, and still no socket may be created.
    await open({});
    expect(FakeSocket.all).toEqual([]);
  });
});

describe("mobile money on the order card", () => {
  // A payment waiting for approval on the payer's phone. The order's own status stays `received`,
  // which the card must not show as if the order had gone through.
  const pending = (over: Partial<Order> = {}) =>
    order({ paymentStatus: "pending", paymentPhone: "+237 670 00 00 01", ...over });

  // Both languages are crossed with both operators, because the dialling hint depends on the two
  // together while the title and state depend on the language alone.
  it.each([
    [
      "en",
      "momo",
      "Approve the payment on your phone",
      "Waiting for your approval",
      "MTN MoMo: dial *126# and confirm with your PIN.",
    ],
    [
      "fr",
      "momo",
      "Approuvez le paiement sur votre téléphone",
      "En attente de votre accord",
      "MTN MoMo : composez *126# et confirmez avec votre code.",
    ],
    [
      "en",
      "orange_money",
      "Approve the payment on your phone",
      "Waiting for your approval",
      "Orange Money: dial #150*50# and confirm with your code.",
    ],
    [
      "fr",
      "orange_money",
      "Approuvez le paiement sur votre téléphone",
      "En attente de votre accord",
      "Orange Money : composez #150*50# et confirmez avec votre code.",
    ],
  ] as const)(
    "awaiting payment (%s, %s): waiting, never received, with the operator's own hint",
    async (lang, method, title, state, hint) => {
      serveOrders(fetch, [pending({ paymentMethod: method })]);
      open({ user: USER, lang });
      expect(await screen.findByText(title)).toBeTruthy();
      expect(screen.getByText("6 000 FCFA · +237 670 00 00 01")).toBeTruthy();
      expect(screen.getByText(state)).toBeTruthy();
      expect(screen.getByText(hint)).toBeTruthy();
      // The order's status is `received` in the reply, but its word gives way to the waiting one
      // until the payment is approved.
      expect(screen.queryByText(/Received|Reçue/)).toBeNull();
      // Paying again is not on offer while the first request can still be approved.
      expect(screen.queryByRole("button", { name: /Pay again|Payer à nouveau/ })).toBeNull();
    },
  );

  it.each([
    ["en", "Approve before 13:05", "Paid at 13:01 · Operator reference: 7741290"],
    ["fr", "À approuver avant 13:05", "Payé à 13:01 · Référence opérateur: 7741290"],
  ] as const)(
    "(%s) counts down to the deadline in Douala time, then shows the operator's reference",
    async (lang, before, paid) => {
      jest.useFakeTimers();
      // 12:00 UTC is 13:00 in Douala; the deadline five minutes on.
      jest.setSystemTime(Date.parse("2025-03-14T12:00:00Z"));
      // The handler reads this flag at each request, so the test chooses when the operator's
      // approval becomes visible.
      let approved = false;
      fetch.on("GET /orders", () => ({
        body: {
          orders: [
            approved
              ? order({
                  paymentStatus: "paid",
                  paymentRef: "7741290",
                  paidAt: "2025-03-14T12:01:30Z",
                })
              : pending({ paymentExpiresAt: "2025-03-14T12:05:00Z" }),
          ],
        },
      }));
      open({ user: USER, lang });
      // From 13:00 to 13:05 leaves five minutes.
      expect(await screen.findByText(`${before} (5 min)`)).toBeTruthy();
      // Moving the fake clock also moves the current time, so after a minute the same deadline is
      // four minutes away.
      await tick(60_000);
      expect(screen.getByText(`${before} (4 min)`)).toBeTruthy();
      approved = true;
      // Three seconds are enough for the next load, far less than the usual period, because a
      // payment is waiting.
      await tick(3000);
      expect(await screen.findByText(paid)).toBeTruthy();
      expect(screen.queryByText(new RegExp(before))).toBeNull();
    },
  );

  it("re-reads every few seconds while a payment waits, and stops once it is paid", async () => {
    jest.useFakeTimers();
    // The base status stays `received` in both replies, so the fast reload must be tied to the
    // payment and not to a rider being on the road.
    serveOrders(fetch, [pending()], [order({ paymentStatus: "paid" })]);
    open();
    await screen.findByText("Approve the payment on your phone");
    await tick(3000);
    expect(await screen.findByText("Paid")).toBeTruthy();
    // Counted once the payment is seen as paid; three more short periods must not raise it.
    const after = loads(fetch);
    await tick(9000);
    expect(loads(fetch)).toBe(after);
  });

  // A refund that is still under way and one that is complete read the same to the customer,
  // whereas a failed one says that it is being retried. Card payment on delivery is a state of its
  // own, not a payment that is late.
  it.each([
    [{ paymentStatus: "paid" }, "Paid"],
    [{ paymentStatus: "refund_pending", status: "rejected" }, "Refund sent"],
    [{ paymentStatus: "refunded", status: "cancelled" }, "Refund sent"],
    [{ paymentStatus: "refund_failed", status: "rejected" }, "Refund failed, we are retrying"],
    [
      { paymentStatus: "on_delivery", paymentMethod: "card" },
      "Pay by card to the rider's terminal",
    ],
  ] as const)("%j reads %s", async (over, text) => {
    serveOrders(fetch, [order(over as Partial<Order>)]);
    open();
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it.each([
    ["insufficient_funds", "Not enough funds on the account."],
    ["refused", "The payment was refused."],
    ["timed_out", "The payment was not approved in time."],
  ] as const)("failed (%s): the reason and a pay-again button", async (reason, text) => {
    // The order carries `payAgain` among its actions, and the two ways out, paying again or in
    // cash, are expected below.
    serveOrders(fetch, [
      order({ paymentStatus: "failed", paymentReason: reason, actions: ["cancel", "payAgain"] }),
    ]);
    open();
    expect(await screen.findByText("Payment failed")).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // As with a waiting payment, the status word is replaced, so a failed payment does not look
    // like an accepted order.
    expect(screen.getByText("Not paid")).toBeTruthy();
    expect(screen.queryByText(/Received/)).toBeNull();
    expect(screen.getByRole("button", { name: "Pay again" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Pay cash at the door" })).toBeTruthy();
  });

  // The phone number decides what is sent: cash goes without one, mobile money with the number
  // typed in the form. The same value picks the payment status of the order served after the
  // reload.
  it.each([
    ["Cash on delivery", undefined, { paymentMethod: "cash" }],
    ["MTN MoMo", "+237 670 00 00 01", { paymentMethod: "momo", phone: "+237 670 00 00 01" }],
  ] as const)("pays again with %s, then reloads", async (chip, phone, sent) => {
    serveOrders(
      fetch,
      [
        order({
          paymentStatus: "failed",
          paymentReason: "refused",
          actions: ["cancel", "payAgain"],
        }),
      ],
      [
        order({
          paymentStatus: phone ? "pending" : "on_delivery",
          paymentMethod: sent.paymentMethod,
        }),
      ],
    );
    // The reply holds an order whose payment is not set, so the new state on the card is taken
    // from the next list.
    fetch.on("POST /orders/7/pay", { body: { order: order() } });
    open({ user: { ...USER, phone: "+237 677 00 00 00" } });
    fireEvent.press(await screen.findByRole("button", { name: "Pay again" }));
    fireEvent.press(screen.getByRole("radio", { name: chip }));
    if (phone) {
      // The account's number is offered; the customer gives another.
      expect(screen.getByLabelText("Phone number").props.value).toBe("+237 677 00 00 00");
      fireEvent.changeText(screen.getByLabelText("Phone number"), phone);
    } else {
      // Cash needs no paying number, so the field goes away with the choice.
      expect(screen.queryByLabelText("Phone number")).toBeNull();
    }
    fireEvent.press(screen.getByRole("button", { name: "Pay" }));
    await waitFor(() => expect(fetch.sent("POST /orders/7/pay")).toHaveLength(1));
    expect(fetch.sent("POST /orders/7/pay")[0]?.body).toEqual(sent);
    // The failure notice disappears with the reload, and no alert comes up on the way.
    await waitFor(() => expect(screen.queryByText("Payment failed")).toBeNull());
    expect(alerts.shown).toHaveLength(0);
  });

  it("a refused pay-again shows the server's reason and keeps the choice open", async () => {
    serveOrders(fetch, [
      order({ paymentStatus: "failed", paymentReason: "refused", actions: ["cancel", "payAgain"] }),
    ]);
    fetch.on("POST /orders/7/pay", {
      status: 400,
      body: {
        error: "The phone number must be a Cameroonian mobile number.",
        code: "payment_phone_invalid",
      },
    });
    open();
    // No method is picked here: the form already opens with the phone field, and the account has
    // no number to fill it with.
    fireEvent.press(await screen.findByRole("button", { name: "Pay again" }));
    fireEvent.changeText(screen.getByLabelText("Phone number"), "12345");
    fireEvent.press(screen.getByRole("button", { name: "Pay" }));
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.last()?.message).toMatch(/Cameroonian/);
    // The form stays open after the refusal, so the number can be corrected without starting
    // again.
    expect(screen.getByRole("button", { name: "Pay" })).toBeTruthy();
  });

  it("a payer number not yet proved: the code sent to it, then the payment goes", async () => {
    serveOrders(
      fetch,
      [
        order({
          paymentStatus: "failed",
          paymentReason: "refused",
          actions: ["cancel", "payAgain"],
        }),
      ],
      [order({ paymentStatus: "pending", paymentMethod: "momo" })],
    );
    // Counts the payment attempts: the first is refused because the number is unproved, and later
    // ones succeed, as they would once the code was confirmed.
    let tries = 0;
    fetch.on("POST /orders/7/pay", () =>
      ++tries === 1
        ? {
            status: 403,
            body: { error: "Confirm +237 670 00 00 09 first.", code: "payer_unverified" },
          }
        : { body: { order: order() } },
    );
    // The fake server hands the code back in its reply, which lets the test read it from the
    // screen instead of from a text message.
    fetch.on("POST /payments/payers/code", { body: { sent: true, devCode: "654321" } });
    fetch.on("POST /payments/payers/verify", {
      body: { phone: "+237 670 00 00 09", verified: true },
    });
    open();
    fireEvent.press(await screen.findByRole("button", { name: "Pay again" }));
    fireEvent.press(screen.getByRole("radio", { name: "MTN MoMo" }));
    fireEvent.changeText(screen.getByLabelText("Phone number"), "+237 670 00 00 09");
    fireEvent.press(screen.getByRole("button", { name: "Pay" }));
    // The refusal is told inside the form and leads to the code step, unlike the refusal in the
    // test before, which raises an alert.
    expect(await screen.findByText("Confirm +237 670 00 00 09 first.")).toBeTruthy();
    expect(screen.getByText("Dev code: 654321")).toBeTruthy();
    // The code was requested without another press, for the number that was typed and not for the
    // account.
    expect(fetch.sent("POST /payments/payers/code")[0]?.body).toEqual({
      phone: "+237 670 00 00 09",
    });
    fireEvent.changeText(screen.getByLabelText("Code received by the paying number"), "654321");
    fireEvent.press(screen.getByRole("button", { name: "Confirm and pay" }));
    // Confirming the code sends the payment again by itself, so the customer does not have to
    // press pay a second time.
    await waitFor(() => expect(fetch.sent("POST /orders/7/pay")).toHaveLength(2));
    // The number goes along with the code, since the server has to know which payer is being
    // proved.
    expect(fetch.sent("POST /payments/payers/verify")[0]?.body).toEqual({
      phone: "+237 670 00 00 09",
      code: "654321",
    });
    await waitFor(() => expect(screen.queryByText("Payment failed")).toBeNull());
    expect(alerts.shown).toHaveLength(0);
  });
});

describe("the door: its place, landmark and the rider's pin", () => {
  // A saved address with a kind but an empty label, so its name has to come from the translated
  // kind.
  const atHome = {
    addressId: 31,
    addressKind: "home",
    addressLabel: "",
    deliveryAddress: "Rue Joss, Akwa",
    deliveryLandmark: "face pharmacie du Centre, portail bleu",
  };

  // The door is named on the card and on the map alike, in the customer's language, with the
  // landmark as it was written.
  it.each([
    [
      "en",
      "📍 Home — face pharmacie du Centre, portail bleu",
      "<strong>Home</strong>",
      "Keep the new pin",
      "Saved for next time ✓",
    ],
    [
      "fr",
      "📍 Maison — face pharmacie du Centre, portail bleu",
      "<strong>Maison</strong>",
      "Garder le nouveau repère",
      "Enregistré pour la prochaine fois ✓",
    ],
  ] as const)(
    "(%s) names the door as a place, and keeps the rider's corrected pin when asked",
    async (lang, line, title, keep, kept) => {
      const offered = carried({
        ...atHome,
        pinCorrectedAt: "2025-03-14T13:10:00Z",
        pinOffer: true,
      });
      // The second list no longer offers the pin but still has the time of the correction, which
      // is what remains after the customer has answered.
      serveOrders(fetch, [offered], [{ ...offered, pinOffer: false }]);
      fetch.on("POST /orders/7/corrected-pin", {
        body: { order: { ...offered, pinOffer: false } },
      });
      open({ user: USER, lang });
      expect(await screen.findByText(line)).toBeTruthy();
      await screen.findByTestId("map-page");
      // The second marker is the door. Its label joins the bold name and the landmark with a line
      // break, as it is drawn as HTML.
      expect(markersOnMap()[1].label).toBe(`${title}<br/>face pharmacie du Centre, portail bleu`);
      // Never a pair of numbers on the card.
      expect(screen.queryByText(/4\.06|9\.71/)).toBeNull();
      fireEvent.press(screen.getByRole("button", { name: keep }));
      await waitFor(() => expect(screen.queryByRole("button", { name: keep })).toBeNull());
      // Comparing the whole list of bodies also shows that a single press sent a single answer.
      expect(fetch.sent("POST /orders/7/corrected-pin").map((r) => r.body)).toEqual([
        { keep: true },
      ]);
      expect(screen.getByText(kept)).toBeTruthy();
    },
  );

  it("not now answers no, and a one-off address shows its own text", async () => {
    // There is no kind, label or landmark here, so the door line falls back to the address text
    // alone.
    const offered = carried({ deliveryAddress: "Carrefour Ndokoti", pinOffer: true });
    serveOrders(fetch, [offered], [{ ...offered, pinOffer: false }]);
    // The reply is empty, so the end of the offer cannot be read from it.
    fetch.on("POST /orders/7/corrected-pin", { body: {} });
    open();
    expect(await screen.findByText("📍 Carrefour Ndokoti")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Not now" }));
    await waitFor(() => expect(screen.queryByRole("button", { name: "Not now" })).toBeNull());
    // Declining is sent to the server as an answer of its own, not merely hidden on this phone.
    expect(fetch.sent("POST /orders/7/corrected-pin").map((r) => r.body)).toEqual([
      { keep: false },
    ]);
  });
});
