/*
 * Holds gzip from wire.ts to two promises: its bytes equal those of zlib's one-shot call with the
 * same options, and a result stays intact after later calls. Both tests feed it made-up restaurant
 * pages.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { gunzipSync, gzipSync } from "node:zlib";
import { GZIP_OPTIONS, gzip } from "./wire.ts";

const card = (i: number) =>
  `{"id":${i},"name":"Cuisine Douala ${i}","emoji":"🍲","city":"Douala","isOpen":true,"distanceKm":${i / 10}}`;
/**
 * Ids run from the given start: page(20, 20) holds cards 20 to 39, so it differs from page(20) but
 * has the same shape.
 */
const page = (n: number, from = 0) =>
  Buffer.from(`{"restaurants":[${Array.from({ length: n }, (_, i) => card(from + i)).join(",")}]}`);

test("a reply's gzip comes back as the reply, at the wire's settings", () => {
  // In this order: each reply must come out whole whatever came before it.
  const bodies: [string, Buffer][] = [
    ["a page of cards", page(20)],
    ["the next page", page(20, 20)],
    ["one byte", Buffer.from("{")],
    ["nothing", Buffer.alloc(0)],
    ["a long list", page(2000)],
    ["random bytes, which grow a little", randomBytes(100_000)],
    ["a page again", page(20)],
  ];
  for (const [name, body] of bodies) {
    const zipped = gzip(body);
    // Equal bytes, not just an equal round trip, so a change of level or window in gzip alone
    // fails here.
    assert.deepEqual(zipped, gzipSync(body, GZIP_OPTIONS), name);
    assert.deepEqual(gunzipSync(zipped), body, name);
  }
});

test("a reply's gzip bytes are its own: the next reply does not write over them", () => {
  const first = gzip(page(20));
  // Buffer.from copies the bytes; a second reference to the same buffer would change along with it
  // and the comparison would pass regardless.
  const copy = Buffer.from(first);
  gzip(page(40, 7));
  assert.deepEqual(first, copy);
});
