import { fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { LanguageProvider } from "../app/LanguageContext";
import { lazyScreen } from "./lazyScreen";

function Shown({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

describe("a screen loaded on demand", () => {
  it("shows the load error when its file cannot be fetched, and opens on retry", async () => {
    let attempts = 0;
    const Screen = lazyScreen<{ label: string }>(async () => {
      attempts++;
      if (attempts === 1) throw new TypeError("Failed to fetch dynamically imported module");
      return { default: Shown };
    });
    const quiet = jest.spyOn(console, "error").mockImplementation(() => {});
    try {
      render(
        <LanguageProvider>
          <Screen label="the restaurant" />
        </LanguageProvider>,
      );
      expect(await screen.findByText(/Could not load/, {}, { timeout: 30_000 })).toBeTruthy();
      fireEvent.press(screen.getByRole("button", { name: "Retry" }));
      expect(await screen.findByText("the restaurant", {}, { timeout: 30_000 })).toBeTruthy();
      expect(attempts).toBe(2);
    } finally {
      quiet.mockRestore();
    }
  });
});

describe("a screen fetched ahead of time", () => {
  it.each([
    // A preload that came through: opening the screen fetches nothing more.
    { preloadFails: false, fetches: 1 },
    // A preload that failed (no signal then) is forgotten: opening the screen fetches again.
    { preloadFails: true, fetches: 2 },
  ])("preload failing: $preloadFails → $fetches fetches", async ({ preloadFails, fetches }) => {
    let attempts = 0;
    const Screen = lazyScreen<{ label: string }>(async () => {
      attempts++;
      if (preloadFails && attempts === 1) throw new TypeError("Failed to fetch");
      return { default: Shown };
    });
    Screen.preload();
    // The preload's fetch settles before the screen first opens.
    await new Promise((done) => setImmediate(done));
    render(
      <LanguageProvider>
        <Screen label="the chat" />
      </LanguageProvider>,
    );
    // A screen already here draws at once, with no loading turn.
    if (!preloadFails) expect(screen.queryByLabelText("Loading")).toBeNull();
    expect(await screen.findByText("the chat", {}, { timeout: 30_000 })).toBeTruthy();
    expect(attempts).toBe(fetches);
  });
});
