// A least-recently-used cache bounded by the total size of its values.

export class SizedLru<V> {
  /**
   * A Map iterates in insertion order, so the first entry is the least recently used; get deletes
   * and reinserts to move a hit to the end.
   */
  private readonly entries = new Map<string, { value: V; size: number }>();
  private total = 0;

  constructor(
    private readonly maxSize: number,
    private readonly sizeOf: (value: V) => number,
  ) {}

  get(key: string): V | undefined {
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    this.entries.delete(key);
    this.entries.set(key, hit);
    return hit.value;
  }

  set(key: string, value: V): void {
    const size = this.sizeOf(value);
    const old = this.entries.get(key);
    if (old) {
      this.total -= old.size;
      this.entries.delete(key);
    }
    // The old value is already gone by now, so an oversized replacement leaves the key absent.
    if (size > this.maxSize) return;
    this.entries.set(key, { value, size });
    this.total += size;
    // The new entry is last and fits alone, so eviction stops before reaching it.
    for (const [oldest, entry] of this.entries) {
      if (this.total <= this.maxSize) break;
      this.entries.delete(oldest);
      this.total -= entry.size;
    }
  }

  getOrCreate(key: string, create: () => V): V {
    const hit = this.get(key);
    if (hit !== undefined) return hit;
    const value = create();
    this.set(key, value);
    return value;
  }
}
