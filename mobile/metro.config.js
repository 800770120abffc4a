// Expo's defaults, with swaps for the web build that keep library code the app never runs out of
// every first visit. The phone bundles keep the packages as they are.
// - React Navigation's colour helper package (five modules, about 6 KB compressed) becomes a
//   small file of the same calls.
// - react-native-web's Animated comes without the animated SectionList and the test double.
// - React Navigation's header comes without its search bar, which no screen asks for.
const path = require("path");
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);
const SMALL_COLOR = path.join(__dirname, "src/web/color.js");
const ANIMATED = path.join(__dirname, "src/web/Animated.js");
const ANIMATED_EXPORT = path.join("react-native-web", "dist", "exports", "Animated", "index.js");
const NO_SEARCH_BAR = path.join(__dirname, "src/web/HeaderSearchBar.js");
const HEADER = path.join("@react-navigation", "elements", "lib", "module", "Header", "Header.js");

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === "web") {
    if (moduleName === "color") return { type: "sourceFile", filePath: SMALL_COLOR };
    if (
      moduleName === "../../vendor/react-native/Animated/Animated" &&
      context.originModulePath.endsWith(ANIMATED_EXPORT)
    ) {
      return { type: "sourceFile", filePath: ANIMATED };
    }
    if (moduleName === "./HeaderSearchBar.js" && context.originModulePath.endsWith(HEADER)) {
      return { type: "sourceFile", filePath: NO_SEARCH_BAR };
    }
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
