/*
 * Exercises the Rider screen through what it draws and the requests it sends, with faked HTTP,
 * socket, position and web view. A typical test calls serve to set the replies, open to render and
 * wait for the first load, then presses a control or pushes a live message and checks texts,
 * requests and alerts. Calling serve again before the action sets what the next load will find.
 * The groups cover the cards, their controls, position reports, live changes, payment lines,
 * shifts with offers, and the door pin.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import * as Location from "expo-location";
import type { ComponentProps } from "react";
import { Linking } from "react-native";
import type { Assignment, Order } from "../../api/records";
import type { RootScreenProps } from "../../navigation/types";
import { deferred } from "../../../test/fakeFetch";
import { fakesPerTest } from "../../../test/screenTest";
import { renderScreen } from "../../../test/renderScreen";
import { FakeSocket } from "../../../test/fakeSocket";
import Rider from ".";

// The device position and the native web view cannot run here.
jest.mock("expo-location", () => ({
  Accuracy: { Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
// The factory fetches View itself, because Jest lifts jest.mock above the imports and an imported
// View would not be ready. Spreading the props lets a test read the map's HTML from `source`.
jest.mock("react-native-webview", () => {
  const { View } = jest.requireActual("react-native");
  return { WebView: (props: object) => <View testID="web-view" {...props} /> };
});

/**
 * The same functions as in the mock above, cast so that tests can set their answers.
 */
const permission = Location.requestForegroundPermissionsAsync as jest.Mock;
const position = Location.getCurrentPositionAsync as jest.Mock;
/**
 * Wraps a point in the shape that expo-location returns.
 */
const fix = (latitude: number, longitude: number) => ({ coords: { latitude, longitude } });

const riderUser = { id: 3, name: "Paul Essomba", role: "rider" };

/**
 * By default an order is paid by momo and has both map points. `extra` is spread last, so a test
 * can also take a field away, as with `{ restaurantLat: undefined }`.
 */
const order = (id: Order["id"], status: string, extra: Partial<Order> = {}) =>
  ({
    id,
    status,
    restaurantName: "Chez Mama",
    deliveryAddress: "Carrefour Bastos, Yaoundé",
    items: [{ qty: 1, name: "Poulet DG", lineTotal: 4500 }],
    paymentMethod: "momo",
    total: 5500,
    restaurantLat: 3.89,
    restaurantLng: 11.51,
    deliveryLat: 3.9,
    deliveryLng: 11.52,
    ...extra,
  }) as Order;

/**
 * Without a second argument the `order` key is left out altogether, which is the case that the
 * card's fallback to the order id handles.
 */
const assignment = (orderId: Assignment["orderId"], o?: Partial<Order>): Assignment =>
  ({ id: `a-${String(orderId)}`, orderId, earning: 750, ...(o ? { order: o } : {}) }) as Assignment;

const earnings = { totalEarnings: 15000, completedDeliveries: 20, perDelivery: 750 };

const { fetch: fake, alerts } = fakesPerTest();
/**
 * Set on each render of RiderUnderTest, so it is usable after open but not after a plain
 * renderScreen(Rider).
 */
let navigation: RootScreenProps<"Rider">["navigation"] | undefined;

/**
 * The `in` check tells "no earnings given", which uses the standard figures, from an explicit
 * `earnings: undefined`, which serves a reply without them.
 */
function serve(assignments: unknown, extra: { earnings?: unknown } = {}) {
  fake.on("GET /rider/assignments", { body: { assignments } }).on("GET /rider/earnings", {
    body: "earnings" in extra ? { earnings: extra.earnings } : { earnings },
  });
}

// Keeps the screen's own navigation, so a test can take focus away and give it back.
function RiderUnderTest(props: ComponentProps<typeof Rider>) {
  navigation = props.navigation;
  return <Rider {...props} />;
}

/**
 * Call serve first, since rendering starts the load at once. On return the first load is complete,
 * so loads() is 1 and a reload makes it 2.
 */
async function open(lang: "en" | "fr" = "en", params?: { orderId: string }) {
  renderScreen(RiderUnderTest, {
    route: "Rider",
    params,
    preset: { user: riderUser as never, lang },
  });
  await waitFor(() => expect(fake.sent("GET /rider/earnings")).toHaveLength(1));
  // The request being sent does not mean its reply has been handled; this empty act lets the
  // pending promises settle and the screen redraw.
  await act(async () => undefined);
}

const loads = () => fake.sent("GET /rider/assignments").length;
const reportsTo = (id: string | number) => fake.sent(`POST /orders/${id}/rider-location`);
/**
 * Compares the raw text, so an absent `pin` key and an empty PIN count as different bodies.
 */
const statusBodies = (id: string | number) =>
  fake.sent(`POST /rider/orders/${id}/status`).map((request) => request.rawBody);

// mockReset drops answers left by an earlier test before the defaults go in: permission granted
// and a fixed position. Both rider-location routes are answered here because a carried order
// reports as soon as the screen opens.
beforeEach(() => {
  fake
    .on("POST /orders/o1/rider-location", { body: {} })
    .on("POST /orders/o2/rider-location", { body: {} });
  permission.mockReset().mockResolvedValue({ granted: true, status: "granted" });
  position.mockReset().mockResolvedValue(fix(3.95, 11.5));
  jest.spyOn(Linking, "openURL").mockResolvedValue(true);
});
// Puts the real Linking.openURL back after each test.
afterEach(() => jest.restoreAllMocks());

describe("Rider console: what it shows", () => {
  it("loads assignments and earnings together and draws the card", async () => {
    // Holds the earnings reply back, so the test can look at the screen while just one of the two
    // answers is in.
    const pending = deferred();
    serve([
      assignment(
        "o1",
        order("o1", "preparing", { paymentMethod: "cash", restaurantName: "Chez <Mama> & Co" }),
      ),
    ]);
    // Replaces the earnings reply that serve has just set, so it must come after that call.
    fake.on("GET /rider/earnings", pending.responder);
    renderScreen(Rider, { route: "Rider", preset: { user: riderUser as never } });
    // The paths are sorted because the two requests go out together and their order is not part of
    // the rule.
    await waitFor(() =>
      expect(fake.requests.map((r) => r.path).sort()).toEqual([
        "/rider/assignments",
        "/rider/earnings",
      ]),
    );
    // The assignments have their answer, but the card must wait until the earnings arrive too.
    expect(screen.queryByText("Chez <Mama> & Co — Preparing")).toBeNull();
    await act(async () => pending.resolve({ body: { earnings } }));

    // The name appears unescaped as native text, while the map label checked further down has it
    // escaped for HTML.
    for (const text of [
      "Earnings",
      "15 000 FCFA",
      "Completed deliveries: 20 · 750 FCFA per delivery",
      "My deliveries",
      "Chez <Mama> & Co — Preparing",
      "📍 Carrefour Bastos, Yaoundé",
      "1 × Poulet DG",
      "Earnings: 750 FCFA · Cash — 5 500 FCFA",
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The map page carries its markers as a JSON literal in `var DATA = …;`. Parsing that literal
    // checks what the page receives without running it.
    const page = screen.getByTestId("web-view").props.source.html as string;
    const data = JSON.parse(/var DATA = (.*);/.exec(page)![1]!) as {
      markers: unknown[];
      center: unknown;
    };
    expect(data.center).toBeNull();
    expect(data.markers).toEqual([
      {
        kind: "restaurant",
        lat: 3.89,
        lng: 11.51,
        label: "<strong>Chez &lt;Mama&gt; &amp; Co</strong>",
      },
      { kind: "home", lat: 3.9, lng: 11.52, label: "<strong>Delivery address</strong>" },
    ]);
  });

  // The order's total is 5500, yet the earnings line ends with the payment name, as nothing is
  // collected at the door.
  it("in French, a card paid by MoMo shows no amount to collect", async () => {
    serve([assignment("o1", order("o1", "accepted"))]);
    await open("fr");
    expect(screen.getByText("Livreur")).toBeTruthy();
    expect(screen.getByText("Mes livraisons")).toBeTruthy();
    expect(screen.getByText("Chez Mama — Acceptée")).toBeTruthy();
    expect(screen.getByText("Gains : 750 FCFA · MTN MoMo")).toBeTruthy();
  });

  // One row leaves the value undefined and the other sets it to null; both must fail the card's
  // number check.
  it.each<[string, Partial<Order>]>([
    ["the restaurant's coordinates", { restaurantLat: undefined }],
    ["the delivery point", { deliveryLat: null }],
  ])("draws no map without %s", async (_name, missing) => {
    serve([assignment("o1", order("o1", "preparing", missing))]);
    await open();
    expect(screen.getByText("Chez Mama — Preparing")).toBeTruthy();
    expect(screen.queryByTestId("web-view")).toBeNull();
  });

  // Neither list nor figures come back, and the screen has to treat that as empty rather than
  // fail.
  it("without assignments or earnings shows the empty text and no earnings card", async () => {
    serve(undefined, { earnings: undefined });
    await open();
    expect(screen.getByText("Nothing here yet.")).toBeTruthy();
    expect(screen.queryByText("Earnings")).toBeNull();
  });

  it("an assignment without order shows its order id, an empty address and only Mark arrived", async () => {
    serve([assignment("o-77")]);
    fake.on("POST /rider/orders/o-77/status", { body: {} });
    await open();
    // The title really ends in a space, as the status is empty; getByText trims text before it
    // compares. The same goes for the two lines below.
    expect(screen.getByText("o-77 —")).toBeTruthy();
    expect(screen.getByText("📍")).toBeTruthy();
    expect(screen.getByText("Earnings: 750 FCFA ·")).toBeTruthy();
    expect(screen.getAllByRole("button")).toHaveLength(1);
    expect(screen.queryAllByRole("link")).toHaveLength(0);
    fireEvent.press(screen.getByRole("button", { name: "Mark arrived" }));
    // The report goes to the assignment's own order id, there being no order record to take one
    // from.
    await waitFor(() => expect(statusBodies("o-77")).toEqual(['{"status":"arrived"}']));
  });
});

describe("Rider console: controls", () => {
  // The few node fields that the search below reads. It keeps nodes whose type is a string, the
  // host elements, because a Pressable component and its host view carry the same role and would
  // be counted twice.
  type Node = { type: unknown; props: Record<string, unknown>; children: unknown[] };
  // Joins nested pieces, so an icon and a translated label held as separate children come out as
  // one string.
  const textOf = (node: { children: unknown[] }): string =>
    node.children
      .map((child) => (typeof child === "string" ? child : textOf(child as never)))
      .join("");
  // Every control of the screen in drawing order: buttons and links by their text, the PIN field as "PIN".
  const controlNames = () =>
    screen
      .UNSAFE_root!.findAll(
        (node: Node) =>
          typeof node.type === "string" &&
          (["button", "link"].includes(String(node.props.accessibilityRole)) ||
            node.props.placeholder !== undefined),
      )
      .map((node: Node) => (node.props.placeholder !== undefined ? "PIN" : textOf(node)));

  // Lists the whole set of controls in order, so an extra button fails as surely as an absent one.
  // The three picked_up rows follow the fallback: coordinates give directions to the customer, no
  // latitude gives directions to the address, and a blank address gives no directions.
  it.each<[string, Partial<Order>, string[]]>([
    ["received", {}, ["Mark arrived"]],
    ["accepted", {}, ["🧭 Navigate to restaurant", "Mark arrived"]],
    ["accepted", { restaurantLat: undefined }, ["Mark arrived"]],
    ["preparing", {}, ["🧭 Navigate to restaurant", "Mark arrived", "Mark picked up"]],
    [
      "picked_up",
      {},
      [
        "🧭 Navigate to customer",
        "Mark arrived",
        "📍 Put the pin at this door",
        "PIN",
        "Mark delivered (PIN)",
      ],
    ],
    [
      "picked_up",
      { deliveryLat: null },
      [
        "🧭 Directions to the address",
        "Mark arrived",
        "📍 Put the pin at this door",
        "PIN",
        "Mark delivered (PIN)",
      ],
    ],
    [
      "picked_up",
      { deliveryLat: null, deliveryAddress: " " },
      ["Mark arrived", "📍 Put the pin at this door", "PIN", "Mark delivered (PIN)"],
    ],
    ["delivered", {}, ["Mark arrived"]],
    // Nothing is left to do for a cancelled or rejected order.
    ["cancelled", {}, []],
    ["rejected", {}, []],
  ])("a %s order %j shows %j", async (status, extra, expected) => {
    serve([assignment("o1", order("o1", status, extra))]);
    await open();
    expect(controlNames()).toEqual(expected);
  });

  // The destination is latitude then longitude: the restaurant's 3.89,11.51 while preparing, the
  // customer's 3.9,11.52 once picked up.
  it.each<[string, string, string]>([
    ["restaurant", "preparing", "https://www.google.com/maps/dir/?api=1&destination=3.89,11.51"],
    ["customer", "picked_up", "https://www.google.com/maps/dir/?api=1&destination=3.9,11.52"],
  ])("directions to the %s open Google Maps", async (to, status, url) => {
    serve([assignment("o1", order("o1", status))]);
    await open();
    fireEvent.press(screen.getByRole("link", { name: `🧭 Navigate to ${to}` }));
    expect(Linking.openURL).toHaveBeenCalledWith(url);
  });

  // The async act gives the rejected promise time to settle; without it the check for alerts could
  // pass too early.
  it("a link that cannot be opened shows nothing", async () => {
    (Linking.openURL as jest.Mock).mockRejectedValue(new Error("No app for this link"));
    serve([assignment("o1", order("o1", "preparing"))]);
    await open();
    await act(async () =>
      fireEvent.press(screen.getByRole("link", { name: "🧭 Navigate to restaurant" })),
    );
    expect(alerts.shown).toEqual([]);
  });

  // A successful report is followed by a full reload, so assignments and earnings are both
  // requested a second time.
  it.each<[string, string, string]>([
    ["Mark arrived", "preparing", '{"status":"arrived"}'],
    ["Mark picked up", "preparing", '{"status":"picked_up"}'],
  ])("%s reports and loads again", async (label, status, body) => {
    serve([assignment("o1", order("o1", status))]);
    fake.on("POST /rider/orders/o1/status", { body: {} });
    await open();
    fireEvent.press(screen.getByRole("button", { name: label }));
    await waitFor(() => expect(loads()).toBe(2));
    expect(statusBodies("o1")).toEqual([body]);
    expect(fake.sent("GET /rider/earnings")).toHaveLength(2);
  });

  // An untouched field sends no `pin` key, while one typed in and emptied sends an empty string.
  // `0420` shows that the PIN travels as text.
  it.each<[string, string[], string]>([
    ["untouched", [], '{"status":"delivered"}'],
    ["typed", ["4821"], '{"status":"delivered","pin":"4821"}'],
    ["typed and emptied", ["48", ""], '{"status":"delivered","pin":""}'],
    ["with a leading zero", ["0420"], '{"status":"delivered","pin":"0420"}'],
  ])("Mark delivered with the PIN field %s (typed %j) sends %s", async (_name, typed, body) => {
    serve([assignment("o1", order("o1", "picked_up"))]);
    fake.on("POST /rider/orders/o1/status", { body: {} });
    await open();
    const field = screen.getByLabelText("Enter the customer delivery PIN");
    expect(field.props).toMatchObject({ maxLength: 4, keyboardType: "number-pad" });
    for (const text of typed) fireEvent.changeText(field, text);
    fireEvent.press(screen.getByRole("button", { name: "Mark delivered (PIN)" }));
    await waitFor(() => expect(statusBodies("o1")).toEqual([body]));
  });

  // The title follows the app's language while the message is the server's own. A refusal starts
  // no reload, so loads() stays at 1, and the PIN remains in the field to be corrected.
  it("a refused PIN shows the server's message under the rider title and keeps the PIN", async () => {
    serve([assignment("o1", order("o1", "picked_up"))]);
    fake.on("POST /rider/orders/o1/status", {
      status: 400,
      body: { error: "Wrong delivery PIN." },
    });
    await open("fr");
    fireEvent.changeText(screen.getByLabelText("Entrez le code de livraison du client"), "1111");
    fireEvent.press(screen.getByRole("button", { name: "Marquer livré (code)" }));
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.last()).toMatchObject({ title: "Livreur", message: "Wrong delivery PIN." });
    expect(screen.getByLabelText("Entrez le code de livraison du client").props.value).toBe("1111");
    expect(loads()).toBe(1);
  });

  // The earnings reply is switched to a failure after the first load, so the reload started by
  // "Mark arrived" fails in one half. What was on screen before must stay, with a single alert.
  it("a failed load alerts under the rider title and keeps the list and earnings", async () => {
    serve([assignment("o1", order("o1", "preparing"))]);
    fake.on("POST /rider/orders/o1/status", { body: {} });
    await open();
    fake.on("GET /rider/earnings", { status: 500, body: { error: "Something went wrong." } });
    fireEvent.press(screen.getByRole("button", { name: "Mark arrived" }));
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.last()).toMatchObject({ title: "Rider", message: "Something went wrong." });
    expect(screen.getByText("Chez Mama — Preparing")).toBeTruthy();
    expect(screen.getByText("15 000 FCFA")).toBeTruthy();
  });
});

describe("Rider console: position reporting", () => {
  // Advances the clock inside an async act, so that the look-up and the report started by a timer
  // are also carried through before the next check.
  const tick = (ms: number) =>
    act(async () => {
      jest.advanceTimersByTime(ms);
    });

  // Must run before open, so that the screen's interval is created on the fake clock.
  beforeEach(() => {
    jest.useFakeTimers();
  });

  // The first report comes on opening. At 19999 ms there is still one, one millisecond later there
  // are two, and 40 seconds more bring the total to four.
  it("reports the carried order at once and then every 20 seconds", async () => {
    serve([assignment("o1", order("o1", "picked_up"))]);
    await open();
    await waitFor(() => expect(reportsTo("o1")).toHaveLength(1));
    expect(reportsTo("o1")[0]?.body).toEqual({ lat: 3.95, lng: 11.5 });
    expect(position).toHaveBeenCalledWith({ accuracy: Location.Accuracy.Balanced, maximumAge: 0 });
    await tick(19999);
    expect(reportsTo("o1")).toHaveLength(1);
    // Changed between ticks to show that the position is looked up afresh for each report.
    position.mockResolvedValue(fix(3.96, 11.49));
    await tick(1);
    expect(reportsTo("o1")).toHaveLength(2);
    expect(reportsTo("o1")[1]?.body).toEqual({ lat: 3.96, lng: 11.49 });
    await tick(40000);
    expect(reportsTo("o1")).toHaveLength(4);
  });

  // A preparing order is not yet carried and a delivered one no longer is. Three intervals pass
  // without the rider even being asked for permission.
  it("asks for no position while nothing is carried", async () => {
    serve([assignment("o1", order("o1", "preparing")), assignment("o2", order("o2", "delivered"))]);
    await open();
    await tick(60000);
    expect(permission).not.toHaveBeenCalled();
    expect(position).not.toHaveBeenCalled();
  });

  // Permission is asked for on opening and again at 20 seconds, both times refused, hence two
  // questions and no report. Once granted, the tick at 40 seconds sends one, and the server's 409
  // reply to it raises no alert.
  it("without a position sends nothing, tries again at the next tick and drops failed reports", async () => {
    permission.mockResolvedValue({ granted: false, status: "denied" });
    fake.on("POST /orders/o1/rider-location", { status: 409, body: { error: "Not on its way." } });
    serve([assignment("o1", order("o1", "picked_up"))]);
    await open();
    await tick(20000);
    expect(permission).toHaveBeenCalledTimes(2);
    expect(reportsTo("o1")).toHaveLength(0);
    permission.mockResolvedValue({ granted: true, status: "granted" });
    await tick(20000);
    expect(reportsTo("o1")).toHaveLength(1);
    expect(alerts.shown).toEqual([]);
  });

  // A minute away covers three intervals, yet both counts stay at 1. Coming back loads the list
  // again and reports at once, without waiting for the next tick.
  it("stops when the screen loses focus and starts again with a report when it comes back", async () => {
    serve([assignment("o1", order("o1", "picked_up"))]);
    await open();
    await waitFor(() => expect(reportsTo("o1")).toHaveLength(1));
    await act(async () => navigation!.navigate("SupportChat"));
    expect(screen.getByTestId("current-route").props.children).toBe("SupportChat");
    await tick(60000);
    expect(position).toHaveBeenCalledTimes(1);
    expect(reportsTo("o1")).toHaveLength(1);
    await act(async () => navigation!.goBack());
    await waitFor(() => expect(reportsTo("o1")).toHaveLength(2));
    expect(loads()).toBe(2);
  });

  // The position is still being looked up when the rider leaves. Its answer must be dropped,
  // because stopping the interval does not stop a look-up already under way.
  it("a look-up that answers after leaving sends nothing", async () => {
    const late = deferred();
    position.mockImplementation(() => late.responder());
    serve([assignment("o1", order("o1", "picked_up"))]);
    await open();
    await waitFor(() => expect(position).toHaveBeenCalledTimes(1));
    await act(async () => navigation!.navigate("SupportChat"));
    await act(async () => late.resolve(fix(3.95, 11.5) as never));
    expect(reportsTo("o1")).toHaveLength(0);
  });

  // With two orders on the way, the first in the list is the one reported.
  it("reports only the first carried order, and moves to the next once it is delivered", async () => {
    serve([assignment("o1", order("o1", "picked_up")), assignment("o2", order("o2", "picked_up"))]);
    fake.on("POST /rider/orders/o1/status", { body: {} });
    await open();
    await waitFor(() => expect(reportsTo("o1")).toHaveLength(1));
    await tick(20000);
    expect(reportsTo("o1")).toHaveLength(2);
    expect(reportsTo("o2")).toHaveLength(0);

    // Set before the press, so that the reload after the delivery finds o1 finished and o2 next in
    // line.
    serve([assignment("o1", order("o1", "delivered")), assignment("o2", order("o2", "picked_up"))]);
    // Both cards have a PIN field and a button, so index 0 picks those of o1.
    fireEvent.changeText(screen.getAllByLabelText("Enter the customer delivery PIN")[0]!, "4821");
    fireEvent.press(screen.getAllByRole("button", { name: "Mark delivered (PIN)" })[0]!);
    // o2 is reported straight after the reload and again 20 seconds later, while o1 stays at its
    // two reports.
    await waitFor(() => expect(reportsTo("o2")).toHaveLength(1));
    await tick(20000);
    expect(reportsTo("o1")).toHaveLength(2);
    expect(reportsTo("o2")).toHaveLength(2);
  });
});

describe("Rider console: live", () => {
  // Delivers a message through the newest fake socket, inside act so that the redraw is done on
  // return. Tests that push more than once raise `seq` with each message.
  const push = (o: object, kind: string, seq = 1) =>
    act(async () => {
      FakeSocket.last!.receive({ type: "order", seq, kind, view: "partner", at: "", order: o });
    });

  // The new list is served before the message, so a reload that the message sets off finds the
  // delivery. Two messages about o9 give one alert between them.
  it("adds a new delivery at once with an alert", async () => {
    serve([]);
    await open();
    await act(async () => FakeSocket.last!.ready());
    const fresh = order("o9", "accepted", { restaurantName: "Le Bantou" });
    serve([assignment("o9", fresh)]);
    // Its next change may come before the list does: still one alert.
    await push(fresh, "status");
    await push(fresh, "rider_assigned", 2);
    await waitFor(() => expect(screen.getByText("Le Bantou — Accepted")).toBeTruthy());
    expect(alerts.shown).toEqual([{ title: "Rider", message: "New delivery: Le Bantou" }]);
    // An order that is over is no new delivery.
    await push(order("o7", "delivered"), "rated", 3);
    expect(alerts.shown).toHaveLength(1);
  });

  // The message carries just an id, so the name in the alert has to come from the card already on
  // screen. loads() is unchanged because the card goes without a reload.
  it("a delivery an operator gave to another rider leaves the list at once, with an alert", async () => {
    serve([assignment("o1", order("o1", "preparing")), assignment("o2", order("o2", "accepted"))]);
    await open();
    await act(async () => FakeSocket.last!.ready());
    const before = loads();
    await push({ id: "o1" }, "rider_unassigned");
    expect(screen.queryByText("Chez Mama — Preparing")).toBeNull();
    expect(screen.getByText("Chez Mama — Accepted")).toBeTruthy();
    expect(alerts.shown).toEqual([
      { title: "Rider", message: "Given to another rider: Chez Mama" },
    ]);
    // Read after the alert, to show that the message alone removed the card.
    expect(loads()).toBe(before);
    // One this rider no longer holds is no news.
    await push({ id: "o1" }, "rider_unassigned", 2);
    expect(alerts.shown).toHaveLength(1);
  });

  // The pushed record itself changes the card: title and controls follow the new status with no
  // request to the server.
  it("marks a cancelled delivery at once: Cancelled, and nothing left to press", async () => {
    serve([assignment("o1", order("o1", "preparing"))]);
    await open();
    await act(async () => FakeSocket.last!.ready());
    const before = loads();
    await push(order("o1", "cancelled"), "cancelled");
    expect(screen.getByText("Chez Mama — Cancelled")).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.queryByRole("link")).toBeNull();
    expect(loads()).toBe(before);
  });

  // deliveryLat is null so that the card offers directions by address, where the spaces, comma and
  // accent must be percent-encoded. The phone link must drop the spaces from the number.
  it("shows the customer's first name and phone, and confirms an arrival on the card", async () => {
    const call = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
    const o = order("o1", "picked_up", {
      customerFirstName: "Ariane",
      customerPhone: "+237 677 00 00 00",
      deliveryLat: null,
    } as never);
    serve([assignment("o1", o)]);
    await open();
    expect(screen.getByText("Customer: Ariane")).toBeTruthy();
    fireEvent.press(screen.getByRole("link", { name: "📞 Call +237 677 00 00 00" }));
    expect(call).toHaveBeenLastCalledWith("tel:+237677000000");
    fireEvent.press(screen.getByRole("link", { name: "🧭 Directions to the address" }));
    expect(call).toHaveBeenLastCalledWith(
      "https://www.google.com/maps/dir/?api=1&destination=Carrefour%20Bastos%2C%20Yaound%C3%A9",
    );
    expect(screen.queryByText("✓ Arrival reported")).toBeNull();
    fake.on("POST /rider/orders/o1/status", { body: { order: o } });
    // The confirmation depends on arrivedAt in the order, so it appears once the reload after the
    // press brings this record.
    serve([assignment("o1", { ...o, arrivedAt: "2026-03-14T12:00:00Z" })]);
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Mark arrived" })));
    await waitFor(() => expect(screen.getByText("✓ Arrival reported")).toBeTruthy());
    call.mockRestore();
  });
});

// Checks the line from ticketPaymentLine. Payment method and status decide it together: cash on
// delivery names the amount, card on delivery and a paid order do not.
describe("what the rider collects", () => {
  it.each([
    [
      "en",
      { paymentMethod: "cash", paymentStatus: "on_delivery", total: 5500 },
      "Cash to collect: 5 500 FCFA",
    ],
    ["en", { paymentMethod: "card", paymentStatus: "on_delivery" }, "Card on delivery"],
    ["fr", { paymentMethod: "momo", paymentStatus: "paid" }, "Payé par MTN MoMo"],
  ] as const)("(%s) %j reads %s", async (lang, over, text) => {
    serve([assignment("o1", order("o1", "accepted", over as Partial<Order>))]);
    await open(lang);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe("Rider console: shift and offers", () => {
  // The offer's id is 41 and the order inside it is 9. They differ so that a test shows which of
  // the two was matched.
  const offer = {
    id: 41,
    restaurantId: 7,
    restaurantName: "Chez Mama",
    restaurantEmoji: "🥘",
    distanceKm: 3.4,
    earning: 1400,
    orders: [
      { orderId: 9, deliveryAddress: "Carrefour Bastos", dropoffAt: "2026-12-26T19:50:00Z" },
    ],
    leaveAt: "2026-12-26T19:20:00Z",
    arriveAt: "2026-12-26T19:30:00Z",
    pickupAt: "2026-12-26T19:32:00Z",
    expiresAt: "2026-12-26T19:21:00Z",
    secondsLeft: 45,
  };
  // Like serve, but with no deliveries and with a shift state; the offers come in the same reply
  // as the assignments.
  const serveShift = (online: boolean, offers: unknown[] = []) =>
    fake
      .on("GET /rider/assignments", {
        body: { assignments: [], shift: { online, positionAt: null, away: false }, offers },
      })
      .on("GET /rider/earnings", { body: { earnings } });

  // The id arrives as text from the notification. `9` finds the offer through its order, whose id
  // is the number 9, `o1` finds a delivery, and `77` matches neither, so the rider is told that
  // the offer has ended.
  it.each([
    ["9", "focused-offer", false],
    ["o1", "focused-delivery", false],
    ["77", null, true],
  ])(
    "a tap on order %s's notification brings %s into view (ended: %s)",
    async (orderId, focused, ended) => {
      fake
        .on("GET /rider/assignments", {
          body: {
            assignments: [assignment("o1", order("o1", "accepted"))],
            shift: { online: true, positionAt: null, away: false },
            offers: [offer],
          },
        })
        .on("GET /rider/earnings", { body: { earnings } })
        .on("POST /rider/position", { body: {} });
      await open("en", { orderId });
      // Looks for both markers in every row, so bringing the wrong card into view fails too, and
      // the null row expects neither.
      for (const id of ["focused-offer", "focused-delivery"])
        expect(screen.queryByTestId(id) !== null).toBe(id === focused);
      if (focused === "focused-offer")
        expect(within(screen.getByTestId(focused)).getByText("🥘 Chez Mama")).toBeTruthy();
      expect(
        screen.queryByText("That offer has ended: it was taken, declined or ran out of time.") !==
          null,
      ).toBe(ended);
    },
  );

  // The switch is pressed twice. Going online sends the device's position along, going offline
  // sends the flag alone.
  it("going online sends the position; offline sends no position", async () => {
    serveShift(false);
    fake.on("POST /rider/online", { body: {} });
    await open();
    expect(screen.getByText("You are offline: no new deliveries are offered.")).toBeTruthy();
    // Set before the press so that the following load says online; the label "Go offline" then
    // shows that the switch is ready for its second press.
    serveShift(true);
    fireEvent.press(screen.getByRole("switch"));
    await waitFor(() => expect(fake.sent("POST /rider/online")).toHaveLength(1));
    expect(fake.sent("POST /rider/online")[0]!.body).toEqual({
      online: true,
      lat: 3.95,
      lng: 11.5,
    });
    await waitFor(() => expect(screen.getByText("Go offline")).toBeTruthy());
    fireEvent.press(screen.getByRole("switch"));
    await waitFor(() => expect(fake.sent("POST /rider/online")).toHaveLength(2));
    expect(fake.sent("POST /rider/online")[1]!.body).toEqual({ online: false });
  });

  it("an offer shows the restaurant, distance, pay and a countdown, and is taken or declined", async () => {
    // The clock is faked from before the render, Date included, because the countdown compares
    // Date.now() with the load time. nextTick and setImmediate stay real, so work queued through
    // them still runs while the clock stands still.
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate"] });
    try {
      serveShift(true, [offer]);
      fake
        .on("POST /rider/position", { body: {} })
        .on("POST /rider/offers/41/accept", { body: { ok: true } })
        .on("POST /rider/offers/41/decline", { body: { ok: true } });
      await open();
      expect(screen.getByText("🥘 Chez Mama")).toBeTruthy();
      expect(screen.getByText("Delivery offer · 3.4 km · Pay 1 400 FCFA")).toBeTruthy();
      expect(screen.getByText("📍 Carrefour Bastos")).toBeTruthy();
      expect(screen.getByText("45 s left")).toBeTruthy();
      // Ten seconds take 45 down to 35. Sixty more would make it -25, which must show as 0.
      await act(async () => {
        jest.advanceTimersByTime(10_000);
      });
      expect(screen.getByText("35 s left")).toBeTruthy();
      await act(async () => {
        jest.advanceTimersByTime(60_000);
      });
      // Never below zero.
      expect(screen.getByText("0 s left")).toBeTruthy();
      // The buttons still answer at zero: both requests are sent after the countdown has run out.
      fireEvent.press(screen.getByText("Take it"));
      await waitFor(() => expect(fake.sent("POST /rider/offers/41/accept")).toHaveLength(1));
      fireEvent.press(screen.getByText("Decline"));
      await waitFor(() => expect(fake.sent("POST /rider/offers/41/decline")).toHaveLength(1));
    } finally {
      // In `finally`, so that a failed check does not leave the fake clock on for later tests.
      jest.useRealTimers();
    }
  });
});

describe("Rider console: the door", () => {
  // Still being carried, and so offers the pin button; the landmark is the extra line to look for.
  const atDoor = order("o1", "picked_up", {
    deliveryLandmark: "face pharmacie du Centre, portail bleu",
  });

  it.each([
    [
      "en",
      "Landmark: face pharmacie du Centre, portail bleu",
      "📍 Put the pin at this door",
      "Pin moved to the real door ✓",
    ],
    [
      "fr",
      "Point de repère\u00a0: face pharmacie du Centre, portail bleu",
      "📍 Placer le repère à cette porte",
      "Repère placé à la vraie porte ✓",
    ],
  ] as const)(
    "(%s) shows the landmark and the pin as a place, and moves the pin to the door",
    async (lang, landmark, move, moved) => {
      serve([assignment("o1", atDoor)]);
      fake.on("POST /rider/orders/o1/pin", { body: { order: atDoor } });
      permission.mockResolvedValue({ granted: true, status: "granted" });
      // Differs from the order's own 3.9, 11.52 and from the default position, so the body below
      // can come from nothing but this look-up.
      position.mockResolvedValue(fix(3.9011, 11.5213));
      await open(lang);
      expect(screen.getByText(landmark)).toBeTruthy();
      expect(screen.getByText("🗺️ Bastos, Yaoundé")).toBeTruthy();
      const before = loads();
      fireEvent.press(screen.getByRole("button", { name: move }));
      await waitFor(() => expect(fake.sent("POST /rider/orders/o1/pin")).toHaveLength(1));
      expect(fake.sent("POST /rider/orders/o1/pin")[0]?.body).toEqual({
        lat: 3.9011,
        lng: 11.5213,
      });
      // Moving the pin is followed by one reload, which brings the stored point.
      await waitFor(() => expect(loads()).toBe(before + 1));
      // Neither reply holds pinCorrectedAt, so the confirmation does not wait for that field. More
      // than one match is accepted.
      expect(screen.getAllByText(moved).length).toBeGreaterThan(0);
    },
  );

  it("without a position nothing is sent, and the rider is told", async () => {
    serve([assignment("o1", atDoor)]);
    await open();
    // Refused after opening, so that the look-up made by the press is the one without a position.
    permission.mockResolvedValue({ granted: false, status: "denied" });
    fireEvent.press(screen.getByRole("button", { name: "📍 Put the pin at this door" }));
    await waitFor(() =>
      expect(alerts.last()).toEqual({
        title: "Rider",
        message: "Location not available — please type your address instead.",
      }),
    );
    // The stored point is left as it is when there is no position to replace it with.
    expect(fake.sent("POST /rider/orders/o1/pin")).toEqual([]);
  });
});
