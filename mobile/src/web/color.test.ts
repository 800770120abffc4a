// The small colour helper the web build uses in React Navigation's place of `color`: the same
// colours out (to a unit per channel), whatever notation each writes them in.
import Real from "color";

import Small from "./color";

const INPUTS = [
  "#BF360C",
  "#fff",
  "#00000080",
  "rgb(0, 122, 255)",
  "rgba(255, 59, 48, 0.5)",
  "rgb(28 28 30 / 50%)",
  "transparent",
];

type Any = ReturnType<typeof Real>;
const OPS: [string, (C: (x: unknown) => Any, x: string) => unknown][] = [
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

const channels = (value: unknown) => Real(value as string).rgb().array();

describe.each(INPUTS)("%s", (input) => {
  it.each(OPS)("%s", (_name, op) => {
    const real = op(Real as never, input);
    const small = op(Small as never, input);
    if (typeof real === "boolean") return expect(small).toBe(real);
    if (typeof real === "number") return expect(small).toBeCloseTo(real, 2);
    const [want, got] = [channels(real), channels(small)];
    want.forEach((v, i) => expect(Math.abs(v - (got[i] ?? 1))).toBeLessThanOrEqual(i < 3 ? 1 : 0.01));
  });
});

it("an unknown colour is an error, as it is for the real package", () => {
  expect(() => Small("no-such-colour")).toThrow(/Unable to parse/);
});
