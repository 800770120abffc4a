module.exports = {
  preset: "jest-expo",
  globalSetup: "./test/globalSetup.js",
  setupFiles: ["./jest.setup.js"],
  setupFilesAfterEnv: ["./test/liveSetup.ts"],
  testPathIgnorePatterns: ["/node_modules/", "/dist"],
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-maps|react-native-webview)",
  ],
};
