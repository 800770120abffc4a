/*
 * Renders the welcome screen through renderScreen and checks what a visitor reads, where each
 * button leads and what the guest and language choices change. The expected texts are English
 * literals for the default language and come from the French catalogue after the switch.
 * Navigation is judged from outside, by the route the harness shows and by whether going back is
 * possible.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { getToken, setToken } from "../../api/client";
import { fr } from "../../i18n/fr";
import { renderScreen } from "../../../test/renderScreen";
import Welcome from ".";

/**
 * The pattern needs at least one character, so empty text nodes are left out and the rest come in
 * drawing order.
 */
const texts = () => screen.getAllByText(/./).map((node) => node.props.children as string);

describe("Welcome", () => {
  it("draws the brand, the pitch and every way in, in order", () => {
    renderScreen(Welcome, { route: "Welcome" });
    // The logo's three runs are dropped here, leaving the screen's own lines for the ordered
    // comparison below.
    const shown = texts().filter((text) => !["Fufu", "Go", "42", "Welcome"].includes(text));
    expect(shown).toEqual([
      "🍲",
      "Find food nearby, order easily, and know what is happening with your order",
      "by KELIBO LLC",
      "Cameroon food, delivered to you",
      expect.stringContaining("Browse restaurants and home cooks in Douala & Yaoundé"),
      "Create account",
      "Sign in",
      "Continue with phone number",
      "👀 Browse as guest",
      "💬 Ask Bako For Help",
      "Language: EN — EN / FR",
      "Version 1.0.0",
    ]);
  });

  it.each([
    ["Create account", 'EmailAuth {"mode":"register"}'],
    ["Sign in", 'EmailAuth {"mode":"login"}'],
    ["Continue with phone number", "PhoneOtp"],
    ["💬 Ask Bako For Help", "SupportChat"],
  ])("%s opens %s above the welcome screen", async (label, opened) => {
    const { navigation } = renderScreen(Welcome, { route: "Welcome" });
    fireEvent.press(screen.getByRole("button", { name: label }));
    // The stub shows the route name followed by its params as JSON, so the two EmailAuth rows also
    // prove which mode was passed.
    expect(await screen.findByTestId("route-stub")).toHaveTextContent(opened);
    expect(navigation.canGoBack()).toBe(true);
  });

  it("lets a guest in without a token and leaves no way back to it", async () => {
    // A token is planted first; without it the null check below would pass even if guest entry
    // cleared nothing.
    setToken("left-over");
    const { navigation } = renderScreen(Welcome, { route: "Welcome" });
    fireEvent.press(screen.getByRole("button", { name: "👀 Browse as guest" }));
    expect(await screen.findByTestId("current-route")).toHaveTextContent("Main");
    expect(getToken()).toBeNull();
    // This holds because the screen is replaced, not covered; the buttons tested above leave
    // canGoBack true.
    expect(navigation.canGoBack()).toBe(false);
  });

  it("switches every text to French and back with the language line", async () => {
    renderScreen(Welcome, { route: "Welcome" });
    // The press lands on the text and reaches the Pressable around it; the async act lets the
    // language change settle before the next query.
    await act(async () => fireEvent.press(screen.getByText("Language: EN — EN / FR")));
    expect(screen.getByText("Langue: FR — EN / FR")).toBeTruthy();
    for (const text of [
      fr.appTagline,
      fr.byKelibo,
      fr.welcomeTitle,
      fr.createAccount,
      `👀 ${fr.browseAsGuest}`,
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    await act(async () => fireEvent.press(screen.getByText("Langue: FR — EN / FR")));
    expect(screen.getByText("Language: EN — EN / FR")).toBeTruthy();
    expect(screen.getByText("Create account")).toBeTruthy();
  });
});
