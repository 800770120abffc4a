// The texts as the web app gets them: each language's catalogue fetched when wanted. A fresh
// module registry, so no catalogue has arrived yet (the test setup puts them all in place).
jest.resetModules();
let offline = true;
jest.doMock("../i18n/fr", () => {
  if (offline) throw new Error("offline");
  return jest.requireActual("../i18n/fr");
});
const { act, fireEvent, render } =
  require("@testing-library/react-native") as typeof import("@testing-library/react-native");
const React = require("react") as typeof import("react");
const { Pressable, Text } = require("react-native") as typeof import("react-native");
const { LanguageProvider, useLang } =
  require("./LanguageContext") as typeof import("./LanguageContext");

// The fetch and the redraw it brings, inside act().
const settle = () => act(() => new Promise<void>((done) => setTimeout(done, 0)));

function Probe() {
  const { t, setLang } = useLang();
  return React.createElement(
    Pressable,
    { accessibilityRole: "button", onPress: () => setLang("fr") },
    React.createElement(Text, null, t("home")),
  );
}

it("draws no key: nothing before the first texts, and a new language only once its texts are in", async () => {
  const screen = render(React.createElement(LanguageProvider, null, React.createElement(Probe)));
  expect(screen.queryByText(/./)).toBeNull();
  await settle();
  expect(screen.getByRole("button")).toHaveTextContent("Home");

  // Offline, and the French texts never fetched: the app stays in English.
  fireEvent.press(screen.getByRole("button"));
  await settle();
  expect(screen.getByRole("button")).toHaveTextContent("Home");

  // Back online, the same tap fetches them; English shows until they are here.
  offline = false;
  fireEvent.press(screen.getByRole("button"));
  expect(screen.getByRole("button")).toHaveTextContent("Home");
  await settle();
  expect(screen.getByRole("button")).toHaveTextContent("Accueil");
});
