/*
 * Drives the menu editor against faked server replies and a mocked photo picker, and checks what
 * it shows and which requests it sends. Each screen test starts with `open`, which sets the menu's
 * reply, renders and waits for a dish, so that later presses meet a loaded menu. Replies for
 * further requests are set before the press that causes them. `loads` then tells a change that
 * made the editor fetch the menu again from one that did not. A second group calls the form's
 * rules directly, without a screen.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import * as ImagePicker from "expo-image-picker";
import type { MenuItem } from "../../api/records";
import { fakesPerTest } from "../../../test/screenTest";
import { renderScreen } from "../../../test/renderScreen";
import MenuEditor from ".";
import { priceOf, requestOf, draftOf } from "./editorRules";

// The phone's camera and photo library cannot run here: the picker answers with one photo.
jest.mock("expo-image-picker", () => ({
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(async () => ({
    canceled: false,
    assets: [{ uri: "file:///phone/ndole.jpg", fileName: "ndole.jpg", mimeType: "image/jpeg" }],
  })),
}));

const merchant = { id: 7, name: "Mama Ngono", role: "merchant" };
/**
 * Both the photo's name in the fake addresses and the `photoId` expected in requests. The menu's
 * dishes carry only addresses, so the editor has to get the id out of them.
 */
const KEY = "0123456789abcdef0123456789abcdef";

/**
 * A dish with plain defaults. `extra` is spread last and so wins: Koki's price of 1500 replaces
 * the 2500 set here.
 */
const dish = (id: number, name: string, categoryId: number, extra: Partial<MenuItem> = {}) =>
  ({
    id,
    name,
    emoji: "🍛",
    price: 2500,
    available: true,
    categoryId,
    description: "",
    portion: "",
    category: "",
    addOns: [],
    photoUrl: null,
    thumbUrl: null,
    ...extra,
  }) as MenuItem;

/**
 * Drinks is listed first although its position is 1, so drawing the categories in the order of the
 * reply would fail the order check. Only Ndolé has a French name, photos and an add-on; the other
 * two show what happens without them.
 */
const menu = {
  restaurant: { id: 1, name: "Chez Mama", emoji: "🍲", photoUrl: null },
  categories: [
    { id: 2, name: "Drinks", nameFr: "Boissons", position: 1 },
    { id: 1, name: "Mains", nameFr: "Plats", position: 0 },
  ],
  items: [
    dish(11, "Ndolé", 1, {
      nameFr: "Ndolé crevettes",
      thumbUrl: `/fufugo42/photos/${KEY}-200.webp`,
      photoUrl: `/fufugo42/photos/${KEY}-800.webp`,
      addOns: [{ name: "Plantain", price: 500 }],
    }),
    dish(12, "Koki", 1, { available: false, price: 1500 }),
    dish(21, "Folere juice", 2, { price: 500 }),
  ],
};

const { fetch: fake, alerts } = fakesPerTest();

/**
 * The reply has to be in place before the render, because rendering the screen starts the load.
 */
async function open(lang: "en" | "fr" = "en") {
  fake.on("GET /merchant/restaurants/1/menu", { body: menu });
  renderScreen(MenuEditor, {
    route: "MenuEditor",
    params: { restaurantId: 1, name: "🍲 Chez Mama" },
    preset: { user: merchant as never, lang },
  });
  // The buttons the tests press exist only once the menu is drawn. This dish has a French name, so
  // the text to wait for depends on the language.
  await screen.findByText(lang === "fr" ? "Ndolé crevettes" : "Ndolé");
}

/**
 * Stands at 1 after `open`, and at 2 once a change has made the editor load the menu again.
 */
const loads = () => fake.sent("GET /merchant/restaurants/1/menu").length;

describe("Menu editor", () => {
  it("draws the categories in the kitchen's order, each with its dishes, in French too", async () => {
    await open("fr");
    const mains = screen.getByTestId("category-1");
    const drinks = screen.getByTestId("category-2");
    expect(within(mains).getByText("Plats")).toBeTruthy();
    expect(within(mains).getByText("Ndolé crevettes")).toBeTruthy();
    // This is Koki: its 1500 is grouped in thousands, and `available: false` adds the French word.
    expect(within(mains).getByText("1 500 FCFA · Indisponible")).toBeTruthy();
    // It has no French name, so its plain name is shown on the French screen.
    expect(within(drinks).getByText("Folere juice")).toBeTruthy();
    // Plats comes first: its position is 0.
    const headings = screen.getAllByRole("heading").map((h) => String(h.props.children));
    expect(headings.indexOf("Plats")).toBeLessThan(headings.indexOf("Boissons"));
    // The small photo comes from the server's origin.
    expect(screen.getByLabelText("Photo Ndolé crevettes").props.source).toEqual({
      uri: `https://api.test/fufugo42/photos/${KEY}-200.webp`,
    });
  });

  // Goes through the form in a cook's order, up to the request. The photo is uploaded as soon as
  // it is picked, before Save, and the dish then refers to it by id.
  it("adds a dish with both languages, a price, add-ons and a photo picked on the phone", async () => {
    await open();
    fake
      .on("POST /merchant/photos", {
        status: 201,
        body: { photo: { id: KEY, url: `/fufugo42/photos/${KEY}-800.webp` } },
      })
      .on("POST /merchant/restaurants/1/menu-items", { status: 201, body: { item: {} } });
    // The button belongs to one category, which becomes the draft's: nothing below picks a
    // category, yet the body holds `categoryId: 2`.
    fireEvent.press(screen.getByRole("button", { name: "Add a dish: Drinks" }));
    const form = screen.getByTestId("dish-form");
    fireEvent.changeText(within(form).getByLabelText("Name (English)"), "Bissap");
    fireEvent.changeText(within(form).getByLabelText("Name (French)"), "Jus de bissap");
    fireEvent.changeText(within(form).getByLabelText("Description (English)"), "Hibiscus");
    // Typed with a space on purpose; it must leave as the number 1200.
    fireEvent.changeText(within(form).getByLabelText("Price (FCFA)"), "1 200");
    fireEvent.changeText(within(form).getByLabelText("Portion"), "50 cl");
    fireEvent.press(within(form).getByRole("button", { name: "+ Add an add-on" }));
    fireEvent.changeText(within(form).getByLabelText("Add-on 1"), "Ice");
    // The row number at the end tells this field from the dish's own price, which has the same
    // words.
    fireEvent.changeText(within(form).getByLabelText("Price (FCFA) 1"), "100");
    // A blank second row is left out.
    fireEvent.press(within(form).getByRole("button", { name: "+ Add an add-on" }));
    fireEvent.press(within(form).getByRole("button", { name: "Choose a photo" }));
    await waitFor(() => expect(fake.sent("POST /merchant/photos")).toHaveLength(1));
    const upload = fake.sent("POST /merchant/photos")[0]!;
    expect(upload.path).toBe("/merchant/photos?restaurantId=1&use=dish");
    // A `FormData` body needs a multipart boundary in this header, which the platform writes
    // itself; a value set by hand would lack it.
    expect(upload.headers["Content-Type"]).toBeUndefined();
    expect(upload.headers.Authorization).toBe("Bearer test-token");
    expect(upload.form).toBeInstanceOf(FormData);
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ["images"], allowsEditing: true }),
    );
    // Save is disabled while the upload runs, so a press before the photo shows would do nothing.
    await waitFor(() =>
      expect(within(form).getByLabelText("Photo").props.source).toEqual({
        uri: `https://api.test/fufugo42/photos/${KEY}-800.webp`,
      }),
    );
    // The async `act` lets the promises started by the press, and the renders they cause, finish
    // before the test goes on.
    await act(async () => fireEvent.press(within(form).getByRole("button", { name: "Save" })));
    await waitFor(() =>
      expect(fake.sent("POST /merchant/restaurants/1/menu-items")).toHaveLength(1),
    );
    // Compares the whole body, so the blank second add-on would fail it if sent. An empty French
    // description goes out as empty text. `toEqual` passes over keys that are undefined, so the
    // emoji left blank may be absent or undefined.
    expect(fake.sent("POST /merchant/restaurants/1/menu-items")[0]!.body).toEqual({
      categoryId: 2,
      name: "Bissap",
      nameFr: "Jus de bissap",
      description: "Hibiscus",
      descriptionFr: "",
      portion: "50 cl",
      price: 1200,
      photoId: KEY,
      addOns: [{ name: "Ice", price: 100 }],
      available: true,
    });
    // Saved: the form closes and the menu loads again.
    await waitFor(() => expect(screen.queryByTestId("dish-form")).toBeNull());
    // One load from `open` and one after the save.
    expect(loads()).toBe(2);
  });

  // A refusal must cost the cook nothing: the server's own words are shown, and the form stays
  // open with what was typed.
  it("edits a dish as it stands, and keeps the form open when the server refuses", async () => {
    await open();
    fake.on("PATCH /merchant/menu-items/11", {
      status: 400,
      body: { error: 'The add-on "Plantain" is listed twice.', code: "add_on_named_twice" },
    });
    fireEvent.press(screen.getByRole("button", { name: "Edit Ndolé" }));
    const form = screen.getByTestId("dish-form");
    expect(within(form).getByLabelText("Name (French)").props.value).toBe("Ndolé crevettes");
    // The menu holds the number 2500; the form holds it as text.
    expect(within(form).getByLabelText("Price (FCFA)").props.value).toBe("2500");
    expect(within(form).getByLabelText("Add-on 1").props.value).toBe("Plantain");
    fireEvent.changeText(within(form).getByLabelText("Price (FCFA)"), "2800");
    await act(async () => fireEvent.press(within(form).getByRole("button", { name: "Save" })));
    await waitFor(() =>
      expect(alerts.last()?.message).toBe('The add-on "Plantain" is listed twice.'),
    );
    const sent = fake.sent("PATCH /merchant/menu-items/11")[0]!.body as Record<string, unknown>;
    // Only the price was touched, but the photo and the category are sent too. The photo's id can
    // only have come from the dish's photo addresses.
    expect(sent).toMatchObject({ price: 2800, photoId: KEY, categoryId: 1 });
    expect(screen.getByTestId("dish-form")).toBeTruthy();
    // Still the first load: a refused change does not fetch the menu again.
    expect(loads()).toBe(1);
  });

  // The name is filled in, so the price is the only thing left to stop the save.
  it("a price without digits is asked for again, and nothing is sent", async () => {
    await open();
    fireEvent.press(screen.getByRole("button", { name: "Add a dish: Mains" }));
    fireEvent.changeText(screen.getByLabelText("Name (English)"), "Eru");
    fireEvent.changeText(screen.getByLabelText("Price (FCFA)"), "cheap");
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Save" })));
    expect(alerts.last()?.message).toBe("Type the price in FCFA, in digits.");
    // Loading the menu is a GET, so any other method would mean that something had been sent.
    expect(fake.requests.filter((r) => r.method !== "GET")).toHaveLength(0);
  });

  // Positions count from 0 among neighbours: Mains goes from 0 to 1, Drinks from 1 to 0, and
  // Ndolé, first in its category, to 1. Each body must hold the changed field alone, so moving a
  // dish does not send its price or name.
  it.each<[string, string, string, unknown]>([
    ["a category down", "Move down Mains", "PATCH /merchant/categories/1", { position: 1 }],
    ["a category up", "Move up Drinks", "PATCH /merchant/categories/2", { position: 0 }],
    ["a dish down", "Move down Ndolé", "PATCH /merchant/menu-items/11", { position: 1 }],
    [
      "a dish off the menu",
      "Available to order Ndolé",
      "PATCH /merchant/menu-items/11",
      { available: false },
    ],
    [
      "a dish back on",
      "Available to order Koki",
      "PATCH /merchant/menu-items/12",
      { available: true },
    ],
  ])("moves %s", async (_what, button, route, body) => {
    await open();
    fake.on(route, { body: {} });
    // The move controls and the availability control differ in role, and the pattern lets one test
    // find both by name.
    await act(async () =>
      fireEvent.press(screen.getByRole(/switch|button/ as never, { name: button })),
    );
    await waitFor(() => expect(fake.sent(route)).toHaveLength(1));
    expect(fake.sent(route)[0]!.body).toEqual(body);
    // The new order or state comes from a second load of the menu.
    await waitFor(() => expect(loads()).toBe(2));
  });

  // Mains is the first category and Koki the last dish of its own, so neither has a neighbour to
  // change places with.
  it("sends nothing for a move past either end", async () => {
    await open();
    fireEvent.press(screen.getByRole("button", { name: "Move up Mains" }));
    fireEvent.press(screen.getByRole("button", { name: "Move down Koki" }));
    // Gives promises already under way a chance to run; without it the check below could pass
    // before a request had been made.
    await act(async () => undefined);
    expect(fake.requests.filter((r) => r.method !== "GET")).toHaveLength(0);
  });

  // The same button is pressed twice, with Cancel answered first, so the one request at the end
  // can only come from the second answer.
  it("asks before deleting a dish, and deletes it only when told", async () => {
    await open();
    fake.on("DELETE /merchant/menu-items/12", { body: { ok: true } });
    fireEvent.press(screen.getByRole("button", { name: "Delete Koki" }));
    expect(alerts.last()?.message).toBe("Delete this dish? Orders already placed keep it.");
    await alerts.press("Cancel");
    expect(fake.sent("DELETE /merchant/menu-items/12")).toHaveLength(0);
    fireEvent.press(screen.getByRole("button", { name: "Delete Koki" }));
    await alerts.press("Delete");
    await waitFor(() => expect(fake.sent("DELETE /merchant/menu-items/12")).toHaveLength(1));
  });

  // The three steps share one screen and run in order; the delete comes last, since its refusal is
  // read from the latest alert.
  it("adds, renames and deletes a category, and shows the server's refusal", async () => {
    await open();
    fake
      .on("POST /merchant/restaurants/1/categories", { status: 201, body: { category: {} } })
      .on("PATCH /merchant/categories/2", { body: {} })
      .on("DELETE /merchant/categories/1", {
        status: 409,
        body: { error: "This category still has dishes: move or delete them first." },
      });
    fireEvent.changeText(screen.getByLabelText("Category name (English)"), "Desserts");
    fireEvent.changeText(screen.getByLabelText("Category name (French)"), "Desserts");
    await act(async () =>
      fireEvent.press(screen.getByRole("button", { name: "Add the category" })),
    );
    await waitFor(() =>
      expect(fake.sent("POST /merchant/restaurants/1/categories")).toHaveLength(1),
    );
    expect(fake.sent("POST /merchant/restaurants/1/categories")[0]!.body).toEqual({
      name: "Desserts",
      nameFr: "Desserts",
    });

    fireEvent.press(screen.getByRole("button", { name: "Rename Drinks" }));
    // The form for adding a category uses the same labels, so the fields are looked up inside the
    // card of category 2.
    const card = screen.getByTestId("category-2");
    expect(within(card).getByLabelText("Category name (French)").props.value).toBe("Boissons");
    fireEvent.changeText(within(card).getByLabelText("Category name (English)"), "Cold drinks");
    await act(async () => fireEvent.press(within(card).getByRole("button", { name: "Save" })));
    await waitFor(() => expect(fake.sent("PATCH /merchant/categories/2")).toHaveLength(1));
    // The French name was not edited but is sent with the English one, as it was filled in from
    // the menu.
    expect(fake.sent("PATCH /merchant/categories/2")[0]!.body).toEqual({
      name: "Cold drinks",
      nameFr: "Boissons",
    });

    fireEvent.press(screen.getByRole("button", { name: "Delete Mains" }));
    await alerts.press("Delete");
    // Until the refusal arrives, the latest alert is still the question about deleting, so the
    // test has to wait for the text to change.
    await waitFor(() =>
      expect(alerts.last()?.message).toBe(
        "This category still has dishes: move or delete them first.",
      ),
    );
    expect(alerts.last()?.title).toBe("Menu editor");
  });

  it("uploads the restaurant's own photo and shows it", async () => {
    await open();
    fake.on("POST /merchant/photos", {
      status: 201,
      body: { photo: { id: KEY, url: `/fufugo42/photos/${KEY}-800.webp` } },
    });
    // The first load has already answered without a photo; a load from here on carries one.
    fake.on("GET /merchant/restaurants/1/menu", {
      body: {
        ...menu,
        restaurant: { ...menu.restaurant, photoUrl: `/fufugo42/photos/${KEY}-800.webp` },
      },
    });
    // The mock at the top gives the camera no answer, so this test supplies one for a single call.
    // The asset has no file name or type, unlike the library's photo, so the upload must work
    // without them.
    jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: "file:///phone/front.jpg", width: 800, height: 600 }],
    });
    await act(async () =>
      fireEvent.press(screen.getByRole("button", { name: "Restaurant photo: Take a photo" })),
    );
    await waitFor(() => expect(fake.sent("POST /merchant/photos")).toHaveLength(1));
    // The same route takes both kinds of photo, and `use` tells them apart: here "restaurant", for
    // a dish "dish".
    expect(fake.sent("POST /merchant/photos")[0]!.path).toBe(
      "/merchant/photos?restaurantId=1&use=restaurant",
    );
    expect(ImagePicker.launchCameraAsync).toHaveBeenCalled();
    await waitFor(() =>
      expect(screen.getByLabelText("Restaurant photo").props.source).toEqual({
        uri: `https://api.test/fufugo42/photos/${KEY}-800.webp`,
      }),
    );
  });
});

describe("the dish form's rules", () => {
  it.each<[string, number | null]>([
    ["2500", 2500],
    ["2 500", 2500],
    ["2\u202f500 FCFA", 2500],
    ["  800", 800],
    ["", null],
    ["free", null],
  ])("reads the price %j as %j", (text, price) => {
    expect(priceOf(text)).toBe(price);
  });

  // Guards the way there and back: a field lost by either `draftOf` or `requestOf` would be
  // changed on the server by a save in which nothing was edited.
  it("a dish read back into the form sends what it was", () => {
    const item = menu.items[0]!;
    const body = requestOf(draftOf(item, 1));
    expect(body).toMatchObject({
      categoryId: 1,
      name: "Ndolé",
      nameFr: "Ndolé crevettes",
      price: 2500,
      emoji: "🍛",
      photoId: KEY,
      addOns: [{ name: "Plantain", price: 500 }],
      available: true,
    });
  });
});
