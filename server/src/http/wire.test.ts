import { test } from "node:test";
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { gunzipSync, gzipSync } from "node:zlib";
import { GZIP_OPTIONS, ReusableGzip } from "./wire.ts";

const card = (i: number) =>
  `{"id":${i},"name":"Cuisine Douala ${i}","emoji":"🍲","city":"Douala","isOpen":true,"distanceKm":${i / 10}}`;
const page = (n: number, from = 0) =>
  Buffer.from(`{"restaurants":[${Array.from({ length: n }, (_, i) => card(from + i)).join(",")}]}`);

test("the kept gzip state gives gzipSync's very bytes, reply after reply", () => {
  const zip = ReusableGzip.create();
  assert.ok(zip, "this Node has the parts the kept state drives");
  // In this order: each reply must start from a clean state whatever came before it.
  const bodies: [string, Buffer][] = [
    ["a page of cards", page(20)],
    ["the next page", page(20, 20)],
    ["one byte", Buffer.from("{")],
    ["nothing", Buffer.alloc(0)],
    ["larger than the first output room", page(2000)],
    ["random bytes, which grow a little", randomBytes(100_000)],
    ["a page again", page(20)],
  ];
  for (const [name, body] of bodies) {
    const zipped = zip.zip(body);
    assert.ok(zipped, name);
    assert.deepEqual(zipped, gzipSync(body, GZIP_OPTIONS), name);
    assert.deepEqual(gunzipSync(zipped), body, name);
  }
});

test("a reply's gzip bytes are its own: the next reply does not write over them", () => {
  const zip = ReusableGzip.create()!;
  const first = zip.zip(page(20))!;
  const copy = Buffer.from(first);
  zip.zip(page(40, 7));
  assert.deepEqual(first, copy);
});
