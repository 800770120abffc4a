import { hashKey, type QueryClient, type QueryKey } from "@tanstack/react-query";

/** Puts an order's new state into a held list: replaced in place, or added first when new. */
export function mergeOrder<T extends { id?: unknown }>(
  list: readonly T[],
  next: T,
  addWhenNew: boolean,
): T[] {
  const key = String(next.id);
  const at = list.findIndex((o) => String(o?.id) === key);
  if (at === -1) return addWhenNew ? [next, ...list] : [...list];
  const copy = [...list];
  copy[at] = next;
  return copy;
}

/** Puts one order into what a query holds; `held` is undefined before the first load. */
export type Place<D, O> = (held: D | undefined, order: O) => D;

/**
 * Orders that came live while a load was on its way: a reply that left the
 * server before a change must not put the older state back on screen.
 */
export class LiveNotes<T extends { id?: unknown }> {
  private notes: { n: number; order: T }[] = [];
  private n = 0;

  /** Call as a load starts; hand the result to `over` when it ends. */
  mark(): number {
    return this.n;
  }

  note(order: T) {
    this.notes.push({ n: ++this.n, order });
    if (this.notes.length > 200) this.notes.splice(0, this.notes.length - 200);
  }

  /** The loaded data with every order noted since `mark` put into it by `place`. */
  apply<D>(data: D, mark: number, place: Place<D, T>): D {
    let out = data;
    for (const { n, order } of this.notes) if (n > mark) out = place(out, order);
    return out;
  }

  /** The loaded list with every order noted since `mark` put over it. */
  over(list: readonly T[], mark: number): T[] {
    return this.apply([...list], mark, (held, order) => mergeOrder(held ?? [], order, true));
  }
}

// The notes belong to one cache and one query in it.
const notesByClient = new WeakMap<QueryClient, Map<string, LiveNotes<{ id?: unknown }>>>();

function notesOf<O extends { id?: unknown }>(client: QueryClient, key: QueryKey): LiveNotes<O> {
  let byKey = notesByClient.get(client);
  if (!byKey) notesByClient.set(client, (byKey = new Map()));
  const hash = hashKey(key);
  let notes = byKey.get(hash);
  if (!notes) byKey.set(hash, (notes = new LiveNotes()));
  return notes as LiveNotes<O>;
}

/** A query's load: the orders that came live while it was on its way go over its reply. */
export async function loadUnderLive<D, O extends { id?: unknown }>(
  client: QueryClient,
  key: QueryKey,
  load: () => Promise<D>,
  place: Place<D, O>,
): Promise<D> {
  const notes = notesOf<O>(client, key);
  const mark = notes.mark();
  return notes.apply(await load(), mark, place);
}

/** Writes an order that came live into a query's data, and keeps it for the loads on their way. */
export function putLive<D, O extends { id?: unknown }>(
  client: QueryClient,
  key: QueryKey,
  order: O,
  place: Place<D, O>,
): void {
  notesOf<O>(client, key).note(order);
  client.setQueryData<D>(key, (held) => place(held, order));
}
