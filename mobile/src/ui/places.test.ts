/*
 * Checks both directions of the place lookup: coordinates to a readable name, and a typed address
 * to map coordinates.
 */
import { neighbourhoodIn, placeOf, startingPoint } from "./places";

describe("a position as a place", () => {
  // The Akwa point lies about 0.5 km from that centre. The third is nearly 7 km from the nearest
  // neighbourhood, beyond the 2.5 km limit, but within 30 km of Douala's centre. Coordinates given
  // as text are refused, not converted.
  it.each([
    ["in Akwa", { lat: 4.0483, lng: 9.7043 }, "Akwa, Douala"],
    ["in Bastos", { lat: 3.8912, lng: 11.5123 }, "Bastos, Yaoundé"],
    ["in Douala, far from every quartier we know", { lat: 4.12, lng: 9.62 }, "Douala"],
    ["far from both cities", { lat: 5.96, lng: 10.15 }, ""],
    ["without numbers", { lat: "4.05", lng: 9.7 }, ""],
    ["NaN", { lat: Number.NaN, lng: 9.7 }, ""],
    ["nothing", null, ""],
  ])("%s: %p", (_name, at, place) => {
    expect(placeOf(at as never)).toBe(place);
  });
});

describe("the map's first point", () => {
  it.each([
    [
      "a typed neighbourhood, any case or accent",
      "rue joss, DEIDO",
      "Douala",
      { lat: 4.0642, lng: 9.7062 },
    ],
    ["a two-word one", "Marché New Bell", "Douala", { lat: 4.0361, lng: 9.7148 }],
    ["no neighbourhood: the city's centre", "Rue 1.234", "Yaoundé", { lat: 3.8667, lng: 11.5167 }],
    ["no city either: Douala", "", undefined, { lat: 4.0541, lng: 9.6948 }],
  ])("%s", (_name, address, city, at) => {
    expect(startingPoint(address, city)).toEqual(at);
  });

  // Names match as whole words, so Bali is not found in Balibar.
  it("a name inside another word is not a neighbourhood", () => {
    expect(neighbourhoodIn("Balibar street")).toBeNull();
  });
});
