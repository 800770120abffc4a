module.exports = {
  preset: "jest-expo",
  // Rendering a whole screen takes a few seconds on a machine busy with other
  // suites; 5 s lost tests that were right.
  testTimeout: 30_000,
  globalSetup: "./test/globalSetup.js",
  setupFiles: ["./jest.setup.js"],
  setupFilesAfterEnv: ["./test/liveSetup.ts"],
  testPathIgnorePatterns: ["/node_modules/", "/dist"],
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-maps|react-native-webview)",
  ],
};
