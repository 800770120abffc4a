// The build's settings as tests see them: a test server address and test demo credentials.
jest.mock("expo-constants", () => {
  const extra = {
    apiBaseUrl: "https://api.test/fufugo42",
    DEMO_EMAIL: "demo.tester@fufugo42.test",
    DEMO_PASSWORD: "demo-pass-42",
  };
  const constants = { expoConfig: { name: "FufuGo42", version: "1.0.0", extra }, manifest: null };
  return { __esModule: true, default: constants, ...constants };
});

// Safe-area insets need a native measurement; tests use the library's own fixed metrics.
jest.mock("react-native-safe-area-context", () =>
  require("react-native-safe-area-context/jest/mock").default,
);
