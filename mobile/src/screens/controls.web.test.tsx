/**
 * @jest-environment jsdom
 */
// Drawn by react-native-web into a real DOM, as the web build draws it.
jest.mock("react-native", () => jest.requireActual("react-native-web"));
// The cards never ask for a position; the device modules behind the maps stay out of this DOM.
jest.mock("expo-location", () => ({ Accuracy: { Balanced: 3 } }));

import { act, createElement, type ReactNode } from "react";
import type { MenuItem, Restaurant } from "../api/records";
import DishCard from "./Home/DishCard";
import RestaurantCard from "./Home/RestaurantCard";
import { MenuItemCard as MerchantItemCard } from "./Merchant/cards";
import MenuItemCard from "./RestaurantDetail/MenuItemCard";

// React reads this global flag to know that updates are wrapped in act; without it each act call
// here would log a warning about an unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// Nothing here goes to the network; the preset's lazy native fetch would otherwise load
// (and warn) while the DOM environment is torn down.
Object.defineProperty(globalThis, "fetch", {
  value: undefined,
  configurable: true,
  writable: true,
});

/**
 * The small part of a React root that these tests use; the require below is cast to it.
 */
type Root = { render(node: ReactNode): void; unmount(): void };
const { createRoot } = require("react-dom/client") as { createRoot(el: Element): Root };

/**
 * Both are replaced before each test, so no markup or state carries over from one test to the
 * next.
 */
let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  host = document.createElement("div");
  // The host is attached to the document, so the cards are rendered inside the page and not in a
  // detached element.
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting inside act runs the effect cleanups before the host leaves the document.
  act(() => root.unmount());
  host.remove();
});

/**
 * Echoes the key, so the expected strings below contain catalogue keys and do not depend on any
 * translation.
 */
const t = (key?: string | null) => String(key);
/**
 * Shared by the first three tests; the unavailable case spreads it into a new object, so this one
 * stays available.
 */
const ndole: MenuItem = {
  id: 11,
  name: "Ndolé",
  emoji: "🥬",
  description: "",
  portion: "",
  category: "",
  price: 3500,
  available: true,
  addOns: [
    { name: "Miondo", price: 300 },
    { name: "Plantain", price: 500 },
  ],
};
/**
 * Stands in for every callback, as these tests read attributes and text and press nothing.
 */
const none = () => undefined;

it("add-on chips tell the browser which are checked", () => {
  act(() =>
    root.render(
      createElement(MenuItemCard, {
        item: ndole,
        selected: ["Plantain"],
        t,
        lang: "en",
        onToggle: none,
        onAdd: none,
        onFavourite: none,
      }),
    ),
  );
  // The boxes come in the order of addOns. Only Plantain is in selected, so Miondo reads "false"
  // and Plantain "true"; the tick is part of the text of the checked chip alone. The expected
  // prices hold a no-break space before FCFA, which an ordinary space would not match.
  const boxes = [...host.querySelectorAll('[role="checkbox"]')];
  expect(boxes.map((box) => [box.textContent, box.getAttribute("aria-checked")])).toEqual([
    ["Miondo +300\u00a0FCFA", "false"],
    ["✓Plantain +500\u00a0FCFA", "true"],
  ]);
});

it("an unavailable dish's add button is disabled for the browser too", () => {
  act(() =>
    root.render(
      createElement(MenuItemCard, {
        item: { ...ndole, available: false },
        selected: [],
        t,
        lang: "en",
        onToggle: none,
        onAdd: none,
        onFavourite: none,
      }),
    ),
  );
  // The label is found through the echoed key "unavailable" followed by the dish name, so it also
  // proves that the button's name says why it can't be used.
  const add = host.querySelector('[aria-label="unavailable Ndolé"]');
  expect(add?.getAttribute("aria-disabled")).toBe("true");
});

it("the merchant's availability switch tells the browser its state", () => {
  act(() => root.render(createElement(MerchantItemCard, { item: ndole, t, onToggle: none })));
  // The fixture has available set to true, and the switch must expose that as the string "true".
  expect(host.querySelector('[role="switch"]')?.getAttribute("aria-checked")).toBe("true");
});

it("a Home card is named by the text it shows, so the visible words are in its name", () => {
  // The cast lets the fixture carry just these four fields; if the card starts to read another
  // one, it will be undefined here.
  const shop = { id: 1, name: "Chez Mama Ngo", emoji: "🥘", city: "Douala" } as Restaurant;
  act(() =>
    root.render(
      createElement("div", null, [
        createElement(RestaurantCard, { key: "r", restaurant: shop, t, lang: "en", onOpen: none }),
        createElement(DishCard, {
          key: "d",
          dish: {
            id: 2,
            name: "Koki",
            emoji: "🫘",
            restaurantId: 9,
            restaurantName: "Mami Koki",
            city: "Douala",
            price: 1500,
          },
          onOpen: none,
        }),
      ]),
    ),
  );
  const cards = [...host.querySelectorAll('[role="button"]')];
  // With no aria-label, a button takes its accessible name from its content, so what is spoken
  // can't drift from what is shown. Adding a label to either card would break this.
  expect(cards.map((card) => card.getAttribute("aria-label"))).toEqual([null, null]);
  // The emoji is decoration; everything else is read out.
  for (const card of cards) {
    // The first hidden element must hold the emoji and nothing more, so no readable text is hidden
    // along with it.
    expect(card.querySelector('[aria-hidden="true"]')?.textContent).toMatch(/^(🥘|🫘)$/);
  }
  // textContent joins the pieces without separators: emoji, dish, restaurant, then 1500 grouped as
  // 1 500 with no-break spaces.
  expect(cards[1]?.textContent).toBe("🫘KokiMami Koki1\u00a0500\u00a0FCFA");
});
