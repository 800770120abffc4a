/*
 * Drives the merchant console as a rendered screen against a fake HTTP layer and a fake socket,
 * and checks what it shows, sends and alerts. A test registers replies with serve, mounts through
 * open, then presses, types or pushes an order, and reads the request log and the alert list that
 * all tests use. Replies have to be registered before mounting, because the screen sends its first
 * three requests at once. Registering a route again replaces its reply from then on, which is how
 * a test makes a later reload fail. A second GET of the restaurants or orders stands for a reload.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import type { MenuItem, Order, Restaurant } from "../../api/records";
import type { TicketOrder } from "../../api/live";
import { deferred } from "../../../test/fakeFetch";
import { fakesPerTest } from "../../../test/screenTest";
import { renderScreen } from "../../../test/renderScreen";
import { Vibration } from "react-native";
import { FakeSocket } from "../../../test/fakeSocket";
import Merchant from ".";

const merchantUser = { id: 7, name: "Mama Ngono", role: "merchant" };

/**
 * The extra fields are spread last, so they win over the defaults. The cast lets a test leave out
 * whatever else a Restaurant has.
 */
const restaurant = (id: Restaurant["id"], name: string, extra: Partial<Restaurant> = {}) =>
  ({ id, name, emoji: "🍲", city: "Douala", isOpen: true, ...extra }) as Restaurant;

const dish = (id: MenuItem["id"], name: string, extra: Partial<MenuItem> = {}) =>
  ({ id, name, emoji: "🍛", price: 2500, available: true, ...extra }) as MenuItem;

/**
 * Carries no actions, createdAt or restaurantId unless a test adds them. Without an actions list
 * the buttons follow the status, so a received order offers Accept, and without createdAt the card
 * reads "Placed at —".
 */
const order = (id: Order["id"], status: string, extra: Partial<TicketOrder> = {}) =>
  ({
    id,
    status,
    restaurantName: "Chez Mama",
    items: [{ qty: 2, name: "Ndolé", lineTotal: 5000 }],
    total: 6000,
    deliveryAddress: "Rue Njo-Njo, Bonapriso",
    ...extra,
  }) as Order;

/**
 * The figures agree with each other and with the 15 % in the label: 120000 × 0.15 = 18000, and
 * 120000 − 18000 = 102000.
 */
const statement = {
  totals: { foodSales: 120000, commission: 18000, netPayableToRestaurant: 102000 },
  note: "Delivered orders, all time",
};

/**
 * Several tests count requests and alerts from zero, so entries left over from an earlier test
 * would break them.
 */
const { fetch: fake, alerts } = fakesPerTest();

/**
 * Registers the replies for a whole load: the three merchant routes and one route per entry in
 * menus. What a test leaves out gets a default: one open restaurant with id 1, no orders, the
 * statement above and a single dish.
 */
function serve(
  options: {
    /**
     * Typed unknown so that a test can answer with something that is not a list at all.
     */
    restaurants?: unknown;
    orders?: unknown;
    /**
     * Passing this key as undefined differs from leaving it out. Present but undefined, the reply
     * holds no statement; left out, it holds the default one.
     */
    statement?: unknown;
    menus?: Record<string, MenuItem[] | "fail">;
  } = {},
) {
  fake
    .on("GET /merchant/restaurants", {
      body: { restaurants: options.restaurants ?? [restaurant(1, "Chez Mama")] },
    })
    .on("GET /merchant/orders", { body: { orders: options.orders ?? [] } })
    .on("GET /merchant/statement", {
      body: "statement" in options ? { statement: options.statement } : { statement },
    });
  // The default menu belongs to restaurant 1. A test that lists restaurants with other ids has to
  // register their menus too.
  const menus = options.menus ?? { "1": [dish(11, "Ndolé")] };
  for (const [id, menu] of Object.entries(menus)) {
    fake.on(
      `GET /restaurants/${id}`,
      menu === "fail"
        ? { status: 500, body: { error: "Something went wrong" } }
        : { body: { menu } },
    );
  }
}

/**
 * Mounts the screen and waits for the first load. Three requests is the least a load makes, namely
 * when there are no restaurants and so no menus to ask for. With several menus the wait can end
 * before the last one answers, so those tests also wait for a dish with findByText.
 */
async function open(lang: "en" | "fr" = "en") {
  renderScreen(Merchant, { route: "Merchant", preset: { user: merchantUser as never, lang } });
  // The load ends with the last menu request.
  await waitFor(() => expect(fake.requests.length).toBeGreaterThanOrEqual(3));
  // An empty async act lets replies already on their way reach the screen's state before the test
  // looks at it.
  await act(async () => undefined);
}

describe("Merchant console: loading", () => {
  // Two replies are held back by hand, so the test can look at the screen between one request and
  // the next.
  it("sends the three requests together, then one menu request after another", async () => {
    const list = deferred();
    const first = deferred();
    serve();
    // These take over the replies serve has just registered for the same routes.
    fake
      .on("GET /merchant/restaurants", list.responder)
      .on("GET /restaurants/1", first.responder)
      .on("GET /restaurants/2", { body: { menu: [dish(21, "Poulet DG")] } });

    renderScreen(Merchant, { route: "Merchant", preset: { user: merchantUser as never } });
    // All three leave before the first answers.
    await waitFor(() => expect(fake.requests).toHaveLength(3));
    // Sorted, because the three leave together and their order among themselves is not part of the
    // rule.
    expect(fake.requests.map((r) => r.path).sort()).toEqual([
      "/merchant/orders",
      "/merchant/restaurants",
      "/merchant/statement",
    ]);
    expect(fake.requests.every((r) => r.headers.Authorization === "Bearer test-token")).toBe(true);
    // Answering the restaurant list alone is enough to start the menu requests, since their ids
    // come from it.
    await act(async () =>
      list.resolve({
        body: { restaurants: [restaurant(1, "Chez Mama"), restaurant(2, "Le Biniou")] },
      }),
    );
    // The restaurant cards come from the list reply, so they show while both menus are still
    // outstanding.
    await screen.findByText("🍲 Le Biniou");
    // The second menu waits for the first, and no item shows before the last one answers.
    expect(fake.sent("GET /restaurants/2")).toHaveLength(0);
    await act(async () => first.resolve({ body: { menu: [dish(11, "Ndolé")] } }));
    await screen.findByText("Poulet DG");
    expect(screen.getByText("Ndolé")).toBeTruthy();
    // Dropping the first three entries leaves the menu requests, in the order they were sent.
    expect(fake.requests.map((r) => r.path).slice(3)).toEqual(["/restaurants/1", "/restaurants/2"]);
  });

  // Covers each section once in French, with an open and a closed restaurant and an available and
  // an unavailable dish. The statement's note stays in English because it is the server's own
  // text, shown as received.
  it("draws restaurants, orders, menu and statement in French", async () => {
    serve({
      restaurants: [
        restaurant(1, "Chez Mama"),
        restaurant(2, "Le Biniou", { isOpen: false, city: "Yaoundé" }),
      ],
      orders: [order(5, "received")],
      menus: {
        "1": [dish(11, "Ndolé"), dish(12, "Eru", { available: false, price: 3000 })],
        "2": [],
      },
    });
    await open("fr");
    // getByText collapses whitespace before comparing, so a plain space here also matches a
    // no-break space in an amount such as "6 000".
    for (const text of [
      "Marchand (restaurant)",
      "Douala · Ouvert maintenant",
      "Yaoundé · Fermé",
      "Commandes du restaurant",
      "Chez Mama — Reçue",
      "2 × Ndolé",
      "Total 6 000 FCFA · Rue Njo-Njo, Bonapriso",
      "Menu — Changer la disponibilité",
      "2 500 FCFA · Disponible",
      "3 000 FCFA · Indisponible",
      "Relevé de ventes et commissions",
      "Ventes nourriture : 120 000 FCFA",
      "Commission (15 %) : 18 000 FCFA",
      "Net payable au restaurant : 102 000 FCFA",
      "Delivered orders, all time",
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByLabelText("Temps de préparation (min)")).toBeTruthy();
  });

  // Ids 12 and 3 are chosen on purpose: in the order of the reply, or sorted as text, 12 would
  // come first. Only a numeric order puts 3 ahead.
  it("shows the items of restaurant 3 before those of restaurant 12", async () => {
    serve({
      restaurants: [restaurant(12, "Twelve"), restaurant(3, "Three")],
      menus: { "12": [dish(120, "Dish of twelve")], "3": [dish(30, "Dish of three")] },
    });
    await open();
    await screen.findByText("Dish of twelve");
    // Matches come back in the order they stand in the tree, so this list is the order on screen.
    const names = screen.getAllByText(/^Dish of/).map((node) => node.props.children);
    expect(names).toEqual(["Dish of three", "Dish of twelve"]);
  });

  it("groups the menus per restaurant, each under its own name", async () => {
    serve({
      restaurants: [
        restaurant(1, "Chez Mama Ngo", { emoji: "🥘" }),
        restaurant(2, "Le Palais du Ndolé", { emoji: "👑" }),
      ],
      menus: { "1": [dish(11, "Ndolé crevettes"), dish(12, "Koki")], "2": [dish(21, "Eru")] },
    });
    await open();
    await screen.findByText("Eru");
    // Each restaurant's block has the test id menu- followed by its id. Searching within it proves
    // that a dish sits under its own heading and not just somewhere on the page.
    const first = within(screen.getByTestId("menu-1"));
    const second = within(screen.getByTestId("menu-2"));
    expect(first.getByRole("heading", { name: "🥘 Chez Mama Ngo" })).toBeTruthy();
    expect(first.getByText("Koki")).toBeTruthy();
    expect(first.queryByText("Eru")).toBeNull();
    expect(second.getByRole("heading", { name: "👑 Le Palais du Ndolé" })).toBeTruthy();
    expect(second.getByText("Eru")).toBeTruthy();
    expect(second.queryByText("Koki")).toBeNull();
  });

  // The failing menu is the middle one. Because menus are fetched one after another, Koki showing
  // up proves that a failure does not stop the ones behind it.
  it("keeps the other restaurants' items when one menu request fails, without a message", async () => {
    serve({
      restaurants: [
        restaurant(1, "Chez Mama"),
        restaurant(2, "Le Biniou"),
        restaurant(3, "Mami Nyanga"),
      ],
      menus: { "1": [dish(11, "Ndolé")], "2": "fail", "3": [dish(31, "Koki")] },
    });
    await open();
    await screen.findByText("Koki");
    expect(screen.getByText("Ndolé")).toBeTruthy();
    // One request means the failed menu was not tried again.
    expect(fake.sent("GET /restaurants/2")).toHaveLength(1);
    expect(alerts.shown).toEqual([]);
  });

  // The orders and menu headings stay when there is nothing under them, while the statement
  // section goes away together with its heading.
  it("without restaurants or statement shows the empty text and both headings", async () => {
    serve({ restaurants: [], statement: undefined, menus: {} });
    await open();
    expect(screen.getByText("Nothing here yet.")).toBeTruthy();
    expect(
      screen.getByText("No orders right now. New ones show here as they come in."),
    ).toBeTruthy();
    expect(screen.getByText("Restaurant orders")).toBeTruthy();
    expect(screen.getByText("Menu — Toggle availability")).toBeTruthy();
    expect(screen.queryByText("Sales & commission statement")).toBeNull();
  });

  // A wrong type counts as empty: text in place of the restaurant list gives no cards, and text in
  // place of items gives no lines. A missing total or missing statement totals read 0 FCFA, and a
  // missing address leaves the total line ending at its dot.
  it("survives replies with missing or mistyped fields", async () => {
    serve({
      restaurants: "not a list",
      orders: [{ id: 9, status: "received", items: "none" }],
      statement: { note: "No sales yet" },
      menus: {},
    });
    await open();
    expect(screen.getByText("Nothing here yet.")).toBeTruthy();
    expect(screen.getByText("Total 0 FCFA ·")).toBeTruthy();
    expect(screen.getByText("Food sales: 0 FCFA")).toBeTruthy();
    expect(screen.getByText("No sales yet")).toBeTruthy();
  });

  // An empty actions list is not the same as none. Order 5 is received, which would normally offer
  // Accept and Reject, yet the empty list takes both away.
  it("offers only the actions the server lists for the order", async () => {
    serve({
      orders: [
        order(5, "received", { actions: [] }),
        order(6, "accepted", { actions: ["prepare"] }),
      ],
    });
    await open();
    await screen.findByText("Chez Mama — Received");
    expect(screen.queryByRole("button", { name: "Accept" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Reject" })).toBeNull();
    expect(screen.getAllByRole("button", { name: "Start preparing" })).toHaveLength(1);
  });

  // The action itself succeeds here and the reload after it fails, so the one alert comes from the
  // load.
  it("alerts a failed load with the merchant title and keeps what it showed", async () => {
    serve({ orders: [order(5, "accepted")] });
    await open();
    await screen.findByText("Ndolé");
    fake.on("POST /merchant/orders/5/status", { body: {} });
    // Registered after the first load, so the refusal meets only the reload.
    fake.on("GET /merchant/orders", {
      status: 403,
      body: { error: "This account has no restaurant." },
    });
    fireEvent.press(screen.getByRole("button", { name: "Start preparing" }));
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.last()).toMatchObject({
      title: "Merchant (restaurant)",
      message: "This account has no restaurant.",
    });
    // One refused request out of the three is enough to drop the whole load. The card therefore
    // still reads Accepted, as first loaded, although the server took the change.
    expect(screen.getByText("Chez Mama — Accepted")).toBeTruthy();
    expect(screen.getByText("Ndolé")).toBeTruthy();
    // A failed load asks for no menu.
    expect(fake.sent("GET /restaurants/1")).toHaveLength(1);
  });
});

describe("Merchant console: actions", () => {
  // Compares the raw JSON text, so the number type and the exact shape of the body are checked as
  // well as the value.
  const acceptBody = () => fake.sent("POST /merchant/orders/5/accept").map((r) => r.rawBody);

  // An empty field means 25 minutes, also when something was typed and then erased. Other text
  // gives the leading whole number, as parseInt would: "12.5" becomes 12 and "20 min" becomes 20.
  // Text without digits gives no number, which JSON writes as null. A value such as -5 goes out as
  // it is, and judging the range is left to the server.
  it.each<[string, string[], string]>([
    ["untouched", [], '{"prepTimeMinutes":25}'],
    ["emptied", ["30", ""], '{"prepTimeMinutes":25}'],
    ["40", ["40"], '{"prepTimeMinutes":40}'],
    ["12.5", ["12.5"], '{"prepTimeMinutes":12}'],
    ["20 min", ["20 min"], '{"prepTimeMinutes":20}'],
    ["-5", ["-5"], '{"prepTimeMinutes":-5}'],
    ["without digits", ["soon"], '{"prepTimeMinutes":null}'],
  ])("Accept with the field %s (typed %j) sends %s and loads again", async (_name, typed, body) => {
    serve({ orders: [order(5, "received")] });
    fake.on("POST /merchant/orders/5/accept", { body: { ok: true } });
    await open();
    // Each text replaces the one before, so the emptied case passes through "30" first.
    for (const text of typed) fireEvent.changeText(screen.getByLabelText("Prep time (min)"), text);
    fireEvent.press(screen.getByRole("button", { name: "Accept" }));
    // The first request belongs to the opening load, the second to the reload that follows a
    // successful accept.
    await waitFor(() => expect(fake.sent("GET /merchant/restaurants")).toHaveLength(2));
    expect(acceptBody()).toEqual([body]);
  });

  // Typed times are held per order id and outlive a reload. The fake keeps returning order 5 as
  // received, so its field is still there afterwards to be read.
  it("keeps each order's prep time apart and after an accept", async () => {
    serve({ orders: [order(5, "received"), order(6, "received")] });
    fake.on("POST /merchant/orders/5/accept", { body: {} });
    await open();
    const fields = screen.getAllByLabelText("Prep time (min)");
    fireEvent.changeText(fields[0]!, "15");
    fireEvent.press(screen.getAllByRole("button", { name: "Accept" })[0]!);
    await waitFor(() => expect(fake.sent("GET /merchant/restaurants")).toHaveLength(2));
    expect(acceptBody()).toEqual(['{"prepTimeMinutes":15}']);
    // The second field's value is still blank: the 25 minutes are filled in when sending and not
    // written into the field.
    expect(screen.getAllByLabelText("Prep time (min)").map((f) => f.props.value)).toEqual([
      "15",
      "",
    ]);
  });

  // The reason leaves as a fixed code in either language, so "Un plat est épuisé" is sent as
  // sold_out. The translated text stays on the device.
  it.each([
    ["en", "Reject", "Why turn it down?", "Back", "The kitchen is too busy", "too_busy"],
    ["fr", "Rejeter", "Pourquoi refuser ?", "Retour", "Un plat est épuisé", "sold_out"],
  ] as const)(
    "(%s) Reject asks why from a short list first, and sends the chosen reason",
    async (lang, reject, why, back, reason, code) => {
      serve({ orders: [order(5, "received")] });
      fake.on("POST /merchant/orders/5/reject", { body: {} });
      await open(lang);
      fireEvent.press(screen.getByRole("button", { name: reject }));
      expect(screen.getByText(why)).toBeTruthy();
      // Back: nothing sent, the question gone.
      fireEvent.press(screen.getByRole("button", { name: back }));
      expect(screen.queryByText(why)).toBeNull();
      expect(fake.sent("POST /merchant/orders/5/reject")).toHaveLength(0);

      // The question has to open again after Back, and this time picking a reason sends at once,
      // with no further confirmation.
      fireEvent.press(screen.getByRole("button", { name: reject }));
      fireEvent.press(screen.getByRole("button", { name: reason }));
      await waitFor(() => expect(fake.sent("POST /merchant/orders/5/reject")).toHaveLength(1));
      expect(fake.sent("POST /merchant/orders/5/reject")[0]?.body).toEqual({ reason: code });
    },
  );

  // Uses a text id, since ids can be numbers or strings and both have to work in the path.
  it("Start preparing moves an accepted order on", async () => {
    serve({ orders: [order("ord-5", "accepted")] });
    fake.on("POST /merchant/orders/ord-5/status", { body: {} });
    await open();
    expect(screen.queryByRole("button", { name: "Accept" })).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "Start preparing" }));
    await waitFor(() => expect(fake.sent("GET /merchant/orders")).toHaveLength(2));
    expect(fake.sent("POST /merchant/orders/ord-5/status")[0]?.body).toEqual({
      status: "preparing",
    });
  });

  // While cooking, the kitchen may still change its time; after that, no control at all.
  it.each<[string, string, string[]]>([
    ["preparing", "Preparing", ["Change time"]],
    ["picked_up", "Picked up", []],
    ["delivered", "Delivered", []],
    ["rejected", "Rejected", []],
    ["on_hold", "on_hold", []],
  ])("an order in %s shows its lines and total, and no move on", async (status, label, buttons) => {
    // on_hold is a status the screen has no label for, so the title falls back to the raw word.
    serve({ orders: [order(5, status)] });
    await open();
    expect(screen.getByText(`Chez Mama — ${label}`)).toBeTruthy();
    expect(screen.getByText("2 × Ndolé")).toBeTruthy();
    expect(screen.getByText("Total 6 000 FCFA · Rue Njo-Njo, Bonapriso")).toBeTruthy();
    // The list of buttons doubles as the expected number of time fields: preparing has one of
    // each, the other statuses have neither.
    expect(screen.queryAllByLabelText("Prep time (min)")).toHaveLength(buttons.length);
    for (const name of buttons) expect(screen.getByRole("button", { name })).toBeTruthy();
    // The order's own controls: the dishes' "sold out today" buttons are the menu's.
    const orderButtons = screen
      .queryAllByRole("button")
      .filter((b) => !String(b.props.accessibilityLabel ?? "").startsWith("Sold out today"));
    // Counting all remaining buttons also catches a control that the table does not name.
    expect(orderButtons).toHaveLength(buttons.length);
  });

  // Sold out today differs from the availability switch: it sends soldOutToday along with
  // available false, whereas the switch sends available alone.
  it("marks an available dish sold out for today, and shows it so", async () => {
    serve({});
    await open();
    fake.on("PATCH /merchant/menu-items/11/availability", { body: { item: {} } });
    const button = screen.getAllByRole("button", { name: /^Sold out today/ })[0]!;
    await act(async () => fireEvent.press(button));
    // Matches the availability route of whichever dish was pressed, so the check does not depend
    // on its id.
    const sent = fake.requests.filter(
      (r) => r.method === "PATCH" && r.path.endsWith("/availability"),
    );
    expect(sent[0]?.body).toEqual({ available: false, soldOutToday: true });
  });

  // An order that is already accepted changes its time through its own PATCH route, not by
  // accepting again. The time goes out as the number 40, not as text. The arrival at 19:35 UTC
  // reads 20:35, because Douala is one hour ahead.
  it("a new preparation time for a cooking order is sent, and the coming rider shows", async () => {
    serve({
      orders: [
        {
          ...order(5, "accepted"),
          riderComing: { name: "Alain", arrivesAt: "2026-12-26T19:35:00Z" },
        },
      ],
    });
    fake.on("PATCH /merchant/orders/5/prep-time", { body: { order: order(5, "accepted") } });
    await open();
    expect(screen.getByText("🛵 Rider coming: Alain · at the kitchen at 20:35")).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText("Prep time (min)"), "40");
    fireEvent.press(screen.getByText("Change time"));
    await waitFor(() =>
      expect(fake.sent("PATCH /merchant/orders/5/prep-time").map((r) => r.body)).toEqual([
        { prepTimeMinutes: 40 },
      ]),
    );
  });

  // A dish whose availability is missing counts as unavailable, so pressing its switch sends true.
  it.each<[string, boolean | undefined, string, string, boolean]>([
    ["available", true, "Available", "✓", false],
    ["unavailable", false, "Unavailable", "✕", true],
    ["without availability", undefined, "Unavailable", "✕", true],
  ])(
    "the chip of an item %s reads its state and sends the opposite",
    async (_n, available, text, mark, sent) => {
      serve({ menus: { "1": [dish("m-1", "Ndolé", { available })] } });
      fake.on("PATCH /merchant/menu-items/m-1/availability", { body: {} });
      await open();
      expect(screen.getByText(`2 500 FCFA · ${text}`)).toBeTruthy();
      // The switch carries the dish's name in its label, which tells it apart from the switches of
      // other dishes.
      const chip = screen.getByRole("switch", { name: "Toggle availability: Ndolé" });
      expect(within(chip).getByText(mark)).toBeTruthy();
      fireEvent.press(chip);
      await waitFor(() => expect(fake.sent("GET /merchant/restaurants")).toHaveLength(2));
      expect(fake.sent("PATCH /merchant/menu-items/m-1/availability")[0]?.body).toEqual({
        available: sent,
      });
    },
  );

  // After a refusal the request count for the restaurants stays at one and the typed 500 stays in
  // the field, so the merchant can correct it. The message is shown in the server's words even in
  // French, and only the title is translated.
  it("a refused action shows the server's message under the merchant title and reloads nothing", async () => {
    serve({ orders: [order(5, "received")] });
    fake.on("POST /merchant/orders/5/accept", {
      status: 400,
      body: { error: "prepTimeMinutes must be 1 to 180." },
    });
    await open("fr");
    fireEvent.changeText(screen.getByLabelText("Temps de préparation (min)"), "500");
    fireEvent.press(screen.getByRole("button", { name: "Accepter" }));
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.last()).toMatchObject({
      title: "Marchand (restaurant)",
      message: "prepTimeMinutes must be 1 to 180.",
    });
    expect(fake.sent("GET /merchant/restaurants")).toHaveLength(1);
    expect(screen.getByLabelText("Temps de préparation (min)").props.value).toBe("500");
  });
});

describe("Merchant console: live", () => {
  // Delivers one order event over the newest socket. The screen has to be mounted first, as it is
  // the screen that opens the socket. A second event in the same test passes seq 2, following the
  // 1 used by default.
  const push = (o: object, kind = "placed", seq = 1) =>
    act(async () => {
      FakeSocket.last!.receive({ type: "order", seq, kind, view: "partner", at: "", order: o });
    });

  // The phone's vibration is replaced by a spy, so the test can count how often a new order makes
  // itself heard.
  it("adds a new order at once with a sound and a badge until it is opened, and moves cards", async () => {
    const buzz = jest.spyOn(Vibration, "vibrate").mockImplementation(() => undefined);
    serve({ orders: [order(1, "accepted")] });
    await open();
    await act(async () => FakeSocket.last!.ready());
    // Taken after the opening load. The same count after the push proves that the card was drawn
    // from the event itself, without another request.
    const before = fake.requests.length;

    await push(
      order(2, "received", {
        createdAt: "2026-03-14T18:45:00.000Z",
        paymentMethod: "orange_money",
        customerFirstName: "Ariane",
        customerPhone: "+237 677 00 00 00",
        items: [
          {
            qty: 1,
            name: "Ndolé crevettes",
            lineTotal: 4000,
            addOns: ["Plantain mûr frit"],
            extras: [{ name: "Plantain mûr frit", price: 500 }],
          },
        ],
      } as never),
    );
    expect(fake.requests.length).toBe(before);
    expect(buzz).toHaveBeenCalledTimes(1);
    // The badge is a button named after its order. Pressing it is what counts as opening the
    // order.
    const badge = screen.getByRole("button", { name: "New · Order #2" });
    expect(within(badge).getByText("Order #2 · Placed at 19:45")).toBeTruthy();
    // The price is found only in extras, while addOns holds just the name.
    expect(screen.getByText("+ Plantain mûr frit (500 FCFA)")).toBeTruthy();
    expect(screen.getByText("Customer: Ariane · Payment method: Orange Money")).toBeTruthy();
    expect(screen.getByRole("link", { name: "📞 Call +237 677 00 00 00" })).toBeTruthy();
    // Newest first, above what was loaded.
    expect(screen.getAllByText(/^Order #\d/).map((n) => n.props.children)).toEqual([
      "Order #2 · Placed at 19:45",
      "Order #1 · Placed at —",
    ]);

    // Opening removes the word New and leaves the order's number and time in place.
    fireEvent.press(badge);
    expect(screen.queryByText("New")).toBeNull();
    expect(screen.getByText("Order #2 · Placed at 19:45")).toBeTruthy();

    // A known order moves in place, without a sound.
    await push(order(1, "preparing", { customerPhone: "+237 600 00 00 01" }), "status", 2);
    // Order 1 was accepted when loaded. The event changes its title and takes the Start preparing
    // button away, and the vibration count stays at one.
    expect(screen.getByText("Chez Mama — Preparing")).toBeTruthy();
    expect(screen.queryByText("Start preparing")).toBeNull();
    expect(buzz).toHaveBeenCalledTimes(1);
    // Gives the real vibrate function back to the tests that follow.
    buzz.mockRestore();
  });

  // Nobody presses the badge in this test. The change of status alone has to clear it, whether the
  // order was dropped or accepted elsewhere.
  it.each(["cancelled", "rejected", "accepted"])(
    "takes the New badge off an order that became %s before it was opened",
    async (status) => {
      // No orders are loaded, so order 3 is known from the socket alone.
      serve();
      await open();
      await act(async () => FakeSocket.last!.ready());
      await push(order(3, "received"));
      expect(screen.getByRole("button", { name: "New · Order #3" })).toBeTruthy();
      await push(order(3, status), "status", 2);
      expect(screen.queryByText("New")).toBeNull();
      expect(screen.queryByRole("button", { name: "New · Order #3" })).toBeNull();
    },
  );

  // The customer's number is in the reply, and it is the delivered status that keeps the link
  // away. The banner is absent before the drop even though the test has not called ready, so a
  // channel that has yet to connect shows none.
  it("shows no call link once the order is finished, and a banner while the channel is down", async () => {
    serve({ orders: [order(1, "delivered", { customerPhone: "+237 677 00 00 00" })] });
    await open();
    expect(screen.queryByRole("link", { name: /Call/ })).toBeNull();
    expect(screen.queryByText("Live updates are off. Retrying…")).toBeNull();
    await act(async () => FakeSocket.last!.drop());
    expect(screen.getByText("Live updates are off. Retrying…")).toBeTruthy();
  });

  // Here ready reports a resync, and the screen answers with exactly one more load, since single
  // events can no longer be relied on to bring it up to date.
  it("loads again when the channel says it may have missed changes", async () => {
    serve();
    await open();
    const before = fake.sent("GET /merchant/orders").length;
    await act(async () => FakeSocket.last!.ready(0, "resync"));
    await waitFor(() => expect(fake.sent("GET /merchant/orders").length).toBe(before + 1));
  });
});

// The line depends on both method and status: the same momo reads as paid or as refunded.
describe("Merchant console: how each order is paid", () => {
  // Cash on delivery names the sum to collect, taken from the order's total of 4300, while card on
  // delivery names no sum.
  it.each([
    ["en", { paymentMethod: "momo", paymentStatus: "paid" }, "Paid by MTN MoMo"],
    ["fr", { paymentMethod: "orange_money", paymentStatus: "paid" }, "Payé par Orange Money"],
    [
      "en",
      { paymentMethod: "cash", paymentStatus: "on_delivery", total: 4300 },
      "Cash to collect: 4 300 FCFA",
    ],
    ["fr", { paymentMethod: "card", paymentStatus: "on_delivery" }, "Carte à la livraison"],
    ["en", { paymentMethod: "momo", paymentStatus: "refund_pending" }, "Refund sent"],
  ] as const)("(%s) %j reads %s on the ticket", async (lang, over, text) => {
    serve({ orders: [order(1, "received", over as Partial<Order>)] });
    await open(lang);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe("Merchant console: who comes for the food", () => {
  const AT = "2026-03-14T18:45:00.000Z"; // 19:45 in Douala
  // The rider shows while the order is accepted, preparing or picked up, and no longer once it is
  // delivered. The arrival time is added only in the first two. No rider name means no line at
  // all.
  it.each([
    ["en", "accepted", { riderFirstName: "Jean" }, "🛵 Rider: Jean"],
    ["fr", "preparing", { riderFirstName: "Jean" }, "🛵 Livreur\u00a0: Jean"],
    [
      "en",
      "preparing",
      { riderFirstName: "Jean", arrivedAt: AT },
      "🛵 Rider: Jean · Arrived 19:45",
    ],
    [
      "fr",
      "accepted",
      { riderFirstName: "Jean", arrivedAt: AT },
      "🛵 Livreur\u00a0: Jean · Arrivé 19:45",
    ],
    // Gone with the food: an arrival at the door is not the kitchen's.
    ["en", "picked_up", { riderFirstName: "Jean", arrivedAt: AT }, "🛵 Rider: Jean"],
    ["en", "accepted", {}, null],
    ["fr", "delivered", { riderFirstName: "Jean" }, null],
  ] as const)("(%s) %s %j reads %s", async (lang, status, over, text) => {
    serve({ orders: [order(1, status, over as Partial<Order>)] });
    await open(lang);
    const lines = screen.queryAllByText(/^🛵 /).map((n) => n.props.children);
    expect(lines).toEqual(text === null ? [] : [text]);
  });
});

describe("Merchant console: why the customer cancelled", () => {
  // A reason made of spaces counts as no reason, and a reason on an order that is not cancelled is
  // ignored.
  it.each([
    ["en", "cancelled", "Found it cheaper", "Cancelled by the customer: Found it cheaper"],
    ["fr", "cancelled", "Trop long", "Annulée par le client\u00a0: Trop long"],
    // A reason is the customer's to give, and only a cancelled ticket shows one.
    ["en", "cancelled", "  ", null],
    ["en", "received", "Found it cheaper", null],
  ] as const)("(%s) %s with %j reads %s", async (lang, status, cancelReason, text) => {
    serve({ orders: [order(1, status, { cancelReason } as Partial<Order>)] });
    await open(lang);
    // The pattern covers both languages, so a line in the wrong one would be caught too.
    const lines = screen
      .queryAllByText(/^(Cancelled by the customer|Annulée par le client)/)
      .map((n) => n.props.children);
    expect(lines).toEqual(text === null ? [] : [text]);
  });
});

describe("Merchant console: the on-time share", () => {
  // A share of 0.75 reads 75 %, followed by the counts behind it, 6 of 8. With nothing promised
  // the share is null and the line is left out, rather than shown as 0 %.
  it.each<[string, unknown, string | null]>([
    [
      "with deliveries promised",
      { promised: 8, onTime: 6, share: 0.75 },
      "Delivered within the window promised: 75 % (6/8)",
    ],
    ["before any", { promised: 0, onTime: 0, share: null }, null],
    ["from a server without it", undefined, null],
  ])("%s", async (_name, onTime, line) => {
    // Spreading false adds nothing, so in the last case the key is really absent from the reply
    // and not merely undefined.
    serve({
      statement: {
        totals: { foodSales: 1000, commission: 150, netPayableToRestaurant: 850 },
        note: "n",
        ...(onTime !== undefined && { onTime }),
      },
    });
    await open();
    if (line) expect(screen.getByText(line)).toBeTruthy();
    else expect(screen.queryByText(/Delivered within the window promised/)).toBeNull();
  });
});

describe("Merchant console: one restaurant at a time", () => {
  it("a merchant with several picks one, and its orders and menu are all that show", async () => {
    // The orders need a restaurantId here, as that is what ties them to the restaurant picked.
    serve({
      restaurants: [restaurant(1, "Chez Mama"), restaurant(2, "Le Biniou")],
      orders: [
        order(5, "received", { restaurantId: 1, restaurantName: "Chez Mama" }),
        order(6, "received", { restaurantId: 2, restaurantName: "Le Biniou" }),
      ],
      menus: { "1": [dish(11, "Ndolé")], "2": [dish(21, "Poulet DG")] },
    });
    await open();
    await screen.findByText("Poulet DG");
    // All of them at first, so no order of either kitchen goes unseen.
    expect(screen.getByRole("tab", { name: "All restaurants" })).toBeSelected();
    expect(screen.getByText("Chez Mama — Received")).toBeTruthy();
    expect(screen.getByText("Le Biniou — Received")).toBeTruthy();

    // Picking narrows the restaurant cards, orders and menus together. The checks below look at
    // each of the three.
    fireEvent.press(screen.getByRole("tab", { name: "Le Biniou" }));
    expect(screen.getByRole("tab", { name: "Le Biniou" })).toBeSelected();
    expect(screen.queryByText("Chez Mama — Received")).toBeNull();
    expect(screen.getByText("Le Biniou — Received")).toBeTruthy();
    expect(screen.queryByText("Ndolé")).toBeNull();
    expect(screen.getByText("Poulet DG")).toBeTruthy();
    expect(screen.queryByText("🍲 Chez Mama")).toBeNull();

    // Its menu opens in the editor.
    fireEvent.press(screen.getByRole("link", { name: "Edit the menu: 🍲 Le Biniou" }));
    // The route stub prints the route name and its params as JSON. The id arrives as the number 2
    // from the reply, not as the text the tabs work with.
    expect(screen.getByTestId("route-stub").props.children).toEqual([
      "MenuEditor",
      ` ${JSON.stringify({ restaurantId: 2, name: "🍲 Le Biniou" })}`,
    ]);
  });

  // The picker needs at least two restaurants. The links to the editor do not depend on it and
  // stay.
  it("one restaurant needs no picker", async () => {
    serve();
    await open();
    await screen.findByText("Ndolé");
    expect(screen.queryAllByRole("tab")).toHaveLength(0);
    expect(screen.getByRole("link", { name: "Edit the menu: 🍲 Chez Mama" })).toBeTruthy();
  });
});
