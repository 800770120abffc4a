/** A key unique to one attempt; only uniqueness matters, so no crypto is needed. */
export function newAttemptKey(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}-${Math.random().toString(36).slice(2, 12)}`;
}

/**
 * One `Idempotency-Key` per thing the user means to do: the same intent (the same cart, the same
 * reorder) gets the same key until it succeeds, so a retry after a lost reply never orders twice.
 */
export class AttemptKeys {
  private readonly held = new Map<string, string>();

  keyFor(intent: string): string {
    let key = this.held.get(intent);
    if (key === undefined) {
      key = newAttemptKey();
      this.held.set(intent, key);
    }
    return key;
  }

  /** The intent went through: doing it again is a new order. */
  done(intent: string): void {
    this.held.delete(intent);
  }
}
