/*
 * Checks how live orders and loaded lists are combined, from the pure merge up to the query cache.
 * `mergeOrder` is tested alone, then `LiveNotes` with marks taken by hand, and last
 * `loadUnderLive` and `putLive` on a real query client, where a load and a live write overlap.
 */
import { LiveNotes, loadUnderLive, mergeOrder, putLive, type Place } from "./cache";
import { makeQueryClient } from "../serverState";

describe("mergeOrder", () => {
  // One id is a number and the other a string, so the first case finds the order with id "2" by
  // the number 2.
  const list = [
    { id: 3, v: "a" },
    { id: "2", v: "b" },
  ];
  it.each([
    [
      "replaces an order in place, ids compared as text",
      { id: 2, v: "c" },
      true,
      [
        { id: 3, v: "a" },
        { id: 2, v: "c" },
      ],
    ],
    ["puts a new order first", { id: 4, v: "d" }, true, [{ id: 4, v: "d" }, ...list]],
    ["leaves out a new order when told", { id: 4, v: "d" }, false, list],
  ])("%s", (_why, next, add, expected) => {
    expect(mergeOrder(list, next, add)).toEqual(expected);
  });
});

describe("LiveNotes", () => {
  it("puts over a loaded list only what came after the load began", () => {
    const notes = new LiveNotes<{ id: number; v: string }>();
    notes.note({ id: 1, v: "before" });
    // The mark is 1 here, after one note. The next two notes are numbered 2 and 3, so they go over
    // the list and "before" does not.
    const mark = notes.mark();
    notes.note({ id: 1, v: "live" });
    notes.note({ id: 5, v: "new" });
    expect(
      notes.over(
        [
          { id: 1, v: "loaded" },
          { id: 2, v: "loaded" },
        ],
        mark,
      ),
    ).toEqual([
      { id: 5, v: "new" },
      { id: 1, v: "live" },
      { id: 2, v: "loaded" },
    ]);
    // A mark taken now equals the last note's number, so no note is newer and the list comes back
    // as loaded.
    expect(notes.over([{ id: 1, v: "loaded" }], notes.mark())).toEqual([{ id: 1, v: "loaded" }]);
  });
});

describe("the cache's live writes", () => {
  type O = { id: number; v: string };
  const key = ["orders", 1];
  const place: Place<O[], O> = (held, order) => mergeOrder(held ?? [], order, true);

  it("put a live order into the query's data, and over a load that was on its way", async () => {
    const client = makeQueryClient();
    // Holds the load's resolve function, so the test decides when the reply arrives: after the
    // live write.
    let answer: (list: O[]) => void = () => undefined;
    const loading = loadUnderLive(
      client,
      key,
      () => new Promise<O[]>((done) => (answer = done)),
      place,
    );
    putLive(client, key, { id: 1, v: "live" }, place);
    expect(client.getQueryData(key)).toEqual([{ id: 1, v: "live" }]);
    answer([
      { id: 1, v: "loaded" },
      { id: 2, v: "loaded" },
    ]);
    expect(await loading).toEqual([
      { id: 1, v: "live" },
      { id: 2, v: "loaded" },
    ]);
    // A load that starts after the change keeps its own reply.
    expect(await loadUnderLive(client, key, async () => [{ id: 1, v: "later" }], place)).toEqual([
      { id: 1, v: "later" },
    ]);
  });

  it("keep each query's and each cache's notes apart", async () => {
    const client = makeQueryClient();
    const loading = (c = client, k = key) =>
      loadUnderLive(c, k, async () => [{ id: 1, v: "loaded" }], place);
    // Each call takes its mark before its first await, so all three loads are already on their way
    // when the order is put.
    const [own, other, elsewhere] = [
      loading(),
      loading(client, ["orders", 2]),
      loading(makeQueryClient()),
    ];
    putLive(client, key, { id: 1, v: "live" }, place);
    expect(await own).toEqual([{ id: 1, v: "live" }]);
    expect(await other).toEqual([{ id: 1, v: "loaded" }]);
    expect(await elsewhere).toEqual([{ id: 1, v: "loaded" }]);
  });
});
