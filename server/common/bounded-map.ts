/**
 * A map of at most `maxEntries` entries, for what clients can grow: a new key past the bound pushes out the one
 * that has been in longest. `onEvict` hears of each entry pushed out, so that what is kept beside it can go too.
 */
export class BoundedMap<K, V> extends Map<K, V> {
  constructor(
    readonly maxEntries: number,
    private readonly onEvict?: (key: K, value: V) => void,
  ) {
    super();
  }

  override set(key: K, value: V): this {
    if (!this.has(key) && this.size >= this.maxEntries) {
      const oldest = this.entries().next();
      if (!oldest.done) {
        const [oldKey, oldValue] = oldest.value;
        this.delete(oldKey);
        this.onEvict?.(oldKey, oldValue);
      }
    }
    return super.set(key, value);
  }
}
