// Expo's defaults, with one swap for the web build: React Navigation's colour helper package
// (five modules, about 6 KB compressed on every first visit) becomes a small file of the same
// calls. The phone bundles keep the package.
const path = require("path");
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);
const SMALL_COLOR = path.join(__dirname, "src/web/color.js");

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === "web" && moduleName === "color") {
    return { type: "sourceFile", filePath: SMALL_COLOR };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
