/*
 * These tests drive the restaurant profile form through the real screen, hook and rules, with the
 * server faked per route and the GPS mocked. Each screen test opens the form on a loaded
 * restaurant, types by label or moves the pin, presses a button, and then checks the alert, the
 * fields or the exact request sent. The last test calls the pure rules directly, for replies that
 * the form could not easily show.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import * as Location from "expo-location";
import { fakesPerTest } from "../../../test/screenTest";
import { renderScreen } from "../../../test/renderScreen";
import MerchantProfile from ".";
import { draftOfProfile, profileRequest } from "./profileRules";

// Only the GPS cannot run here.
jest.mock("expo-location", () => ({
  Accuracy: { Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
/**
 * The casts only give the mocked functions their jest type; each test that uses them sets its own
 * answer before pressing the button.
 */
const permission = Location.requestForegroundPermissionsAsync as jest.Mock;
const position = Location.getCurrentPositionAsync as jest.Mock;

/**
 * The merchant is signed in through the preset; the restaurant below has a null phone, which the
 * form shows as an empty field.
 */
const merchant = { id: 7, name: "Mama Ngono", role: "merchant" };
const chezMama = {
  id: 1,
  name: "Chez Mama",
  emoji: "🍲",
  cuisine: "Cameroonian",
  area: "Akwa",
  city: "Douala",
  description: "Ndolé as at home",
  descriptionFr: "Le ndolé comme à la maison",
  lat: 4.05,
  lng: 9.7,
  deliveryFee: 500,
  minOrder: 2000,
  phone: null,
  isOpen: true,
  hours: { weekly: {}, closures: [] },
  pausedUntil: null,
  busy: null,
};
/**
 * The path alone: tests put the method in front, so one path serves both the load and the save.
 */
const URL = "/merchant/restaurants/1";

const { fetch: fake, alerts } = fakesPerTest();

/**
 * Waiting for the name matters: the first edit copies the whole form into a draft that hides the
 * server's record, so typing before the reply would leave the other fields empty.
 */
async function open(lang: "en" | "fr" = "en") {
  fake.on(`GET ${URL}`, { body: { restaurant: chezMama } });
  renderScreen(MerchantProfile, {
    route: "MerchantProfile",
    params: { restaurantId: 1, name: "🍲 Chez Mama" },
    preset: { user: merchant as never, lang },
  });
  const name = lang === "fr" ? "Nom du restaurant" : "Restaurant name";
  await waitFor(() => expect(screen.getByLabelText(name).props.value).toBe("Chez Mama"));
}
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The async act lets the promises started by the press settle before the test reads the result.
 */
const press = (name: string) =>
  act(async () => fireEvent.press(screen.getByRole("button", { name })));
/** The map's page tells the app where the pin was dropped, as the real page does. */
const drop = async (lat: number, lng: number) => {
  // The map is mounted only when both coordinates are known, hence the wait for it.
  const view = await screen.findByTestId("webview");
  act(() =>
    (view.props as { onMessage: (e: { nativeEvent: { data: string } }) => void }).onMessage({
      nativeEvent: { data: JSON.stringify({ type: "moved", id: "kitchen", lat, lng }) },
    }),
  );
};

describe("Restaurant profile", () => {
  it("fills the form from the server, and saves what was typed and where the pin was dropped", async () => {
    await open();
    expect(screen.getByLabelText("Description (French)").props.value).toBe(
      "Le ndolé comme à la maison",
    );
    type("Restaurant name", "  Chez Mama Ngono ");
    type("Description (English)", "Ndolé, eru and koki");
    type("Description (French)", "Ndolé, eru et koki");
    type("Cuisine", "Camerounaise");
    type("Neighbourhood", "Bonapriso");
    type("Delivery fee (FCFA)", "1 000");
    type("Minimum order (FCFA)", "3500");
    type("Phone customers call", "+237 6 70 00 00 01");
    await drop(4.0321, 9.6987);
    expect(screen.getByTestId("profile-pin").props.children).toBe("📍 4.03210, 9.69870");
    const saved = { restaurant: { ...chezMama, name: "Chez Mama Ngono" } };
    // The GET is answered anew as well, because a successful save reloads the record before it
    // drops the draft.
    fake.on(`PATCH ${URL}`, { body: saved }).on(`GET ${URL}`, { body: saved });
    await press("Save the profile");
    await waitFor(() => expect(alerts.last()?.message).toBe("Profile saved."));
    // One body in the list proves a single save. The name loses its outer spaces and "1 000"
    // becomes 1000, while the spaces inside the phone number stay.
    expect(fake.sent(`PATCH ${URL}`).map((r) => r.body)).toEqual([
      {
        name: "Chez Mama Ngono",
        description: "Ndolé, eru and koki",
        descriptionFr: "Ndolé, eru et koki",
        cuisine: "Camerounaise",
        area: "Bonapriso",
        deliveryFee: 1000,
        minOrder: 3500,
        phone: "+237 6 70 00 00 01",
        lat: 4.0321,
        lng: 9.6987,
      },
    ]);
  });

  // A refused save returns before the draft is cleared, so "Kribi" must still be in the field. The
  // alert carries the server's sentence as it came, under a title in the merchant's language.
  it("shows the server's refusal in French and keeps what was typed", async () => {
    await open("fr");
    const far = "Le restaurant doit se trouver à moins de 60 km de Douala";
    fake.on(`PATCH ${URL}`, { status: 400, body: { error: far, code: "restaurant_too_far" } });
    type("Quartier", "Kribi");
    await press("Enregistrer la fiche");
    await waitFor(() => expect(alerts.last()?.message).toBe(far));
    expect(alerts.last()?.title).toBe("Fiche du restaurant");
    expect(screen.getByLabelText("Quartier").props.value).toBe("Kribi");
  });

  // Only spaces are stripped from an amount, so the comma in "2,5" fails the digits check and the
  // save ends before a request is made.
  it("refuses an amount that is no whole number before asking the server", async () => {
    await open();
    type("Minimum order (FCFA)", "2,5");
    await press("Save the profile");
    expect(alerts.last()?.message).toBe("Minimum order (FCFA): a whole number of FCFA, please.");
    expect(fake.sent(`PATCH ${URL}`)).toEqual([]);
  });

  it("puts the pin where the phone is, or says it could not", async () => {
    await open();
    permission.mockResolvedValue({ granted: false, status: "denied" });
    await press("📍 Put the pin where I am");
    expect(alerts.last()?.message).toBe(
      "Your position could not be read: drag the pin on the map.",
    );
    // The second press gets a granted permission and a position. The label shows five decimals, so
    // 4.061 reads 4.06100.
    permission.mockResolvedValue({ granted: true, status: "granted" });
    position.mockResolvedValue({ coords: { latitude: 4.061, longitude: 9.735 } });
    await press("📍 Put the pin where I am");
    expect(screen.getByTestId("profile-pin").props.children).toBe("📍 4.06100, 9.73500");
  });

  // A latitude without a longitude survives in the draft but is left out of the request. The
  // amounts are set to "0" because the empty ones from the draft would be refused before a body is
  // built.
  it("reads a reply with fields missing as empty, and sends no half position", () => {
    const draft = draftOfProfile({ name: "X", lat: 4.05 } as never);
    expect(draft).toMatchObject({ description: "", deliveryFee: "", lat: 4.05, lng: null });
    const ask = profileRequest({ ...draft, deliveryFee: "0", minOrder: "0" });
    expect(ask).toEqual({
      body: expect.not.objectContaining({ lat: expect.anything() }) as unknown,
    });
  });
});
