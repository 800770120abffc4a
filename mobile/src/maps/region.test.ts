/*
 * Pins down the numbers and texts that the region helpers return: the span for a zoom, the region
 * around a set of points, and the title and description cut from an HTML label.
 */
import { labelToCallout, regionFor, zoomToDelta } from "./region";

describe("zoomToDelta", () => {
  // Zoom 14 gives 360 / 16384 * 1.1 = 0.024169921875. Zoom 9 would give about 0.773 and is capped
  // at 0.5; zoom 17 would give about 0.003 and is raised to 0.004. The last three rows are not
  // usable numbers and get the zoom 14 result.
  it.each([
    [14, 0.024169921875],
    [12, 0.0966796875],
    [10, 0.38671875],
    [16, 0.0060424805],
    [9, 0.5],
    [3, 0.5],
    [17, 0.004],
    [21, 0.004],
    [undefined, 0.024169921875],
    ["12", 0.024169921875],
    [Number.NaN, 0.024169921875],
  ])("zoom %p gives %p", (zoom, delta) => {
    expect(zoomToDelta(zoom)).toBeCloseTo(delta, 9);
  });
});

describe("regionFor", () => {
  const p = (latitude: number, longitude: number) => ({ latitude, longitude });

  // The longitude span is the latitude span times 1.4: 0.02417 * 1.4 is about 0.03384.
  it("one point at zoom 14: spans of about 0.02417 and 0.03384", () => {
    const region = regionFor([p(4.06, 9.71)], undefined, 14);
    expect(region.latitude).toBe(4.06);
    expect(region.longitude).toBe(9.71);
    expect(region.latitudeDelta).toBeCloseTo(0.02417, 5);
    expect(region.longitudeDelta).toBeCloseTo(0.03384, 5);
  });

  // In the last row only lat is text, yet the whole centre is given up: its valid lng of 11 is not
  // mixed with the fallback latitude.
  it.each([
    ["no centre", undefined, 4.05, 9.7],
    ["a centre", { lat: 3.8667, lng: 11.5167 }, 3.8667, 11.5167],
    ["a centre without numbers", { lat: "3.8" as unknown as number, lng: 11 }, 4.05, 9.7],
  ])("no points and %s", (_name, center, latitude, longitude) => {
    const region = regionFor([], center, 12);
    expect(region).toEqual({
      latitude,
      longitude,
      latitudeDelta: zoomToDelta(12),
      longitudeDelta: zoomToDelta(12) * 1.4,
    });
  });

  // In the first row the spread of 0.001 times 1.5 is 0.0015, so the minimum of 0.012 applies. In
  // the second, 0.1 and 0.2 times 1.5 give 0.15 and 0.3.
  it.each([
    [
      "a thousandth of a degree apart",
      [p(4.05, 9.7), p(4.051, 9.701)],
      4.0505,
      9.7005,
      0.012,
      0.012,
    ],
    ["0.1° by 0.2°", [p(4.0, 9.6), p(4.1, 9.8), p(4.05, 9.7)], 4.05, 9.7, 0.15, 0.3],
  ])("several points %s", (_name, points, latitude, longitude, latDelta, lngDelta) => {
    // With several points the centre and zoom must not count: 0,0 or a zoom 3 span of 0.5 would
    // show in the results.
    const region = regionFor(points, { lat: 0, lng: 0 }, 3);
    expect(region.latitude).toBeCloseTo(latitude, 9);
    expect(region.longitude).toBeCloseTo(longitude, 9);
    expect(region.latitudeDelta).toBeCloseTo(latDelta, 9);
    expect(region.longitudeDelta).toBeCloseTo(lngDelta, 9);
  });
});

describe("labelToCallout", () => {
  // Rows that leave no text expect an empty object, and one-line labels expect no description key.
  it.each([
    ["absent", undefined, {}],
    ["empty", "", {}],
    ["only tags and spaces", " <strong> </strong> <br/>  <br> ", {}],
    ["one line", "<strong>Chez Mama Ngono</strong>", { title: "Chez Mama Ngono" }],
    [
      "a bold name and a second line",
      "<strong>Le Foufou</strong><br/>Akwa · 1.2 km",
      { title: "Le Foufou", description: "Akwa · 1.2 km" },
    ],
    [
      "three lines",
      "<strong>Le Foufou</strong><br/>Akwa<br/>Open now",
      { title: "Le Foufou", description: "Akwa\nOpen now" },
    ],
    [
      "every form of line break",
      "A<br>B<BR/>C<br />D<Br\t/>E",
      { title: "A", description: "B\nC\nD\nE" },
    ],
    ["empty lines dropped", "<br/>A<br/> <br/>B", { title: "A", description: "B" }],
    ["spaces trimmed at line ends", "  A  <br/>\n B \n", { title: "A", description: "B" }],
    [
      "all five references",
      "Tom &amp; Jerry&#39;s &lt;grill&gt; &quot;22&quot;",
      { title: 'Tom & Jerry\'s <grill> "22"' },
    ],
    [
      "an escaped ampersand before reference letters",
      "Fish &amp;lt;3 &amp;amp; chips",
      { title: "Fish &lt;3 &amp; chips" },
    ],
    ["unknown references kept", "Caf&eacute; &#233;", { title: "Caf&eacute; &#233;" }],
    ["a lone < kept", "2 < 3", { title: "2 < 3" }],
  ])("%s", (_name, label, callout) => {
    expect(labelToCallout(label)).toEqual(callout);
  });

  it.each(["Poulet DG & Co", "<script>x</script>", 'Chez "Tantine" l\'Akwa', "a &amp; b"])(
    "a name escaped into a label comes back as it was: %p",
    (name) => {
      // The ampersand is escaped first; done last, it would escape the references made by the
      // other replacements again.
      const escaped = name
        .replace(/&/g, "&amp;")
        .replace(/</g, "&lt;")
        .replace(/>/g, "&gt;")
        .replace(/"/g, "&quot;")
        .replace(/'/g, "&#39;");
      // The name "<script>x</script>" survives because its brackets are still references while
      // tags are removed.
      expect(labelToCallout(`<strong>${escaped}</strong><br/>Bonapriso`)).toEqual({
        title: name,
        description: "Bonapriso",
      });
    },
  );
});
