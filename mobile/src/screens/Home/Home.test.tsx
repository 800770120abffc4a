import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import * as Location from "expo-location";
import { FlatList } from "react-native";
import type { PopularDish, Restaurant } from "../../api/records";
import { deferred } from "../../../test/fakeFetch";
import { fakesPerTest } from "../../../test/screenTest";
import { renderScreen } from "../../../test/renderScreen";
import Home from ".";
import { LIST_SETTLE_MS } from "./useHomeData";
import * as rules from "./homeRules";
import { markerLabel } from "./homeRules";

// Only the GPS and the native web view cannot run here.
jest.mock("expo-location", () => ({
  Accuracy: { Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
jest.mock("react-native-webview", () => {
  const { createElement } = jest.requireActual<typeof import("react")>("react");
  const { View } = jest.requireActual<typeof import("react-native")>("react-native");
  return { WebView: (props: object) => createElement(View, { ...props, testID: "web-map" }) };
});

// The lists' change stream, spoken for by the test.
let mockCards: ((ids: number[] | null) => void) | undefined;
// The `mock` prefix is what allows a hoisted factory to use an outer variable. It is cleared while
// the screen has the stream disabled, so a test cannot report a change that nobody listens for.
jest.mock("../../api/catalogueLive", () => ({
  useCardChanges: (enabled: boolean, onCards: (ids: number[] | null) => void) => {
    mockCards = enabled ? onCards : undefined;
  },
}));
const permission = Location.requestForegroundPermissionsAsync as jest.Mock;
const position = Location.getCurrentPositionAsync as jest.Mock;
const DEVICE = { lat: 4.0612, lng: 9.7071 };

/**
 * Sets both steps at once: `null` refuses the permission, while a point grants it and comes back
 * under the library's longer coordinate names.
 */
function located(at: { lat: number; lng: number } | null) {
  permission.mockResolvedValue({ granted: at !== null, status: at ? "granted" : "denied" });
  position.mockResolvedValue(at && { coords: { latitude: at.lat, longitude: at.lng } });
}

const restaurant = (over: Partial<Restaurant> = {}): Restaurant => ({
  id: 1,
  name: "Chez Mama Ndolé",
  emoji: "🍲",
  cuisine: "Cameroonian",
  area: "Akwa",
  city: "Douala",
  description: "",
  deliveryMinutes: 35,
  deliveryFee: 500,
  minOrder: 2000,
  rating: 4.6,
  reviewsCount: 12,
  isOpen: true,
  lat: 4.05,
  lng: 9.7,
  ...over,
});

/**
 * The other fields follow from the id: dish 5 costs 1505 and belongs to restaurant 105, so an
 * opened route shows which dish was pressed.
 */
const dish = (id: number, city: string): PopularDish => ({
  id,
  name: `Dish ${id}`,
  emoji: "🍛",
  price: 1500 + id,
  restaurantId: 100 + id,
  restaurantName: `Kitchen ${id}`,
  city,
});

const { fetch: fake } = fakesPerTest();
beforeEach(() => {
  // The list fills its window on a timer; fake time keeps that inside act.
  jest.useFakeTimers();
  // With no device position, the requests carry the centre of the chosen city.
  located(null);
  fake
    .on("GET /restaurants", { body: { restaurants: [restaurant()] } })
    .on("GET /restaurants/meta/popular-dishes", { body: { dishes: [] } });
});

const listPaths = () => fake.sent("GET /restaurants").map((request) => request.path);
const dishRequests = () => fake.sent("GET /restaurants/meta/popular-dishes").length;
/**
 * This centre differs from `DEVICE`, so a path reveals which of the two positions was sent.
 */
const DOUALA = "lat=4.0541&lng=9.6948";
/**
 * Spells out the full path, parameter order included: `page("&q=ndo")` gives the Douala path with
 * `q=ndo` before the coordinates and `limit=20` after them.
 */
const page = (at: string, cursor?: string) =>
  `/restaurants?city=Douala${at}&${DOUALA}&limit=20${cursor ? `&cursor=${cursor}` : ""}`;
const pause = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/**
 * Waits for the first list request, not for its cards, so a test that needs a card still has to
 * find it. Later checks can use `slice(1)` to skip this first load.
 */
async function renderHome(preset = {}) {
  const view = renderScreen(Home as never, { route: "Home", preset });
  await waitFor(() => expect(listPaths()).toHaveLength(1));
  return view;
}

/**
 * Ids and names count up from `from`: `cards(20, 5)` gives 20 to 24, which continues `cards(0,
 * 20)` without a gap.
 */
const cards = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => restaurant({ id: from + i, name: `Card ${from + i}` }));

describe("Home requests", () => {
  it.each([
    ["refused", null, DOUALA],
    ["granted", DEVICE, "lat=4.0612&lng=9.7071"],
  ])("position %s: one first page, after the position step, and dishes once", async (_n, at, c) => {
    located(at);
    await renderHome();
    // A second of fake time brings out any extra request, such as one for the city centre sent
    // ahead of the device position.
    await pause(1000);
    expect(listPaths()).toEqual([`/restaurants?city=Douala&${c}&limit=20`]);
    expect(dishRequests()).toBe(1);
  });

  it.each([
    ["not located, the centre moves to Yaoundé", null, "lat=3.8667&lng=11.5167"],
    ["located, the device position stays", DEVICE, "lat=4.0612&lng=9.7071"],
  ])("choosing Yaoundé, %s: its first page, and no new dishes request", async (_n, at, c) => {
    located(at);
    await renderHome();
    fireEvent.press(screen.getByText("📍 Yaoundé"));
    await waitFor(() => expect(listPaths()).toHaveLength(2));
    expect(listPaths()[1]).toBe(`/restaurants?city=Yaound%C3%A9&${c}&limit=20`);
    expect(await screen.findByText("Restaurants — Yaoundé")).toBeTruthy();
    expect(dishRequests()).toBe(1);
  });

  it("asks nothing before the position step ends, then for the city chosen meanwhile", async () => {
    let answer: (value: unknown) => void = () => undefined;
    // Leaves the permission question open until the test calls `answer`.
    permission.mockReturnValue(new Promise((done) => (answer = done)));
    renderScreen(Home as never, { route: "Home" });
    await pause(5000);
    fireEvent.press(screen.getByText("📍 Yaoundé"));
    await pause(5000);
    expect(listPaths()).toEqual([]);
    // Only now may the list be asked for, and just once: the city chosen during the wait replaces
    // Douala and is not loaded in addition to it.
    await act(async () => answer({ granted: false, status: "denied" }));
    await waitFor(() => expect(listPaths()).toHaveLength(1));
    expect(listPaths()).toEqual(["/restaurants?city=Yaound%C3%A9&lat=3.8667&lng=11.5167&limit=20"]);
  });

  // `gaps` is either one wait used between all texts or a list with one wait per gap, in
  // milliseconds.
  it.each([
    ["typed without a pause", ["n", "nd", "ndo", "ndol", "ndole"], 100, ["ndole"]],
    [
      "typed with a pause in the middle",
      ["n", "nd", "ndo", "ndol", "ndole"],
      [100, 400, 100, 100],
      ["nd", "ndole"],
    ],
    ["typed and erased again", ["x", ""], 100, []],
  ])("a search %s is asked for once typing pauses", async (_n, texts, gaps, asked) => {
    await renderHome();
    const field = screen.getByLabelText("Search");
    texts.forEach((text, i) => {
      fireEvent.changeText(field, text);
      const gap = Array.isArray(gaps) ? gaps[i] : gaps;
      // No wait follows the last text, so the pauses below are measured from that keystroke.
      if (i < texts.length - 1) act(() => jest.advanceTimersByTime(gap ?? 0));
    });
    await pause(299);
    // Counted 1 ms before the typing pause ends. In the row that asks for `nd` and then `ndole`,
    // this is the first load plus `nd`, so 2. The erased search asks for nothing, and `Math.max`
    // keeps its expected count at 1 instead of 0.
    const before = listPaths().length;
    await pause(1);
    await pause(2000);
    expect(listPaths().slice(1)).toEqual(asked.map((q) => page(`&q=${q}`)));
    // 1 ms before the pause ends, the last text has not been asked yet.
    expect(before).toBe(1 + Math.max(0, asked.length - 1));
  });

  it("the search key asks at once; open-now asks again; neither waits for the pause", async () => {
    await renderHome();
    const field = screen.getByLabelText("Search");
    fireEvent.changeText(field, "ndo");
    fireEvent(field, "submitEditing");
    await waitFor(() => expect(listPaths()).toHaveLength(2));
    fireEvent.press(screen.getByText("Open now"));
    await waitFor(() => expect(listPaths()).toHaveLength(3));
    // Runs well past the typing pause, so a timer left over from typing would show up as a second
    // request for `ndo`.
    await pause(2000);
    expect(listPaths().slice(1)).toEqual([page("&q=ndo"), page("&q=ndo&openNow=1")]);
  });

  it.each([
    ["a list", { body: { restaurants: [restaurant({ id: 3, name: "Old Grill" })] } }, "Old Grill"],
    ["a failure", { status: 500, body: { error: "Old failure" } }, "Old failure"],
  ])(
    "never lets the late reply of an older load overwrite a newer one: %s",
    async (_n, late, text) => {
      const slow = deferred();
      // `q=ok` must be tested before `q=o`, because a path with the longer text also contains the
      // shorter one.
      fake.on("GET /restaurants", (request) =>
        request.path.includes("q=ok")
          ? { body: { restaurants: [restaurant({ id: 2, name: "Newest Grill" })] } }
          : request.path.includes("q=o")
            ? slow.responder()
            : { body: { restaurants: [] } },
      );
      await renderHome();
      const field = screen.getByLabelText("Search");
      fireEvent.changeText(field, "o");
      await pause(300);
      fireEvent.changeText(field, "ok");
      await pause(300);
      expect(await screen.findByText("Newest Grill")).toBeTruthy();
      // The older search answers last, and neither its list nor its error may reach the screen.
      await act(async () => slow.resolve(late));
      expect(screen.getByText("Newest Grill")).toBeTruthy();
      expect(screen.queryByText(text)).toBeNull();
    },
  );

  it("loads the list again when it regains focus, and not while away; dishes stay", async () => {
    // Home's own navigation object, to take focus away and give it back.
    let navigation: { navigate: (name: "Cart") => void; goBack: () => void } | undefined;
    // Passes the props on unchanged and keeps only the navigation object, so the screen under test
    // behaves as usual.
    const Tracked = (props: Parameters<typeof Home>[0]) => {
      navigation = props.navigation;
      return <Home {...props} />;
    };
    renderScreen(Tracked as never, { route: "Home" });
    await waitFor(() => expect(listPaths()).toHaveLength(1));
    act(() => navigation?.navigate("Cart"));
    expect(screen.getByTestId("current-route").props.children).toBe("Cart");
    // Time passes while another screen has the focus, to show that nothing loads in the
    // background.
    await pause(1000);
    expect(listPaths()).toHaveLength(1);
    act(() => navigation?.goBack());
    await waitFor(() => expect(listPaths()).toHaveLength(2));
    // The list was asked for twice by now, but the dishes only on the first visit.
    expect(dishRequests()).toBe(1);
  });

  it("pull-to-refresh loads the first page and the dishes, with the spinner until both end", async () => {
    await renderHome();
    // Only the list reply is held back, so the spinner has to stay on for the slower of the two
    // requests.
    const slow = deferred();
    fake.on("GET /restaurants", slow.responder);
    fake.on("GET /restaurants/meta/popular-dishes", { body: { dishes: [dish(1, "Douala")] } });
    const list = screen.UNSAFE_getByType(FlatList);
    await act(async () => {
      list.props.onRefresh();
    });
    expect(screen.UNSAFE_getByType(FlatList).props.refreshing).toBe(true);
    expect(listPaths()).toHaveLength(2);
    await act(async () => slow.resolve({ body: { restaurants: [restaurant({ name: "Fresh" })] } }));
    expect(screen.UNSAFE_getByType(FlatList).props.refreshing).toBe(false);
    expect(screen.getByText("Fresh")).toBeTruthy();
    expect(screen.getByText("Dish 1")).toBeTruthy();
    expect(dishRequests()).toBe(2);
  });
});

describe("Home pages", () => {
  // Calls the list's handler directly instead of scrolling, reading it anew each time because a
  // render may have replaced it.
  const endReached = () => act(() => screen.UNSAFE_getByType(FlatList).props.onEndReached());

  it("near the end the next page comes by the reply's cursor, appended in order, until none is left", async () => {
    fake.on("GET /restaurants", (request) =>
      request.path.includes("cursor=20")
        ? { body: { restaurants: cards(20, 5), nextCursor: null } }
        : { body: { restaurants: cards(0, 20), nextCursor: "20" } },
    );
    await renderHome();
    await screen.findByText("Card 0");
    await endReached();
    // A repeated end event must not ask for the same page twice, whether the first request is
    // still open or has already brought the last page.
    await endReached();
    await waitFor(() => expect(listPaths()).toHaveLength(2));
    expect(listPaths()[1]).toBe(page("", "20"));
    const data = () => screen.UNSAFE_getByType(FlatList).props.data as Restaurant[];
    await waitFor(() => expect(data()).toHaveLength(25));
    // Ids 0 to 24 in sequence rule out a lost, doubled or misplaced card where the pages meet.
    expect(data().map((r) => r.id)).toEqual([...Array(25).keys()]);
    // The second page came with `nextCursor: null`, so reaching the end again sends nothing.
    await endReached();
    await pause(1000);
    expect(listPaths()).toHaveLength(2);
  });

  it("a new search starts from the first page, and a late page of the old list is dropped", async () => {
    const slowPage = deferred();
    fake.on("GET /restaurants", (request) =>
      request.path.includes("cursor=20")
        ? slowPage.responder()
        : request.path.includes("q=fish")
          ? { body: { restaurants: [restaurant({ id: 90, name: "Fish Only" })], nextCursor: null } }
          : { body: { restaurants: cards(0, 20), nextCursor: "20" } },
    );
    await renderHome();
    await screen.findByText("Card 0");
    // Starts the page request that is still unanswered when the search replaces the list.
    await endReached();
    fireEvent.changeText(screen.getByLabelText("Search"), "fish");
    await pause(300);
    expect(await screen.findByText("Fish Only")).toBeTruthy();
    // Were this page accepted, three cards of the old list would follow the single search result.
    await act(async () =>
      slowPage.resolve({ body: { restaurants: cards(20, 3), nextCursor: null } }),
    );
    const data = screen.UNSAFE_getByType(FlatList).props.data as Restaurant[];
    expect(data.map((r) => r.name)).toEqual(["Fish Only"]);
    expect(listPaths()).toEqual([page(""), page("", "20"), page("&q=fish")]);
  });

  it("a failed next page keeps the shown cards, and reaching the end again tries once more", async () => {
    let failNext = true;
    fake.on("GET /restaurants", (request) =>
      request.path.includes("cursor=20")
        ? failNext
          ? { status: 503, body: { error: "Busy" } }
          : { body: { restaurants: cards(20, 2), nextCursor: null } }
        : { body: { restaurants: cards(0, 20), nextCursor: "20" } },
    );
    await renderHome();
    await screen.findByText("Card 0");
    await endReached();
    await waitFor(() => expect(listPaths()).toHaveLength(2));
    // A failed next page stays silent, unlike a failed first page, because there are cards to
    // keep.
    expect(screen.queryByText("Busy")).toBeNull();
    expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(20);
    // The fake reads this flag at each request, so the same cursor now succeeds and adds two cards
    // to the twenty.
    failNext = false;
    await endReached();
    await waitFor(() => expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(22));
  });
});

describe("Home content", () => {
  it("shows at most 8 popular dishes, all of the chosen city, and a dish opens its restaurant by id", async () => {
    // Ids 4 and 8 fall in Yaoundé, which leaves nine dishes for Douala; the limit of 8 then drops
    // Dish 11. Cutting to eight before filtering by city would leave only six.
    const dishes = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11].map((id) =>
      dish(id, id % 4 === 0 ? "Yaoundé" : "Douala"),
    );
    fake.on("GET /restaurants/meta/popular-dishes", { body: { dishes } });
    await renderHome();
    await screen.findByText("Dish 1");
    const shown = screen.queryAllByText(/^Dish \d+$/).map((node) => node.props.children);
    expect(shown).toEqual([
      "Dish 1",
      "Dish 2",
      "Dish 3",
      "Dish 5",
      "Dish 6",
      "Dish 7",
      "Dish 9",
      "Dish 10",
    ]);
    fireEvent.press(screen.getByText("Dish 5"));
    expect(screen.getByTestId("route-stub").props.children).toEqual([
      "RestaurantDetail",
      ' {"restaurantId":105}',
    ]);
  });

  it("with the server away both fail to an error box; retry brings the list and the dishes", async () => {
    fake.on("GET /restaurants", { status: 503, body: { error: "Server away" } });
    fake.on("GET /restaurants/meta/popular-dishes", {
      status: 503,
      body: { error: "Server away" },
    });
    await renderHome();
    expect(await screen.findByText("Server away")).toBeTruthy();
    expect(screen.getByText("Could not load. Check your connection and try again.")).toBeTruthy();
    // A failure must not pass for an empty result.
    expect(screen.queryByText("Nothing here yet.")).toBeNull();

    // Both replies are swapped while the error is on screen, so one press of the button has to
    // repeat both requests.
    fake.on("GET /restaurants", { body: { restaurants: [restaurant()] } });
    fake.on("GET /restaurants/meta/popular-dishes", { body: { dishes: [dish(1, "Douala")] } });
    fireEvent.press(screen.getByText("Retry"));
    expect(await screen.findByText("Chez Mama Ndolé")).toBeTruthy();
    expect(await screen.findByText("Dish 1")).toBeTruthy();
    expect(screen.queryByText("Server away")).toBeNull();
  });

  it("a failed dishes request alone leaves the list as it is", async () => {
    fake.on("GET /restaurants/meta/popular-dishes", { status: 503, body: { error: "Resting" } });
    await renderHome();
    expect(await screen.findByText("Chez Mama Ndolé")).toBeTruthy();
    expect(screen.queryByText("Resting")).toBeNull();
    expect(screen.queryByText("Could not load. Check your connection and try again.")).toBeNull();
  });

  it("draws every optional part of a card only when the record has it", async () => {
    // Two kinds of absence meet here: a rating of 0 and a missing one both drop the star part, and
    // a missing `isOpen` reads as closed just like `false`.
    fake.on("GET /restaurants", {
      body: {
        restaurants: [
          restaurant({ id: 1, name: "Full", sponsored: true, distanceKm: 1.2 }),
          restaurant({ id: 2, name: "Plain", rating: 0, isOpen: undefined }),
          restaurant({ id: 3, name: "Unrated", rating: undefined, isOpen: false }),
        ],
      },
    });
    await renderHome();
    // The button's name goes on after the restaurant's, hence the match on its start. `within`
    // keeps the checks that follow inside that one card.
    const card = async (name: string) =>
      within(await screen.findByRole("button", { name: new RegExp(`^${name}`) }));
    const full = await card("Full");
    // `getByText` throws when nothing matches, so it needs no `expect` around it.
    full.getByText(
      "🕒 35 min · Delivery 500 FCFA · Min. order 2 000 FCFA · ★ 4.6 (12) · 📍 1.2 km",
    );
    full.getByText("Cameroonian · Akwa, Douala");
    full.getByText("Sponsored");
    expect(full.queryByText("Closed")).toBeNull();
    for (const name of ["Plain", "Unrated"]) {
      const plain = await card(name);
      plain.getByText("🕒 35 min · Delivery 500 FCFA · Min. order 2 000 FCFA");
      plain.getByText("Closed");
      expect(plain.queryByText("Sponsored")).toBeNull();
    }
    fireEvent.press(screen.getByRole("button", { name: /^Plain/ }));
    // A card sends the whole record along with the id, whereas a dish sends the id alone.
    expect(screen.getByTestId("route-stub").props.children[1]).toContain(
      '"restaurantId":2,"restaurant":{"id":2',
    );
  });

  // The last row mixes an object where a text belongs with a `null` record; reaching the heading
  // shows that drawing did not throw.
  it.each([
    ["a list that is not an array", { restaurants: "oops" }],
    ["no list at all", {}],
    ["records with missing or odd fields", { restaurants: [{ id: 9, name: { en: "x" } }, null] }],
  ])("survives %s", async (_n, body) => {
    fake.on("GET /restaurants", { body });
    await renderHome();
    expect(await screen.findByText("Restaurants — Douala")).toBeTruthy();
  });

  it.each([
    [[], null],
    [[2, 1], "🛒 View cart (3)"],
  ])("cart lines of quantities %j give the button %s", async (quantities, label) => {
    const r = restaurant();
    // The cart holds one entry per unit, not per item: quantities 2 and 1 become three entries,
    // two with id 0 and one with id 1, which the button counts as 3.
    const cart = (quantities as number[]).flatMap((qty, index) =>
      Array.from({ length: qty }, () => ({
        restaurant: r,
        item: {
          id: index,
          name: `Item ${index}`,
          emoji: "",
          description: "",
          portion: "",
          category: "",
          price: 100,
        },
      })),
    );
    await renderHome({ cart });
    if (label === null) {
      expect(screen.queryByText(/View cart/)).toBeNull();
      return;
    }
    fireEvent.press(await screen.findByText(label));
    expect(screen.getByTestId("current-route").props.children).toBe("Cart");
  });
});

describe("Home with a long list", () => {
  it("redraws no card on a keystroke, nor for a reply with the same records; only the changed one", async () => {
    // Builds new objects on each call, so equal records never share a reference, and a redraw can
    // be avoided only by recognising their content.
    const many = (changed?: number) =>
      Array.from({ length: 300 }, (_, i) =>
        restaurant({ id: i, name: `R${i}${i === changed ? "!" : ""}` }),
      );
    fake.on("GET /restaurants", { body: { restaurants: many() } });
    await renderHome();
    await screen.findByText("R0");
    // One card drawing builds one delivery line.
    const drawn = jest.spyOn(rules, "deliveryLine");
    // Holding the reply separates the causes: until it is released, only the keystroke and the
    // pending request could redraw a card.
    const slow = deferred();
    fake.on("GET /restaurants", slow.responder);
    fireEvent.changeText(screen.getByLabelText("Search"), "r");
    await pause(300);
    expect(drawn).not.toHaveBeenCalled();
    await act(async () => slow.resolve({ body: { restaurants: many() } }));
    expect(drawn).not.toHaveBeenCalled();

    // Of 300 new records only number 3 has different content, so exactly one card may be drawn
    // again.
    fake.on("GET /restaurants", { body: { restaurants: many(3) } });
    fireEvent.changeText(screen.getByLabelText("Search"), "r3");
    expect(await screen.findByText("R3!")).toBeTruthy();
    expect(drawn).toHaveBeenCalledTimes(1);
    // Puts the real function back so the spy does not reach into later tests.
    drawn.mockRestore();
  });
});

describe("Home map", () => {
  // Reads the markers back from the page's HTML, where they stand as one assignment to `DATA`. It
  // has to stay on a single line, since `.` does not match a line break; otherwise this throws.
  const mapData = () => {
    const html: string = screen.getByTestId("web-map").props.source.html;
    return JSON.parse(/var DATA = (.*);/.exec(html)![1]!) as {
      markers: { id: unknown; label: string }[];
    };
  };
  // Sends what the map page would post, as JSON text. The id keeps its type on the way, so 1 and
  // "1" arrive as different values.
  const tapPin = (id: unknown) =>
    act(() => {
      fireEvent(screen.getByTestId("web-map"), "message", {
        nativeEvent: { data: JSON.stringify({ type: "marker", id }) },
      });
    });

  // Only `r1` can be pinned: `r2` has its latitude as text and `r3` has no longitude. The quotes,
  // ampersand and angle brackets in the first name put the label's escaping to the test.
  beforeEach(() => {
    fake.on("GET /restaurants", {
      body: {
        restaurants: [
          restaurant({
            id: "r1",
            name: 'Tom & "Jerry" <Grill>',
            area: "Bonapriso",
            distanceKm: 2.5,
          }),
          restaurant({ id: "r2", name: "No pin", lat: "4.05" as never }),
          restaurant({ id: "r3", name: "Third", lng: undefined }),
        ],
      },
    });
  });

  it("pins only restaurants with numeric coordinates, and a pin opens its restaurant", async () => {
    await renderHome();
    await screen.findByText("No pin");
    // The map is not mounted until it is chosen, although the list already shows the restaurants.
    expect(screen.queryByTestId("web-map")).toBeNull();
    fireEvent.press(screen.getByText("🗺️ Map"));
    // The map's code arrives on demand.
    await screen.findByTestId("web-map");
    expect(mapData().markers).toEqual([
      {
        id: "r1",
        lat: 4.05,
        lng: 9.7,
        kind: "restaurant",
        label:
          "<strong>Tom &amp; &quot;Jerry&quot; &lt;Grill&gt;</strong><br/>Bonapriso, Douala<br/>📍 2.5\u00a0km",
      },
    ]);
    tapPin("r1");
    expect(screen.getByTestId("current-route").props.children).toBe("RestaurantDetail");
    expect(screen.getByTestId("route-stub").props.children[1]).toContain('"restaurantId":"r1"');
  });

  it.each([
    ["an unknown id", "r9"],
    ["an id of another type", 1],
  ])("a pin with %s does nothing", async (_n, id) => {
    // The only id here is the text "1", so the number 1 would find it only in a loose comparison.
    fake.on("GET /restaurants", { body: { restaurants: [restaurant({ id: "1" })] } });
    await renderHome();
    fireEvent.press(await screen.findByText("🗺️ Map"));
    tapPin(id);
    expect(screen.getByTestId("current-route").props.children).toBe("Home");
  });

  // The second row shows that a missing area and city leave their separators in place, and that a
  // distance of 0 still counts as present.
  it.each([
    [
      { area: "O'Neil", city: "Yaoundé" },
      "<strong>Chez Mama Ndolé</strong><br/>O&#39;Neil, Yaoundé",
    ],
    [
      { area: undefined, city: undefined, distanceKm: 0 },
      "<strong>Chez Mama Ndolé</strong><br/>, <br/>📍 0\u00a0km",
    ],
  ])("label of %j", (over, label) => {
    expect(markerLabel(restaurant(over as Partial<Restaurant>))).toBe(label);
  });
});

describe("Home: cards that change while the list is open", () => {
  // `null` stands for changes that cannot be named, which concern the whole list.
  const cardsChanged = (ids: number[] | null) => act(async () => mockCards!(ids));

  it("loads again, quietly and once, when shown cards change; not for other restaurants", async () => {
    await renderHome();
    await pause(1000);
    await cardsChanged([77]);
    // Lets the settling time run out first; checked any earlier, the count would prove nothing.
    await pause(LIST_SETTLE_MS);
    expect(listPaths()).toHaveLength(1);
    fake.on("GET /restaurants", { body: { restaurants: [restaurant({ isOpen: false })] } });
    // Two reports within one settling time must end in a single load, even though the second also
    // names a restaurant that is not shown.
    await cardsChanged([1]);
    await cardsChanged([1, 77]);
    await pause(LIST_SETTLE_MS);
    await waitFor(() => expect(listPaths()).toHaveLength(2));
    // The stream came back: anything may have changed; a failing load leaves the list shown.
    fake.on("GET /restaurants", { status: 500, body: { error: "Something went wrong." } });
    await cardsChanged(null);
    await pause(LIST_SETTLE_MS);
    await waitFor(() => expect(listPaths()).toHaveLength(3));
    expect(screen.getByText("Chez Mama Ndolé")).toBeTruthy();
    expect(screen.queryByText("Something went wrong.")).toBeNull();
  });
});
