/*
 * Checks that AttemptKeys ties a key to the exact text of an intent.
 */
import { AttemptKeys } from "./attemptKeys";

describe("AttemptKeys", () => {
  it("keeps one key per intent until it is done, then gives a new one", () => {
    const keys = new AttemptKeys();
    const cart = JSON.stringify({ restaurantId: 1, items: [{ menuItemId: 2, qty: 1 }] });
    const first = keys.keyFor(cart);
    expect(first).toMatch(/^[A-Za-z0-9_.:-]{8,100}$/);
    expect(keys.keyFor(cart)).toBe(first);
    // One added space makes another intent: the text is compared as is, not parsed.
    expect(keys.keyFor(`${cart} `)).not.toBe(first);
    keys.done(cart);
    expect(keys.keyFor(cart)).not.toBe(first);
  });
});
