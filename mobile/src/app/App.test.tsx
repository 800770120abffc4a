import { fireEvent, render, screen } from "@testing-library/react-native";
import App from "./App";

describe("App shell", () => {
  it("starts on the welcome route without a header", async () => {
    render(<App />);
    expect(await screen.findByText("Welcome")).toBeTruthy();
    expect(screen.queryByText("FufuGo42")).toBeNull();
  });
});
