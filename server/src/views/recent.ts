/**
 * A bounded cache that keeps what was used lately: the entries used since the last turn-over
 * and those of the turn before, so at most twice `size`. A hit costs one lookup, unlike a strict
 * least-recently-used order, which must move the entry on every hit.
 */
export class RecentMap<K, V> {
  private now = new Map<K, V>();
  private before = new Map<K, V>();
  constructor(private readonly size: number) {}

  get(key: K): V | undefined {
    const v = this.now.get(key);
    if (v !== undefined) return v;
    const old = this.before.get(key);
    if (old !== undefined) this.set(key, old);
    return old;
  }

  set(key: K, value: V): void {
    if (this.now.size >= this.size) {
      this.before = this.now;
      this.now = new Map();
    }
    this.now.set(key, value);
  }

  /** How many entries are held, counting one used in both turns twice. */
  get held(): number {
    return this.now.size + this.before.size;
  }
}
