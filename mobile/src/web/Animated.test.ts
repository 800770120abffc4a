// The web build's Animated (src/web/Animated.js) in react-native-web's place: everything the
// real one offers but the animated SectionList, and on a page the very same functions (the
// real one hands out its test double under a test runner, as here, and its implementation in a
// browser).
type AnimatedModule = { default: Record<string, unknown> };
const DIR = "react-native-web/dist/vendor/react-native/Animated";
const real = (require(`${DIR}/Animated`) as AnimatedModule).default;
const implementation = (require(`${DIR}/AnimatedImplementation`) as AnimatedModule).default;
const small = (require("./Animated") as AnimatedModule).default;

describe("the web build's Animated", () => {
  it("offers what react-native-web's does, less the SectionList, with the page's functions", () => {
    expect(Object.keys(small).sort()).toEqual(
      Object.keys(real)
        .filter((key) => key !== "SectionList")
        .sort(),
    );
    for (const [key, value] of Object.entries(implementation)) expect(small[key]).toBe(value);
    for (const key of ["FlatList", "Image", "ScrollView", "Text", "View"])
      expect(small[key]).toBe(real[key]);
  });
});
