/*
 * Checks the favourites tab against a fake server: the card rule is tested on its own as a pure
 * function, and the other tests render the screen and compare what it shows with the requests it
 * sent. A test registers its replies before calling `open()`, because the first load starts as
 * soon as the tab has focus. `FavouritesTab` wraps the real screen and keeps the current session
 * in `auth`, so a test can sign out and in while the tab stays open.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import type { Favorite } from "../../api/records";
import { useAuth, type AuthValue } from "../../app/AuthContext";
import type { TabScreenProps } from "../../navigation/types";
import { fakesPerTest } from "../../../test/screenTest";
import { renderScreen } from "../../../test/renderScreen";
import Favourites from ".";
import { favouriteCard } from "./favouriteRules";

const USER = { id: 1, name: "Awa", role: "customer" };
const RESTAURANT: Favorite = {
  id: 11,
  type: "restaurant",
  targetId: "r-3",
  target: { emoji: "🍲", name: "Mama Ndolé", city: "Douala" },
};
/**
 * The slash in this id has to travel as `f%2F12`; unescaped it would split the removal path into
 * one more segment.
 */
const DISH: Favorite = {
  id: "f/12",
  type: "dish",
  targetId: 44,
  target: { emoji: "🐟", name: "Poisson braisé", price: 3500, city: "Yaoundé" },
};

let auth: AuthValue;
/**
 * Refreshes `auth` on each render, so the tests call the session's latest actions from outside the
 * tree.
 */
function FavouritesTab(props: TabScreenProps<"Favorites">) {
  auth = useAuth();
  return <Favourites {...props} />;
}
const open = (preset: object = { user: USER }) =>
  renderScreen(FavouritesTab, { route: "Favorites", preset });

const { fetch } = fakesPerTest();

describe("the card's face", () => {
  // The rows cover, in order: no target, which falls back to the heart, target id and type; a zero
  // price with an empty city; no price; no emoji and no city; and a full record.
  it.each([
    [
      { id: 1, type: "dish", targetId: 44 },
      { emoji: "♥", title: "44", line: "dish" },
    ],
    [
      { ...DISH, target: { emoji: "🐟", name: "Eru", price: 0, city: "" } },
      { emoji: "🐟", title: "Eru", line: "dish" },
    ],
    [
      { ...DISH, target: { emoji: "🐟", name: "Eru", city: "Buea" } },
      { emoji: "🐟", title: "Eru", line: "dish · Buea" },
    ],
    [
      { ...DISH, target: { name: "Eru", price: 1500 } },
      { emoji: "", title: "Eru", line: "dish · 1\u00a0500\u00a0FCFA" },
    ],
    [DISH, { emoji: "🐟", title: "Poisson braisé", line: "dish · 3\u00a0500\u00a0FCFA · Yaoundé" }],
  ])("%j", (fav, face) => {
    expect(favouriteCard(fav as Favorite)).toEqual(face);
  });
});

describe("Favourites tab", () => {
  // Neither preset carries a user, so a declared guest and a blank session must look the same.
  it.each([{ guest: true }, {}])("signed out (%j): the invitation, no request", async (preset) => {
    open(preset);
    expect(screen.getByRole("header", { name: "Favorites" })).toBeTruthy();
    expect(screen.getByText(/checkout needs an account/)).toBeTruthy();
    expect(screen.queryAllByRole("button")).toHaveLength(0);
    expect(fetch.requests).toHaveLength(0);
  });

  it.each([{ body: {} }, { body: { favorites: { a: 1 } } }])(
    "a reply without a list (%j) shows the empty text",
    async (reply) => {
      fetch.on("GET /favorites", reply);
      open();
      expect(
        await screen.findByText("No favourites yet. Tap ♥ on a restaurant or dish."),
      ).toBeTruthy();
      expect(fetch.sent("GET /favorites")[0]?.headers.Authorization).toBe("Bearer test-token");
    },
  );

  it("a restaurant card opens the restaurant; a dish card is no button", async () => {
    fetch.on("GET /favorites", { body: { favorites: [RESTAURANT, DISH] } });
    open();
    expect(await screen.findByText("restaurant · Douala")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Poisson braisé" })).toBeNull();
    fireEvent.press(screen.getByText("Poisson braisé"));
    expect(screen.getByTestId("current-route").props.children).toBe("Favorites");

    fireEvent.press(screen.getByRole("button", { name: "Mama Ndolé" }));
    expect(screen.getByTestId("route-stub").props.children.join("")).toBe(
      'RestaurantDetail {"restaurantId":"r-3"}',
    );
  });

  it("✕ removes, then reloads; the card goes with the new list", async () => {
    // The first load shifts the two-card list off; the last list is never shifted, so a later load
    // still gets one card.
    const lists = [[RESTAURANT, DISH], [RESTAURANT]];
    fetch.on("GET /favorites", () => ({
      body: { favorites: lists.length > 1 ? lists.shift() : lists[0] },
    }));
    fetch.on("DELETE /favorites/f%2F12", { body: { ok: true } });
    open();
    fireEvent.press(await screen.findByRole("button", { name: "✕ Poisson braisé" }));
    await waitFor(() => expect(screen.queryByText("Poisson braisé")).toBeNull());
    expect(fetch.sent("DELETE /favorites/f%2F12")).toHaveLength(1);
    expect(fetch.sent("GET /favorites")).toHaveLength(2);
    expect(screen.getByTestId("current-route").props.children).toBe("Favorites");
  });

  it("a failed removal leaves the card, says nothing and does not reload", async () => {
    fetch.on("GET /favorites", { body: { favorites: [DISH] } });
    fetch.on("DELETE /favorites/f%2F12", { status: 500, body: { error: "boom" } });
    open();
    fireEvent.press(await screen.findByRole("button", { name: "✕ Poisson braisé" }));
    await waitFor(() => expect(fetch.sent("DELETE /favorites/f%2F12")).toHaveLength(1));
    // Gives pending promises a turn, so a reload started after the failure would already be in the
    // count below.
    await act(async () => undefined);
    expect(screen.getByText("Poisson braisé")).toBeTruthy();
    expect(fetch.sent("GET /favorites")).toHaveLength(1);
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("reloads on each focus, keeps the list when a load fails, empties on sign-out", async () => {
    // One reply for each of three focuses: a card, a failure that must not clear it, then a longer
    // list. With the queue used up, the second user gets an empty list.
    const replies = [
      { body: { favorites: [DISH] } },
      { status: 503, body: { error: "down" } },
      { body: { favorites: [RESTAURANT, DISH] } },
    ];
    fetch.on("GET /favorites", () => replies.shift() ?? { body: { favorites: [] } });
    const view = open();
    await screen.findByText("Poisson braisé");

    await act(async () => view.navigation.navigate("Cart"));
    await act(async () => view.navigation.goBack());
    await waitFor(() => expect(fetch.sent("GET /favorites")).toHaveLength(2));
    expect(screen.getByText("Poisson braisé")).toBeTruthy();

    await act(async () => view.navigation.navigate("Cart"));
    await act(async () => view.navigation.goBack());
    expect(await screen.findByText("Mama Ndolé")).toBeTruthy();

    await act(async () => auth.signOut());
    expect(screen.queryByText("Mama Ndolé")).toBeNull();
    await act(async () => auth.signIn({ token: "t2", user: { id: 2 } }));
    expect(
      await screen.findByText("No favourites yet. Tap ♥ on a restaurant or dish."),
    ).toBeTruthy();
    // Index 3 is the fourth load, after three focuses. Had signing out sent a request, that one
    // would sit here without the new token.
    expect(fetch.sent("GET /favorites")[3]?.headers.Authorization).toBe("Bearer t2");
  });
});
