// A bounded memo that forgets its oldest entry first. A Map alone would do it with
// `delete(keys().next().value)`, but every delete leaves a hole at the front that the next
// `keys()` walks past again: with thousands of entries that walk cost more than the lookup
// it saved. The insertion order is kept in a ring of keys instead.
export class Memo<K, V> {
  private readonly entries = new Map<K, V>();
  private readonly order: K[] = [];
  private next = 0;

  constructor(private readonly capacity: number) {}

  get(key: K): V | undefined {
    return this.entries.get(key);
  }

  /** Remembers a value for a key not held yet, forgetting the oldest key when full. */
  add(key: K, value: V): void {
    if (this.entries.has(key)) {
      this.entries.set(key, value);
      return;
    }
    if (this.order.length < this.capacity) this.order.push(key);
    else {
      this.entries.delete(this.order[this.next]!);
      this.order[this.next] = key;
      this.next = (this.next + 1) % this.capacity;
    }
    this.entries.set(key, value);
  }

  get size(): number {
    return this.entries.size;
  }
}
