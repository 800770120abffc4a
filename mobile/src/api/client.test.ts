/*
 * Checks what the API client sends and how it turns a reply into a value or an error. Each test
 * starts with a new fake fetch and no token, registers replies by method and path, calls an
 * operation, then reads what server.requests recorded. The token and the language are state the
 * client keeps between calls, so tests that change the language have to put it back. The last
 * group covers a reply the web page requested early and left in a global for the client to pick
 * up.
 */
import { installFakeFetch, type FakeFetch } from "../../test/fakeFetch";
import { api } from "./api";
import { getToken, request, setRequestLanguage, setToken } from "./client";
import { buildQuery, restaurantsPath } from "./query";

let server: FakeFetch;
beforeEach(() => {
  server = installFakeFetch();
  // The token outlives a test. One left behind would add an Authorization header to later calls
  // and stop the client from using the page's early replies.
  setToken(null);
});
afterEach(() => server.restore());

describe("restaurant list query", () => {
  // Empty strings, false, null and absent filters leave no parameter, but 0 is kept because it is
  // a real coordinate: lat 0 gives lat=0. True is written as 1. When nothing is left, the path has
  // no question mark either.
  it.each([
    [
      { city: "Yaoundé", q: "", openNow: true, lat: 3.8667, lng: 11.5167 },
      "/restaurants?city=Yaound%C3%A9&openNow=1&lat=3.8667&lng=11.5167",
    ],
    [{ city: "Douala", q: "", openNow: false }, "/restaurants?city=Douala"],
    [{}, "/restaurants"],
    [undefined, "/restaurants"],
    [{ city: "Douala", q: "poisson braisé" }, "/restaurants?city=Douala&q=poisson%20brais%C3%A9"],
    [{ q: "fish & chips" }, "/restaurants?q=fish%20%26%20chips"],
    [{ lat: 0, lng: 4, q: null }, "/restaurants?lat=0&lng=4"],
    [{ q: "it's (ok)!*~_.-" }, "/restaurants?q=it's%20(ok)!*~_.-"],
  ])("%j -> %s", (filters, path) => {
    // The expected text follows encodeURIComponent: a space becomes %20 and '()!*~_.- stay as they
    // are. URLSearchParams would write the space as + and escape some of those marks.
    expect(restaurantsPath(filters as Record<string, unknown> | undefined)).toBe(path);
  });

  // The order matters because the page's early replies are keyed by the whole address: the same
  // filters in another order would make a different key.
  it("keeps the caller's order of entries", () => {
    expect(buildQuery({ lng: 2, city: "Douala", lat: 1 })).toBe("lng=2&city=Douala&lat=1");
  });

  it("is what the restaurants operation requests", async () => {
    server.on("GET /restaurants", { body: { restaurants: [] } });
    await api.restaurants({ city: "Yaoundé", openNow: true });
    // The reply is registered without a query, while url holds the whole address, so this checks
    // the base and the encoded filters together.
    expect(server.requests[0]?.url).toBe(
      "https://api.test/fufugo42/restaurants?city=Yaound%C3%A9&openNow=1",
    );
  });
});

describe("request", () => {
  // Unescaped, the id a/b would turn into two segments and ask for a different route.
  it("puts an identifier into one path segment", async () => {
    server.on("GET /restaurants/a%2Fb", { body: {} });
    await api.restaurant("a/b");
    expect(server.requests[0]?.path).toBe("/restaurants/a%2Fb");
  });

  it("sends the JSON content type on every method, with or without a body", async () => {
    server.on("DELETE /favorites/7", { body: {} }).on("POST /orders/7/reorder", { body: {} });
    setToken("tok");
    await api.removeFavorite(7);
    await api.reorder(7);
    const [remove, reorder] = server.requests;
    // Removing sends no body at all, while reordering sends an empty object. Both rows are needed
    // to show that the content type does not depend on a body.
    expect(remove).toMatchObject({ method: "DELETE", rawBody: undefined });
    expect(remove?.headers["Content-Type"]).toBe("application/json");
    expect(reorder?.rawBody).toBe("{}");
    expect(reorder?.headers["Content-Type"]).toBe("application/json");
  });

  it("sends the interface's language on every request, so refusals come in it", async () => {
    server.on("*", { body: {} });
    await api.popularDishes();
    setRequestLanguage("fr");
    setToken("tok");
    await api.myOrders();
    await api.removeFavorite(3);
    setRequestLanguage("en");
    await api.supportChat("hi", "en");
    // One entry per call, in order: the language in force at the start, then fr for two calls with
    // different methods, then en again. Switching back also leaves the client in the language
    // later tests start from.
    expect(server.requests.map((r) => r.headers["Accept-Language"])).toEqual([
      "en",
      "fr",
      "fr",
      "en",
    ]);
  });

  it("leaves absent fields out of the body instead of sending null", async () => {
    server.on("POST /orders", { body: { order: {} } });
    await api.createOrder({
      restaurantId: 3,
      items: [{ menuItemId: "m1", qty: 2, addOns: [] }],
      deliveryAddress: "  Akwa  ",
      deliveryLat: undefined,
      deliveryLng: undefined,
      paymentMethod: "cash",
      couponCode: undefined,
    });
    // Comparing the raw text shows that undefined fields vanish, where null would have been
    // written out. It also fixes that the address goes out with its spaces untrimmed.
    expect(server.requests[0]?.rawBody).toBe(
      '{"restaurantId":3,"items":[{"menuItemId":"m1","qty":2,"addOns":[]}],"deliveryAddress":"  Akwa  ","paymentMethod":"cash"}',
    );
  });

  // An empty success body becomes an empty object, so callers can read fields from it without a
  // null check. Text that is not JSON is kept under raw, and parsed JSON comes back in its own
  // shape, arrays included.
  it.each([
    [{ status: 200, text: "" }, {}],
    [{ status: 204, text: "" }, {}],
    [{ status: 200, text: "OK" }, { raw: "OK" }],
    [{ status: 201, body: { order: { id: 1 } } }, { order: { id: 1 } }],
    [{ status: 200, body: [1, 2] }, [1, 2]],
  ])("a 2xx reply %j yields %j", async (reply, expected) => {
    server.on("GET /promotions", reply);
    await expect(api.promotions()).resolves.toEqual(expected);
  });

  // The text comes from error, then message, then a fixed phrase with the status. A field counts
  // only as a non-empty string: both "" and 42 are passed over for message. HTML, an empty body
  // and an array offer neither field, so those rows end in the phrase.
  it.each([
    [{ status: 400, body: { error: "Bad city", message: "ignored" } }, "Bad city"],
    [{ status: 401, body: { error: "", message: "Sign in first" } }, "Sign in first"],
    [{ status: 502, text: "<html><body>Bad gateway</body></html>" }, "Request failed (502)"],
    [{ status: 500, text: "" }, "Request failed (500)"],
    [{ status: 404, body: ["not", "a record"] }, "Request failed (404)"],
    [{ status: 409, body: { error: 42, message: "Too late to cancel" } }, "Too late to cancel"],
  ])("a reply %j fails with %s", async (reply, message) => {
    server.on("GET /promotions", reply);
    await expect(api.promotions()).rejects.toThrow(message);
    // Given a string, toThrow accepts any message that contains it. This second call compares the
    // whole message and also the error's name.
    await expect(api.promotions()).rejects.toMatchObject({ name: "ApiError", message });
  });

  // Only a string code is passed on. The number 7 comes out as undefined, so code can be compared
  // with string constants.
  it.each([
    [{ error: "Confirm the number first", code: "payer_unverified" }, "payer_unverified"],
    [{ error: "No code here" }, undefined],
    [{ error: "Odd code", code: 7 }, undefined],
  ])("a refusal %j carries its code %p", async (body, code) => {
    server.on("GET /promotions", { status: 403, body });
    await expect(api.promotions()).rejects.toMatchObject({ message: body.error, code });
  });

  it("passes transport failures through unchanged", async () => {
    const failure = new TypeError("Network request failed");
    global.fetch = jest.fn().mockRejectedValue(failure);
    // toBe asks for the very same object, not a wrapped copy, so a caller can tell a lost
    // connection from an ApiError, which means the server did answer.
    await expect(request("/me")).rejects.toBe(failure);
  });
});

// The table is built while the tests are being collected, before a fake server exists, so each
// call sits in an arrow function that runs only inside its test.
describe("authorisation header", () => {
  // A function, because server is replaced before each test. An entry is undefined when the
  // request carried no such header.
  const authHeader = () => server.requests.map((r) => r.headers.Authorization);
  const anyReply = { body: {} };

  // Every operation with the arguments it takes; the last column says whether it sends the token.
  const operations: [string, () => Promise<unknown>, boolean][] = [
    [
      "emailRegister",
      () => api.emailRegister({ name: "", email: "", password: "", phone: "", city: "" }),
      false,
    ],
    ["emailLogin", () => api.emailLogin({ email: "", password: "" }), false],
    ["requestPhoneCode", () => api.requestPhoneCode("+237"), false],
    ["verifyPhoneCode", () => api.verifyPhoneCode({ phone: "", code: "", name: "" }), false],
    ["resetPassword", () => api.resetPassword({ phone: "", code: "", password: "" }), false],
    ["requestAccountPhoneCode", () => api.requestAccountPhoneCode("+237"), true],
    ["verifyAccountPhone", () => api.verifyAccountPhone({ phone: "", code: "" }), true],
    ["requestPayerCode", () => api.requestPayerCode("+237"), true],
    ["verifyPayer", () => api.verifyPayer({ phone: "", code: "" }), true],
    ["restaurants", () => api.restaurants({}), false],
    ["restaurant", () => api.restaurant(1), false],
    ["popularDishes", () => api.popularDishes(), false],
    ["promotions", () => api.promotions(), false],
    ["validateCoupon", () => api.validateCoupon("X", 1), true],
    // Signed in, Bako answers about the caller's own orders.
    ["supportChat", () => api.supportChat("hi", "en"), true],
    ["me", () => api.me(), true],
    ["logout", () => api.logout(), true],
    [
      "createOrder",
      () =>
        api.createOrder({
          restaurantId: 1,
          items: [],
          deliveryAddress: "a",
          paymentMethod: "cash",
        }),
      true,
    ],
    ["myOrders", () => api.myOrders(), true],
    ["order", () => api.order(1), true],
    ["orderStatus", () => api.orderStatus(1, { status: "cancelled" }), true],
    ["reorder", () => api.reorder(1), true],
    ["payOrder", () => api.payOrder(1, { paymentMethod: "cash" }), true],
    ["rateOrder", () => api.rateOrder(1, { rating: 5, comment: "" }), true],
    ["favorites", () => api.favorites(), true],
    ["toggleFavorite", () => api.toggleFavorite("dish", 1), true],
    ["addFavorite", () => api.addFavorite("dish", 1), true],
    ["removeFavorite", () => api.removeFavorite(1), true],
    ["merchantRestaurants", () => api.merchantRestaurants(), true],
    ["merchantOrders", () => api.merchantOrders(), true],
    ["merchantAccept", () => api.merchantAccept(1, 20), true],
    ["merchantReject", () => api.merchantReject(1, "Cannot fulfil"), true],
    ["merchantPreparing", () => api.merchantPreparing(1), true],
    ["merchantPrepTime", () => api.merchantPrepTime(1, 30), true],
    ["merchantAvailability", () => api.merchantAvailability(1, false), true],
    ["merchantStatement", () => api.merchantStatement(), true],
    ["merchantListMenu", () => api.merchantListMenu(1), true],
    ["merchantRestaurant", () => api.merchantRestaurant(1), true],
    ["merchantUpdateRestaurant", () => api.merchantUpdateRestaurant(1, { minOrder: 1500 }), true],
    [
      "merchantSetHours",
      () =>
        api.merchantSetHours(1, {
          weekly: { mon: [], tue: [], wed: [], thu: [], fri: [], sat: [], sun: [] },
          closures: [],
        }),
      true,
    ],
    ["merchantSetBusy", () => api.merchantSetBusy(1, { extraMinutes: 10 }), true],
    ["merchantPause", () => api.merchantPause(1, { untilTomorrow: true }), true],
    ["merchantCreateCategory", () => api.merchantCreateCategory(1, { name: "Mains" }), true],
    ["merchantUpdateCategory", () => api.merchantUpdateCategory(1, { position: 0 }), true],
    ["merchantDeleteCategory", () => api.merchantDeleteCategory(1), true],
    [
      "merchantCreateMenuItem",
      () => api.merchantCreateMenuItem(1, { categoryId: 1, name: "Koki", price: 1500 }),
      true,
    ],
    ["merchantUpdateMenuItem", () => api.merchantUpdateMenuItem(1, { price: 1600 }), true],
    ["merchantDeleteMenuItem", () => api.merchantDeleteMenuItem(1), true],
    ["merchantUploadPhoto", () => api.merchantUploadPhoto(1, new FormData()), true],
    ["riderAssignments", () => api.riderAssignments(), true],
    ["riderStatus", () => api.riderStatus(1, { status: "arrived" }), true],
    ["riderLocation", () => api.riderLocation(1, { lat: 4, lng: 9 }), true],
    ["riderEarnings", () => api.riderEarnings(), true],
    ["riderSetOnline", () => api.riderSetOnline({ online: true, lat: 4, lng: 9 }), true],
    ["riderPosition", () => api.riderPosition({ lat: 4, lng: 9 }), true],
    ["riderOffers", () => api.riderOffers(), true],
    ["riderAcceptOffer", () => api.riderAcceptOffer(1), true],
    ["riderDeclineOffer", () => api.riderDeclineOffer(1), true],
    ["getNotificationPreferences", () => api.getNotificationPreferences(), true],
    ["setNotificationPreferences", () => api.setNotificationPreferences({ push: false }), true],
    [
      "savePushSubscription",
      () => api.savePushSubscription({ type: "expo", token: "ExponentPushToken[abcdefghij]" }),
      true,
    ],
    [
      "deletePushSubscription",
      () => api.deletePushSubscription({ token: "ExponentPushToken[abcdefghij]" }),
      true,
    ],
    ["listAddresses", () => api.listAddresses(), true],
    ["saveAddress", () => api.saveAddress({ kind: "home", address: "Akwa", lat: 4, lng: 9 }), true],
    ["updateAddress", () => api.updateAddress(1, { landmark: "portail bleu" }), true],
    ["deleteAddress", () => api.deleteAddress(1), true],
    ["keepCorrectedPin", () => api.keepCorrectedPin(1, true), true],
    ["riderCorrectPin", () => api.riderCorrectPin(1, { lat: 4, lng: 9 }), true],
  ];

  it("covers all sixty-eight operations", () => {
    // Sorting both sides leaves the table's order free. An operation added to api without a row
    // fails here, so whoever adds it must decide whether it sends the token.
    expect(operations.map(([name]) => name).sort()).toEqual(Object.keys(api).sort());
    // Catches an operation removed from both the table and api, which the comparison of names
    // would let through.
    expect(operations).toHaveLength(68);
  });

  // Each operation runs twice, with a token and then without. Those that want it must drop the
  // header once the token is cleared, not send "Bearer null"; the public ones must leave it out
  // even while a token is held.
  it.each(operations)("%s sends the token only when it asks for it", async (_name, call, auth) => {
    server.on("*", anyReply);
    setToken("secret-token");
    await call();
    setToken(null);
    await call();
    expect(authHeader()).toEqual(
      auth ? ["Bearer secret-token", undefined] : [undefined, undefined],
    );
  });

  it("stores and clears the token", () => {
    setToken("abc");
    expect(getToken()).toBe("abc");
    setToken(null);
    expect(getToken()).toBeNull();
  });
});

// Each row pairs a call with the exact method, path and body it must produce. Some details are
// deliberate: a null preparation time is sent as null, not dropped; the pin stays a string, since
// 0042 as a number would be 42; and ids with a slash stay one segment in the middle of a path too.
describe("operation table", () => {
  it.each([
    [
      () => api.orderStatus("o/1", { status: "cancelled" }),
      "PATCH",
      "/orders/o%2F1/status",
      { status: "cancelled" },
    ],
    [
      () => api.merchantAccept(5, null),
      "POST",
      "/merchant/orders/5/accept",
      { prepTimeMinutes: null },
    ],
    [
      () => api.merchantReject(5, "Cannot fulfil"),
      "POST",
      "/merchant/orders/5/reject",
      { reason: "Cannot fulfil" },
    ],
    [() => api.merchantPreparing(5), "POST", "/merchant/orders/5/status", { status: "preparing" }],
    [
      () => api.merchantAvailability(9, true),
      "PATCH",
      "/merchant/menu-items/9/availability",
      { available: true },
    ],
    [
      () => api.riderStatus(5, { status: "delivered", pin: "0042" }),
      "POST",
      "/rider/orders/5/status",
      { status: "delivered", pin: "0042" },
    ],
    [
      () => api.riderLocation(5, { lat: 4.05, lng: 9.7 }),
      "POST",
      "/orders/5/rider-location",
      { lat: 4.05, lng: 9.7 },
    ],
    [
      () => api.updateAddress("a/1", { lat: 4.05, lng: 9.7 }),
      "PATCH",
      "/me/addresses/a%2F1",
      { lat: 4.05, lng: 9.7 },
    ],
    [
      () => api.riderCorrectPin(5, { lat: 4.049, lng: 9.705 }),
      "POST",
      "/rider/orders/5/pin",
      { lat: 4.049, lng: 9.705 },
    ],
    [() => api.keepCorrectedPin(5, false), "POST", "/orders/5/corrected-pin", { keep: false }],
    [
      () => api.toggleFavorite("restaurant", "r1"),
      "POST",
      "/favorites/toggle",
      { type: "restaurant", targetId: "r1" },
    ],
    [
      () => api.validateCoupon("WELCOME10", 3500),
      "POST",
      "/promotions/validate",
      { code: "WELCOME10", subtotal: 3500 },
    ],
    [
      () => api.supportChat("Bonjour", "fr"),
      "POST",
      "/support/chat",
      { message: "Bonjour", language: "fr" },
    ],
    [
      () => api.requestPhoneCode("+237690000000"),
      "POST",
      "/auth/phone/request-code",
      { phone: "+237690000000" },
    ],
    [() => api.popularDishes(), "GET", "/restaurants/meta/popular-dishes", undefined],
  ])("sends %#", async (call, method, path, body) => {
    server.on(`${method} ${path}`, { body: {} });
    await call();
    expect(server.requests[0]).toMatchObject({ method, path });
    // Checked apart from the method and path because toMatchObject would let extra body fields
    // pass, while toEqual rejects them. A GET must have no body.
    expect(server.requests[0]?.body).toEqual(body);
  });
});

describe("replies the web page started before the app", () => {
  const LIST = "/restaurants?city=Douala&lat=4.05&lng=9.7&limit=20";
  // Fills the global the client looks in: one language for the whole set, and promises of unread
  // responses keyed by absolute address. The client may therefore find a request that is still
  // under way.
  const pageStarted = (lang: string, reply: Promise<Response>) => {
    (globalThis as Record<string, unknown>).__fufugo42Early = {
      lang,
      replies: { [`https://api.test/fufugo42${LIST}`]: reply },
    };
  };
  // A Response body can be read only once, so one early reply can serve only one call.
  const listReply = (name: string) =>
    Promise.resolve(new Response(JSON.stringify({ restaurants: [{ name }] }), { status: 200 }));
  // The outer hooks renew the server and the token but not this global or the language, which
  // would otherwise leak into later tests.
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).__fufugo42Early;
    setRequestLanguage("en");
  });

  // Each row sets the language and token in force, then names who answers three equal calls. The
  // early reply is used for the first call only, so loading again reaches the server. With another
  // language or a token it is passed over from the start.
  it.each([
    ["the same address and language, once", "en", null, ["early", "server", "server"]],
    ["another language", "fr", null, ["server", "server", "server"]],
    ["a token in use", "en", "tok", ["server", "server", "server"]],
  ])("%s", async (_name, lang, token, want) => {
    server.on(`GET ${LIST}`, { body: { restaurants: [{ name: "server" }] } });
    pageStarted("en", listReply("early"));
    setRequestLanguage(lang);
    setToken(token);
    const names = [];
    for (let i = 0; i < 3; i++) {
      // Auth is requested in every row, so the first row shows that the option alone does not rule
      // out the early reply; holding a token does.
      const reply = await request<{ restaurants: { name: string }[] }>(LIST, { auth: true });
      names.push(reply.restaurants[0]?.name);
    }
    expect(names).toEqual(want);
  });

  it("a page-started request that failed is asked again", async () => {
    server.on(`GET ${LIST}`, { body: { restaurants: [{ name: "server" }] } });
    // The page's request has already failed. The caller must not see that error, only the answer
    // to a request the client then makes itself.
    pageStarted("en", Promise.reject(new TypeError("offline")));
    await expect(request(LIST)).resolves.toEqual({ restaurants: [{ name: "server" }] });
    // The page's attempt never went through the fake server, so the one request counted is the
    // client's own.
    expect(server.sent(`GET ${LIST}`)).toHaveLength(1);
  });
});
