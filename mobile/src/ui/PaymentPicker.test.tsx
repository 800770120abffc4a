/*
 * Renders the picker once per payment method and checks the choices, the single checked radio, the
 * card note and the value reported on a press.
 */
import { fireEvent, render, screen, within } from "@testing-library/react-native";
import type { PaymentMethod } from "../api/records";
import { lookup, type Translate } from "../i18n";
import { PaymentPicker } from "./PaymentPicker";

/**
 * Uses the real English catalogue, so a missing or changed label fails here.
 */
const t: Translate = (key) => lookup("en", key);

describe("the payment picker of the cart and of paying again", () => {
  it.each<[PaymentMethod, string, boolean]>([
    ["momo", "MTN MoMo", false],
    ["orange_money", "Orange Money", false],
    ["card", "Card", true],
    ["cash", "Cash on delivery", false],
  ])("with %s chosen, %s is the one checked; the card note shows: %s", (method, name, note) => {
    const chosen: PaymentMethod[] = [];
    render(<PaymentPicker value={method} onChange={(m) => chosen.push(m)} t={t} />);
    const group = screen.getByLabelText("Payment method");
    const radios = within(group).getAllByRole("radio");
    expect(radios.map((r) => within(r).getByText(/./).props.children)).toEqual([
      "MTN MoMo",
      "Orange Money",
      "Card",
      "Cash on delivery",
    ]);
    expect(screen.getByRole("radio", { name, checked: true })).toBeTruthy();
    // The check above finds the right radio; this count rules out a second one being checked.
    expect(screen.queryAllByRole("radio", { checked: true })).toHaveLength(1);
    expect(screen.queryByText("Pay by card to the rider's terminal") !== null).toBe(note);
    fireEvent.press(screen.getByRole("radio", { name: "Orange Money" }));
    // In the Orange Money row the pressed chip is already chosen, so this also proves that
    // pressing it again still calls onChange.
    expect(chosen).toEqual(["orange_money"]);
  });
});
