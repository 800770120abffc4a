// The small colour helper the web build uses in React Navigation's place of `color`: the same
// colours out (to a unit per channel), whatever notation each writes them in.
interface Colour {
  string(): string;
  hex(): string;
  alpha(): number;
  alpha(value: number): Colour;
  rgb(): Colour;
  fade(ratio: number): Colour;
  darken(ratio: number): Colour;
  mix(other: Colour, weight?: number): Colour;
  isLight(): boolean;
  isDark(): boolean;
  array(): number[];
}
type Make = (input: unknown) => Colour;
// Neither file has types.
const Real = require("color") as Make;
const Small = require("./color") as Make;

/**
 * Hex with and without alpha, comma and space forms of rgb, and a keyword; each of them goes
 * through each operation below.
 */
const INPUTS = [
  "#BF360C",
  "#fff",
  "#00000080",
  "rgb(0, 122, 255)",
  "rgba(255, 59, 48, 0.5)",
  "rgb(28 28 30 / 50%)",
  "transparent",
];

/**
 * An operation gets the factory as an argument, so the same line runs on both helpers. Fading
 * "rgba(255, 59, 48, 0.5)" by 0.85, for example, leaves an alpha of 0.5 × 0.15 = 0.075.
 */
const OPS: [string, (C: Make, x: string) => unknown][] = [
  ["as given", (C, x) => C(x).string()],
  ["alpha 0.5", (C, x) => C(x).alpha(0.5).string()],
  ["alpha 0.68, rgb", (C, x) => C(x).alpha(0.68).rgb().string()],
  ["fade 0.85", (C, x) => C(x).fade(0.85).string()],
  ["darken 0.71", (C, x) => C(x).darken(0.71).string()],
  ["mixed with white", (C, x) => C(x).mix(C("rgb(255, 255, 255)"), 0.5).hex()],
  ["its alpha", (C, x) => C(x).alpha()],
  ["is light", (C, x) => C(x).isLight()],
  ["is dark", (C, x) => C(x).isDark()],
];

/**
 * The real package reads both results back, so "#fff" and "rgb(255, 255, 255)" compare as the same
 * three channels.
 */
const channels = (value: unknown) => Real(value).rgb().array();

describe.each(INPUTS)("%s", (input) => {
  it.each(OPS)("%s", (_name, op) => {
    const real = op(Real, input);
    const small = op(Small, input);
    if (typeof real === "boolean") return expect(small).toBe(real);
    // Two digits let the alphas differ by less than 0.005.
    if (typeof real === "number") return expect(small).toBeCloseTo(real, 2);
    const [want, got] = [channels(real), channels(small)];
    // array() leaves alpha out when it is 1, hence the default. Red, green and blue may be off by
    // 1 from rounding, alpha by 0.01.
    want.forEach((v, i) =>
      expect(Math.abs(v - (got[i] ?? 1))).toBeLessThanOrEqual(i < 3 ? 1 : 0.01),
    );
  });
});

it("an unknown colour is an error, as it is for the real package", () => {
  expect(() => Small("no-such-colour")).toThrow(/Unable to parse/);
});
