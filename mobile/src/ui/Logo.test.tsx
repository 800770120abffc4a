/*
 * Checks that the logo and several palette pairs keep enough contrast to be read, and that the
 * mark keeps its size, weight and spoken name. Colours are taken from the rendered styles, so a
 * change in the component or the theme is measured directly.
 */
import { render, screen } from "@testing-library/react-native";
import { StyleSheet, Text } from "react-native";
import Logo from "./Logo";
import { COLORS, statusColor } from "./theme";
import { contrast } from "../../test/contrast";

/**
 * The style is an array, and flattening it lets later entries win, which gives the colour really
 * drawn.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe("Logo", () => {
  // The light form sits on the cream page, the dark one on the brand orange banner. The mark is
  // large bold text (3:1 is the rule there); its tagline is small text (4.5:1).
  it.each([
    ["light", false, COLORS.bg, 4.5],
    ["dark", true, COLORS.primary, 3],
  ])("draws the %s form readable on its background", (_form, dark, background, large) => {
    render(<Logo dark={dark} size={42} tagline="Eat well" />);
    for (const run of ["Fufu", "Go", "42"]) {
      // The limit comes from the row: 4.5 for the light form, 3 for the dark one.
      expect(contrast(colorOf(run), background)).toBeGreaterThanOrEqual(large);
    }
    expect(contrast(colorOf("Eat well"), background)).toBeGreaterThanOrEqual(4.5);
    expect(StyleSheet.flatten(screen.getByText("Go").props.style)).toMatchObject({
      fontSize: 42,
      fontWeight: "900",
    });
    expect(screen.getByLabelText("FufuGo42")).toBeTruthy();
  });

  // These pairs test theme colours directly, without rendering, so a palette edit that lowers
  // contrast fails here.
  it.each([
    ["white on the brand orange", "#FFFFFF", COLORS.primary],
    ["the brand orange on the page", COLORS.primary, COLORS.bg],
    ["the brand orange on its light tint", COLORS.primary, COLORS.primaryLight],
    ["an order in progress on white", statusColor("preparing"), COLORS.white],
    ["a received order on white", statusColor("received"), COLORS.white],
    ["muted text on the page", COLORS.muted, COLORS.bg],
  ])("%s reads at 4.5:1 or more", (_pair, fg, bg) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([undefined, ""])("draws no tagline line for tagline %p", (tagline) => {
    render(<Logo tagline={tagline} />);
    // Listing every Text node catches an empty tagline line too, which a search by text would
    // miss.
    expect(screen.UNSAFE_getAllByType(Text).map((node) => node.props.children)).toEqual([
      "Fufu",
      "Go",
      "42",
    ]);
    // No size is passed, so this also fixes the default of 28.
    expect(StyleSheet.flatten(screen.getByText("Fufu").props.style).fontSize).toBe(28);
  });
});
