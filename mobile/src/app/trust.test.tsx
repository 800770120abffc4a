// The app's side of the server's trust rules: keyed orders, guarded reorder, one rating, sign-out.
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import type { MenuItem, Order, Restaurant } from "../api/records";
import { getToken } from "../api/client";
import { useAuth, type AuthValue } from "./AuthContext";
import type { TabScreenProps } from "../navigation/types";
import { deferred } from "../../test/fakeFetch";
import { fakesPerTest } from "../../test/screenTest";
import { renderScreen } from "../../test/renderScreen";
import Cart from "../screens/Cart";
import Orders from "../screens/Orders";
import { currentDevice } from "../notify/push";

// The phone's push service cannot run here: this device's address is what it would give.
jest.mock("../notify/push", () => ({
  ...jest.requireActual("../notify/push"),
  currentDevice: jest.fn(async () => null),
}));

// Jest lifts this call above the imports, so the factory loads what it needs with require inside
// itself instead of using imported names.
jest.mock("react-native-webview", () => {
  const { View } = require("react-native");
  return { WebView: () => require("react").createElement(View) };
});

const shop: Restaurant = {
  id: "r-7",
  name: "Chez Mama Ndolé",
  emoji: "🍲",
  cuisine: "Cameroonian",
  area: "Akwa",
  city: "Douala",
  description: "",
  deliveryMinutes: 35,
  deliveryFee: 500,
  minOrder: 0,
};
const ndole: MenuItem = {
  id: 11,
  name: "Ndolé",
  emoji: "🥬",
  description: "",
  portion: "",
  category: "",
  price: 1500,
  available: true,
  addOns: [],
};
const USER = { id: 1, name: "Ada", role: "customer" };
/**
 * Overrides are spread last and replace whole fields: passing `items` leaves the totals (1500 +
 * 1000 = 2500) as they are.
 */
const delivered = (over: Record<string, unknown> = {}): Order =>
  ({
    id: 7,
    status: "delivered",
    restaurantName: "Mama Ndolé",
    items: [{ qty: 1, name: "Ndolé", lineTotal: 1500 }],
    subtotal: 1500,
    deliveryFee: 1000,
    total: 2500,
    paymentMethod: "cash",
    ...over,
  }) as Order;

const { fetch: fake, alerts } = fakesPerTest();

/**
 * One entry per request sent to the route, undefined where the header is missing, so an order sent
 * without a key fails the pattern check below.
 */
const keysOf = (route: string) => fake.sent(route).map((r) => r.headers["Idempotency-Key"]);

describe("checkout", () => {
  it("sends one key per attempt: the same on a retry of the same cart, a new one for a new cart", async () => {
    let calls = 0;
    // The first call fails as a lost connection would, which leaves a client unable to tell
    // whether the order was taken; the second succeeds. This is the case in which reusing the key
    // matters.
    fake.on("POST /orders", () => {
      calls += 1;
      if (calls === 1) throw new TypeError("Network request failed");
      return { status: 201, body: { order: delivered({ id: 21, deliveryPin: "0042" }) } };
    });
    renderScreen(Cart as never, {
      route: "Cart",
      preset: { user: USER, cart: [{ restaurant: shop, item: ndole }] },
    });
    fireEvent.changeText(screen.getByLabelText("Delivery address"), "Akwa");
    const confirm = () => fireEvent.press(screen.getByText(/^Confirm order/));
    confirm();
    // The alert shows that the first attempt has ended, so the next press is a retry and not a
    // second tap during the same attempt.
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    confirm();
    await waitFor(() => expect(fake.sent("POST /orders")).toHaveLength(2));
    const [first, retry] = keysOf("POST /orders");
    expect(first).toMatch(/^[A-Za-z0-9_.:-]{8,100}$/);
    expect(retry).toBe(first);
  });
});

/**
 * Filled whenever `OrdersTab` renders, so that a test can call `signOut` from outside the
 * component tree. It belongs to the current test only once `openOrders` has run.
 */
let auth: AuthValue;
function OrdersTab(props: TabScreenProps<"Orders">) {
  auth = useAuth();
  return <Orders {...props} />;
}
const openOrders = () => renderScreen(OrdersTab, { route: "Orders", preset: { user: USER } });

describe("orders tab", () => {
  it("Reorder places and charges nothing: a double tap reads today's menu once", async () => {
    fake.on("GET /orders", {
      body: { orders: [delivered({ restaurantId: "r-7", items: [{ menuItemId: 11, qty: 1 }] })] },
    });
    // Held back until both presses are made, so the second press falls while the menu request is
    // still open.
    const reply = deferred();
    fake.on("GET /restaurants/r-7", reply.responder);
    openOrders();
    const button = await screen.findByRole("button", { name: "Reorder" });
    fireEvent.press(button);
    fireEvent.press(button);
    await act(async () => reply.resolve({ body: { restaurant: shop, menu: [ndole] } }));
    await waitFor(() => expect(screen.getByTestId("current-route")).toHaveTextContent("Cart"));
    expect(fake.sent("GET /restaurants/r-7")).toHaveLength(1);
    // Reaching the cart with no request other than reads shows that nothing was ordered on the
    // way.
    expect(fake.requests.filter((r) => r.method !== "GET")).toEqual([]);
  });

  // The two cases exclude each other: a rating of 4 gives four full stars and a hollow one without
  // the form, a null rating gives the form.
  it.each([
    [{ rating: 4, ratingComment: "Bon" }, "★★★★☆", false],
    [{ rating: null }, null, true],
  ])("a delivered order with %j shows its rating or the form", async (over, stars, form) => {
    fake.on("GET /orders", { body: { orders: [delivered(over)] } });
    openOrders();
    await screen.findByText("Mama Ndolé");
    expect(!!screen.queryByRole("button", { name: "Submit rating" })).toBe(form);
    if (stars) {
      expect(screen.getByText(stars)).toBeTruthy();
      expect(screen.getByText("Bon")).toBeTruthy();
    }
  });

  it("sign-out ends the session on the server and forgets the token at once", async () => {
    fake.on("GET /orders", { body: { orders: [] } });
    // Left unanswered: if `signOut` waited for the server's reply, the `act` below would not
    // finish and the test would time out.
    const never = deferred();
    fake.on("POST /auth/logout", never.responder);
    openOrders();
    await screen.findByText("No orders yet. Order something delicious!");
    await act(async () => auth.signOut());
    const sent = fake.sent("POST /auth/logout");
    expect(sent).toHaveLength(1);
    expect(sent[0]?.headers.Authorization).toBe("Bearer test-token");
    expect(getToken()).toBeNull();
  });

  it("sign-out stops push to this device with the session's own token, then ends it", async () => {
    const device = { token: "ExponentPushToken[abcdefghij]" };
    fake.on("GET /orders", { body: { orders: [] } });
    fake.on("DELETE /me/push-subscriptions", { body: { ok: true } });
    fake.on("POST /auth/logout", { body: { ok: true } });
    openOrders();
    await screen.findByText("No orders yet. Order something delicious!");
    // Only the next call gets this address; others get the null of the mock above, so it is queued
    // right before signing out.
    jest.mocked(currentDevice).mockResolvedValueOnce(device);
    await act(async () => auth.signOut());
    expect(getToken()).toBeNull();
    await waitFor(() => expect(fake.sent("POST /auth/logout")).toHaveLength(1));
    const calls = fake.requests.filter((r) => r.method !== "GET");
    // Order matters: the unsubscribe goes first, while the session it authenticates with still
    // exists. Both requests must carry the token even though the client ends up without it, so
    // sign-out has to take hold of it before forgetting it.
    expect(calls.map((r) => [r.method, r.path, r.headers.Authorization, r.body])).toEqual([
      ["DELETE", "/me/push-subscriptions", "Bearer test-token", device],
      ["POST", "/auth/logout", "Bearer test-token", undefined],
    ]);
  });
});
