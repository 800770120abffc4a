import { render, screen } from "@testing-library/react-native";
import { StyleSheet, Text } from "react-native";
import Logo from "./Logo";

const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe("Logo", () => {
  it.each([
    ["light", false, ["#D84315", "#007A3D", "#FCD116"], "#555"],
    ["dark", true, ["#FF8A65", "#3ED598", "#FCD116"], "#FFE3D6"],
  ])("draws the %s form's runs and tagline colours", (_form, dark, runs, tagline) => {
    render(<Logo dark={dark} size={42} tagline="Eat well" />);
    expect(["Fufu", "Go", "42"].map(colorOf)).toEqual(runs);
    expect(colorOf("Eat well")).toBe(tagline);
    expect(StyleSheet.flatten(screen.getByText("Go").props.style)).toMatchObject({
      fontSize: 42,
      fontWeight: "900",
    });
    expect(screen.getByLabelText("FufuGo42")).toBeTruthy();
  });

  it.each([undefined, ""])("draws no tagline line for tagline %p", (tagline) => {
    render(<Logo tagline={tagline} />);
    expect(screen.UNSAFE_getAllByType(Text).map((node) => node.props.children)).toEqual([
      "Fufu",
      "Go",
      "42",
    ]);
    expect(StyleSheet.flatten(screen.getByText("Fufu").props.style).fontSize).toBe(28);
  });
});
